/*
 * Runs the quit, signal, discard and activation logic against a real HTTP server on the loopback
 * address, so the asserted DELETE paths are those the client actually sent. Each test calls
 * `setup` for its own session and lifecycle, with counters in place of ending the application and
 * of the window calls. The server and its switches are shared by the whole file and reset before
 * each test, so the tests must run one after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLifecycle, quitOnSignals } from './lifecycle.ts';
import { createProjectSession } from './projectSession.ts';

/** A small processing service that records its DELETE requests and can be told to fail or to wait. */
let server: http.Server;
/**
 * Empty until the server listens, so `setup` has to be called inside a test, not while a
 * `describe` body is being collected.
 */
let base = '';
let deletes: string[] = [];
let failing = false;
let holdMs = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Recorded on arrival, before the delay, so a request counts even while its answer is held
    // back.
    if (req.method === 'DELETE') deletes.push(req.url ?? '');
    setTimeout(() => {
      // `failing` is read when the answer goes out, not when the request came in; a 500 makes
      // axios reject, which the session turns into a failed cleanup.
      res.writeHead(failing ? 500 : 200, { 'Content-Type': 'application/json' });
      res.end(failing ? '{"detail":"storage down"}' : '{"ok":true}');
    }, holdMs);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(() => {
  deletes = [];
  failing = false;
  holdMs = 0;
});

function setup(options: { limitMs?: number; platform?: NodeJS.Platform } = {}) {
  // The fixed clock makes each discard in a test produce the same new identifier, "1700000000000".
  const session = createProjectSession(axios.create({ baseURL: base }), () => 1_700_000_000_000);
  let exits = 0;
  // The defaults describe a window that was opened earlier and has closed since: `opened` is true,
  // `current` is null.
  const window = { opened: true, open: 0, front: 0, current: null as unknown };
  const lifecycle = createLifecycle({
    platform: options.platform ?? 'linux',
    session,
    cleanupLimitMs: options.limitMs,
    exit: async () => {
      exits += 1;
    },
    window: {
      everOpened: () => window.opened,
      current: () => window.current,
      open: async () => {
        window.open += 1;
      },
      bringToFront: async () => {
        window.front += 1;
      },
    },
  });
  return { session, lifecycle, exits: () => exits, window };
}

describe('the quit cleanup', () => {
  it('quits at once and sends nothing without a project', async () => {
    const { lifecycle, exits } = setup();
    await lifecycle.requestQuit();
    expect(deletes).toEqual([]);
    expect(exits()).toBe(1);
  });

  it('sends exactly one DELETE for the current project, even when the quit is asked twice', async () => {
    const { session, lifecycle, exits } = setup();
    session.set('1699999999999');
    holdMs = 200;
    // Not awaited: the call runs up to its wait for the cleanup and has marked itself started by
    // the time the second quit comes.
    const first = lifecycle.requestQuit();
    // The second quit goes ahead at once instead of waiting for the cleanup.
    await lifecycle.requestQuit();
    expect(exits()).toBe(1);
    // The first quit now finds the exit already under way and gets that same promise, so the count
    // stays at 1.
    await first;
    await lifecycle.windowAllClosed();
    expect(deletes).toEqual(['/cleanup/1699999999999']);
    expect(exits()).toBe(1);
  });

  it('retries a failed discard at quit, together with the new project', async () => {
    const { session, lifecycle } = setup();
    session.set('1699999999999');
    failing = true;
    const discarded = await session.discard();
    expect(discarded).toEqual({
      success: true,
      previousProjectId: '1699999999999',
      newProjectId: '1700000000000',
      cleanupFailed: true,
      cleanupError: 'Request failed with status code 500',
    });
    failing = false;
    await lifecycle.requestQuit();
    // The first entry is the discard's own failed attempt; the quit then sends the current project
    // ahead of the failed one.
    expect(deletes).toEqual(['/cleanup/1699999999999', '/cleanup/1700000000000', '/cleanup/1699999999999']);
  });

  it('deletes at quit every project that a new project identifier replaced', async () => {
    const { session, lifecycle } = setup();
    // A failed analysis retried twice: each start sets a new identifier.
    session.set('1');
    session.set('2');
    // Setting the identifier that is already current replaces nothing, so "2" is noted once, when
    // "3" takes over.
    session.set('2');
    session.set('3');
    await lifecycle.requestQuit();
    // Sorted because the quit sends its requests together, current project first (3, 1, 2), and
    // their arrival order is not what is tested.
    expect([...deletes].sort()).toEqual(['/cleanup/1', '/cleanup/2', '/cleanup/3']);
  });

  it('goes ahead after the bound when the service does not answer', async () => {
    const { session, lifecycle, exits } = setup({ limitMs: 100 });
    session.set('1');
    holdMs = 2000;
    const started = Date.now();
    await lifecycle.requestQuit();
    expect(exits()).toBe(1);
    // 1500 ms lies between the 100 ms bound and the 2000 ms the service holds its answer, so only
    // a quit ended by the bound passes.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it.each([
    { platform: 'darwin', exitsAfterClose: 0 },
    { platform: 'win32', exitsAfterClose: 1 },
    { platform: 'linux', exitsAfterClose: 1 },
  ] as const)('on $platform, closing the last window quits $exitsAfterClose time(s)', async ({ platform, exitsAfterClose }) => {
    const { lifecycle, exits } = setup({ platform });
    // No project is set, so the quit has nothing to clean up and the exit count depends on the
    // platform alone.
    await lifecycle.windowAllClosed();
    expect(exits()).toBe(exitsAfterClose);
  });
});

