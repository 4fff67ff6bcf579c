/*
 * Runs a real loopback server and talks to it over raw TCP sockets, so that a request can arrive
 * slowly, stay unfinished or be half-closed. The tests fix both sides of the request time-out: a
 * request still arriving after it is cut off, while an answer that takes longer is delivered
 * whole. Each test gets its own temporary folder, which holds the page and the port file, and its
 * own server.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from './loopbackServer.ts';
import { SECRET_COOKIE } from './requestGuard.ts';

/** Sends raw bytes, then one more byte every `dripMs`; answers what came back and when the server closed. */
function rawExchange(port: number, text: string, options: { dripMs?: number; waitMs: number }): Promise<{ answer: string; closedAfterMs: number | null }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    const drip = options.dripMs ? setInterval(() => socket.writable && socket.write('a'), options.dripMs) : null;
    let answer = '';
    // Can run twice: when the limit fires, destroying the socket emits 'close', which calls this
    // again. The second resolve has no effect, so the null stays.
    const done = (closedAfterMs: number | null) => {
      if (drip) clearInterval(drip);
      clearTimeout(limit);
      socket.destroy();
      resolve({ answer, closedAfterMs });
    };
    const limit = setTimeout(() => done(null), options.waitMs);
    socket.on('data', (data) => (answer += data.toString()));
    // An 'error' event without a listener would be thrown and end the run; 'close' still follows
    // and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => done(Date.now() - started));
  });
}

describe('the loopback server against slow clients', () => {
  let dir: string;
  let server: LoopbackServer;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-loopback-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>ok</p>');
    server = await startLoopbackServer({
      portFile: path.join(dir, 'port.json'),
      uiDir: dir,
      bridgePath: '/bridge',
      secret: 'test-secret',
      requestTimeoutMs: 400,
      onBridgeUpgrade: (_req, socket) => socket.destroy(),
      // A media answer that takes longer than the request time-out, like a stream under a paused player.
      onMedia: async (_req, res) => {
        // The declared 4 bytes are "sl" plus "ow", so the body is sent without chunk framing and
        // the raw answer can end in exactly "slow".
        res.writeHead(200, { 'Content-Length': 4 });
        res.write('sl');
        await new Promise((resolve) => setTimeout(resolve, 1200));
        res.end('ow');
      },
    });
  });
  afterEach(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { name: 'a body trickled after a refused request', cookie: false },
    { name: 'a body trickled after an accepted request', cookie: true },
  ])('cuts off $name at the request time-out', async ({ cookie }) => {
    // At one byte every 100 ms the promised 100000 bytes would take hours, so only the server's
    // 400 ms limit can end this exchange early.
    const head = `GET / HTTP/1.1\r\nHost: ${server.host}\r\n${cookie ? `Cookie: ${SECRET_COOKIE}=test-secret\r\n` : ''}Content-Length: 100000\r\n\r\n`;
    const { closedAfterMs } = await rawExchange(server.port, head, { dripMs: 100, waitMs: 5000 });
    expect(closedAfterMs).not.toBeNull();
    expect(closedAfterMs as number).toBeLessThan(3000);
  });

  it('answers a client that half-closes its side after the request', async () => {
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect({ port: server.port, host: '127.0.0.1', allowHalfOpen: true }, () => {
        socket.end(`GET /media/a.mp4 HTTP/1.1\r\nHost: ${server.host}\r\nCookie: ${SECRET_COOKIE}=test-secret\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (data) => (text += data.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
      // Ends a stuck exchange: the destroy emits 'close', and the assertions then judge whatever
      // text had arrived.
      setTimeout(() => socket.destroy(), 4000);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer.endsWith('\r\n\r\nslow')).toBe(true);
  });

  it('keeps a slow answer going past the request time-out', async () => {
    // "Connection: close" makes the server close the socket after the answer, so the exchange
    // needn't wait out its 5000 ms.
    const head = `GET /media/a.mp4 HTTP/1.1\r\nHost: ${server.host}\r\nCookie: ${SECRET_COOKIE}=test-secret\r\nConnection: close\r\n\r\n`;
    const { answer } = await rawExchange(server.port, head, { waitMs: 5000 });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer.endsWith('\r\n\r\nslow')).toBe(true);
  });
});
