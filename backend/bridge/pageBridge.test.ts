/*
 * Checks calls, one-way messages and events as they travel between the page's bridge object and
 * the backend. `start` builds a registry, a socket server and an HTTP server, evaluates the
 * generated page script in a vm context and returns the bridge it installed together with the
 * backend handles. Tests register handlers on `host`, call methods on `page` and watch what
 * arrives on the other end. Each started setup goes into the shared `running` list, which the
 * teardown empties.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { bridgePageScript } from './pageScript.ts';
import { createBridgeRegistry, type BridgeHost } from './registry.ts';
import { createBridgeSocketServer, type BridgeSocketServer } from './socketServer.ts';
import type { OrvaneBridge } from './contract.ts';

/**
 * Both halves of the bridge over a real loopback WebSocket: the page's first
 * script runs in a small window-like sandbox, the backend half is the real
 * registry and socket server.
 */

interface Running {
  page: OrvaneBridge;
  host: BridgeHost;
  sockets: BridgeSocketServer;
  server: http.Server;
  oneWay: unknown[][];
  /** The page's sockets, closed after each test. */
  pageSockets: WebSocket[];
  /** Lets a held upgrade through (delayOpen). */
  release(): void;
}

const running: Running[] = [];

async function start(options: { delayOpen?: boolean } = {}): Promise<Running> {
  const host = createBridgeRegistry();
  const oneWay: unknown[][] = [];
  const sockets = createBridgeSocketServer(host, (op, args) => oneWay.push([op, ...args]));
  const server = http.createServer();
  // The no-op only satisfies the type until the Promise executor below runs. That happens
  // synchronously, so `release` is already the real resolver when it is copied into the returned
  // state.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  server.on('upgrade', (req, socket, head) => {
    const go = () => sockets.handleUpgrade(req, socket, head);
    if (options.delayOpen) void gate.then(go);
    else go();
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  const opened: WebSocket[] = [];
  const listeners: Record<string, unknown[]> = {};
  const window: Record<string, unknown> = {
    location: { origin: `http://${address}`, host: address, protocol: 'http:' },
    // Listeners are recorded but nothing here calls them, so window events never fire in these
    // tests.
    addEventListener: (name: string, fn: unknown) => (listeners[name] ??= []).push(fn),
  };
  // ws offers the browser's onopen/onmessage/onclose interface, text frames as strings.
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      // Reconnects append to the same array, so its length counts the sockets the page has
      // created.
      opened.push(this);
      // An EventEmitter throws an "error" event nobody listens to; terminating a socket that is
      // still connecting would raise one.
      this.on('error', () => undefined);
    }
  }
  const sandbox = { window, WebSocket: PageSocket, console, JSON, Promise, Map, Object, Array, Error, TypeError, Boolean, setTimeout };
  vm.runInNewContext(bridgePageScript(`http://${address}`), sandbox);
  const page = (window as { orvane?: OrvaneBridge }).orvane;
  if (!page) throw new Error('the page script installed no bridge');
  const state: Running = { page, host, sockets, server, oneWay, pageSockets: opened, release };
  running.push(state);
  return state;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no setup is torn down twice.
  // Connections end before the HTTP server closes, because its close callback waits for open
  // connections.
  for (const item of running.splice(0)) {
    for (const socket of item.pageSockets) socket.terminate();
    await item.sockets.close();
    await new Promise((resolve) => item.server.close(resolve));
  }
});

describe('the page bridge with the backend', () => {
  it('queues calls made before the socket opens and answers them once it does', async () => {
    const item = await start({ delayOpen: true });
    item.host.handle('getAppVersion', () => '9.9.9');
    const answer = item.page.getAppVersion();
    // Gives the page time to start connecting while the gate still holds the upgrade, so the call
    // above is made without an open socket.
    await new Promise((resolve) => setTimeout(resolve, 100));
    item.release();
    expect(await answer).toBe('9.9.9');
  });

  it('fails the calls still pending when the connection closes, with a clear message', async () => {
    const item = await start();
    item.host.handle('runSummaryJob', () => new Promise(() => undefined));
    item.host.handle('getAppVersion', () => '1');
    // A completed round trip proves the socket is open, so the next call is really in flight
    // rather than queued.
    await item.page.getAppVersion();
    // The expectation is attached before the connection closes; otherwise the rejection could
    // arrive with no handler on it.
    const failed = expect(item.page.runSummaryJob('p', 3, null)).rejects.toThrow('The connection to the backend closed before runSummaryJob answered');
    await new Promise((resolve) => setTimeout(resolve, 50));
    await item.sockets.close();
    await failed;
  });

  it('trims trailing undefined arguments so handler defaults apply, and keeps null', async () => {
    const item = await start();
    const seen: unknown[][] = [];
    item.host.handle('runKeywordsJob', (...args) => {
      seen.push(args);
      return { success: true, jobId: 'j', keywords: [], tokenUsage: null };
    });
    await item.page.runKeywordsJob('p', undefined);
    await item.page.runKeywordsJob('p', null as unknown as string);
    // JSON turns an undefined array element into null. Without trimming, the first call would
    // arrive as `['p', null]`, and a default parameter does not replace null.
    expect(seen).toEqual([['p'], ['p', null]]);
  });

  it('rejects a call whose arguments are not plain data', async () => {
    const item = await start();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(item.page.exportXML(circular as never)).rejects.toThrow('exportXML: the arguments are not plain data');
  });

  it('sends logError one way and returns nothing at once', async () => {
    const item = await start();
    expect(item.page.logError('warn', 'from the page')).toBeUndefined();
    await expect.poll(() => item.oneWay).toEqual([['logError', 'warn', 'from the page']]);
  });

  it('removes exactly the listener whose unsubscribe was called, even for the same function twice', async () => {
    const item = await start();
    item.host.handle('getAppVersion', () => '1');
    // The registry drops events until a connection installs its sink, so the test waits for one
    // answer before sending.
    await item.page.getAppVersion();
    const got: unknown[] = [];
    const listener = (value: unknown) => got.push(value);
    const first = item.page.onJobProgress(listener);
    item.page.onJobProgress(listener);
    first();
    // The repeated call must do nothing. If removal went by function identity, it would take out
    // the second registration too and the count would stay 0 instead of reaching 1.
    first();
    item.host.send('jobProgress', { stage: 'stt', status: 'pending', message: 'm' });
    await expect.poll(() => got.length).toBe(1);
  });

  it('reconnects after the connection dropped so listeners receive events again', async () => {
    const item = await start();
    const got: unknown[] = [];
    item.page.onWindowMaximizedChange((value) => got.push(value));
    await expect.poll(() => item.sockets.connectionCount()).toBe(1);
    item.pageSockets[0].terminate();
    await expect.poll(() => item.pageSockets.length, { timeout: 5000 }).toBe(2);
    await expect.poll(() => item.sockets.connectionCount(), { timeout: 5000 }).toBe(1);
    // Sent only once a connection is counted again, since an event sent in the gap would be
    // dropped, not kept for later.
    item.host.send('windowMaximizedChange', true);
    await expect.poll(() => got).toEqual([true]);
  });
});