describe('quitOnSignals', () => {
  it.each([
    { platform: 'win32', held: ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGBREAK'] },
    { platform: 'darwin', held: ['SIGINT', 'SIGTERM'] },
    { platform: 'linux', held: ['SIGINT', 'SIGTERM'] },
  ] as const)('on $platform sends $held through the held quit, and lets go of them again', ({ platform, held }) => {
    const all = ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGBREAK'] as const;
    // Compared with counts taken beforehand, since the process may already have signal listeners
    // of its own.
    const before = all.map((signal) => process.listenerCount(signal));
    const stop = quitOnSignals(setup({ platform }).lifecycle, platform);
    const added = all.filter((signal, i) => process.listenerCount(signal) === before[i] + 1);
    stop();
    expect(added).toEqual(held);
    expect(all.map((signal) => process.listenerCount(signal))).toEqual(before);
  });
});

describe('discardProject', () => {
  it('sends nothing and reports no failure without a current project', async () => {
    const { session } = setup();
    expect(await session.discard()).toEqual({
      success: true,
      previousProjectId: null,
      newProjectId: '1700000000000',
      cleanupFailed: false,
      cleanupError: null,
    });
    expect(deletes).toEqual([]);
    expect(session.current()).toBe('1700000000000');
  });

  it('reports an unreachable service as a failed cleanup and keeps the new project', async () => {
    // Nothing is expected to listen on this port, so the connection is refused; the clock answers
    // 5, which becomes the new identifier "5".
    const session = createProjectSession(axios.create({ baseURL: 'http://127.0.0.1:9' }), () => 5);
    session.set('4');
    const answer = await session.discard();
    expect(answer.cleanupFailed).toBe(true);
    expect(answer.cleanupError).toMatch(/ECONNREFUSED/);
    expect(session.current()).toBe('5');
    // The current project comes first, then the failed discard, which stays listed for the quit to
    // try again.
    expect(session.pendingCleanups()).toEqual(['5', '4']);
  });
});

describe('cleanup log lines', () => {
  it('logs the deletion, the failure and the discard with their exact texts', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { session } = setup();
      session.set('11');
      await session.discard();
      failing = true;
      // The second discard fails for the project the first one created, and the fixed clock gives
      // the same identifier again, hence "1700000000000 -> 1700000000000" in the log.
      await session.discard();
      expect(log.mock.calls).toEqual([
        ['[cleanup] Deleted project on server: 11'],
        ['[cleanup] Project discarded: 11 -> 1700000000000'],
        ['[cleanup] Project discarded: 1700000000000 -> 1700000000000'],
      ]);
      expect(error.mock.calls).toEqual([['[cleanup] Failed to delete project 1700000000000:', 'Request failed with status code 500']]);
    } finally {
      // Restored even when an expectation throws; otherwise the console would stay muted for the
      // tests after this one.
      log.mockRestore();
      error.mockRestore();
    }
  });
});

describe('activation', () => {
  it('opens nothing before the first window, reopens a closed one, and brings an open one to the front', async () => {
    const { lifecycle, window } = setup();
    window.opened = false;
    await lifecycle.activate();
    expect(window.open).toBe(0);
    window.opened = true;
    await lifecycle.activate();
    expect(window.open).toBe(1);
    // The fake `open` only counts and never sets `current`, so the open window is put in place by
    // hand.
    window.current = {};
    await lifecycle.activate();
    expect(window.front).toBe(1);
  });
});
