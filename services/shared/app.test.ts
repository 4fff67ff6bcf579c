/*
 * Starts a fresh service with a 400 ms request time-out for each test and speaks to it over raw
 * sockets. The tests tell apart a body that never arrives whole, a client that closes its writing
 * side early, and an answer held back after a whole request; the time-out may end just the first.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServiceApp, type ServiceApp } from './app.ts';

/** Sends a request head and then one body byte every 100 ms; answers how long the server kept the connection. */
function trickle(port: number, head: string, waitMs: number): Promise<{ answer: string; closedAfterMs: number | null }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
    const drip = setInterval(() => socket.writable && socket.write(' '), 100);
    let answer = '';
    // When the limit fires, destroying the socket brings 'close' and a second call, but the first
    // resolve stands, so null means the server still held the connection.
    const done = (closedAfterMs: number | null) => {
      clearInterval(drip);
      clearTimeout(limit);
      socket.destroy();
      resolve({ answer, closedAfterMs });
    };
    const limit = setTimeout(() => done(null), waitMs);
    socket.on('data', (data) => (answer += data.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => done(Date.now() - started));
  });
}

describe('the services against slow clients', () => {
  let service: ServiceApp;
  let port: number;

  beforeEach(async () => {
    service = createServiceApp({ bodyLimit: 1024 * 1024, faults: () => ({ hang: ['/held'] }), tag: '[test]', requestTimeoutMs: 400 });
    service.app.post('/echo', async (request) => {
      // Work that takes a moment, as a token check or a database write does.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { got: request.body };
    });
    port = Number(new URL(await service.listen('127.0.0.1', 0)).port);
  });
  afterEach(() => service.close());

  it('cuts off a JSON body that trickles in slower than the request time-out', async () => {
    // At ten bytes a second this body would take hours, so the time-out ends it: 400 ms plus about
    // one 100 ms check interval, well under the 3000 allowed below.
    const head = `POST /echo HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"a":`;
    const { answer, closedAfterMs } = await trickle(port, head, 5000);
    expect(closedAfterMs).not.toBeNull();
    expect(closedAfterMs as number).toBeLessThan(3000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('answers a client that half-closes its side after the request', async () => {
    const body = '{"a":1}';
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () => {
        // The writing side closes right behind the request, while the route is still in its 100 ms
        // wait.
        socket.end(`POST /echo HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
      });
      let text = '';
      socket.on('data', (data) => (text += data.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
      // Destroying the socket also fires 'close', so a missing answer fails the checks below
      // instead of hanging the test.
      setTimeout(() => socket.destroy(), 3000);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('{"got":{"a":1}}');
  });

  it('keeps holding an answer past the request time-out once the request arrived whole', async () => {
    // No /held route is needed: the hang switch matches the path in the onRequest hook, before a
    // handler runs.
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`GET /held HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`));
    let closed = false;
    socket.on('close', () => (closed = true));
    socket.on('error', () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(closed).toBe(false);
    socket.destroy();
  });
});
