/*
 * Tests the client against real servers on 127.0.0.1. One server echoes the request path and lasts
 * for the whole suite, as do the proxy variables, which are put back at the end. A second server,
 * which never finishes its answer, exists only within the size limit test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProcessingClient } from './processingClient.ts';

describe('createProcessingClient', () => {
  let server: http.Server;
  let url = '';
  // Captured while the suite is collected, before beforeAll overwrites the variables.
  const saved = { HTTP_PROXY: process.env.HTTP_PROXY, http_proxy: process.env.http_proxy };

  beforeAll(async () => {
    server = http.createServer((req, res) => res.end(JSON.stringify({ path: req.url })));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // A proxy that accepts nothing: a request sent through it fails.
    process.env.HTTP_PROXY = 'http://127.0.0.1:9';
    process.env.http_proxy = 'http://127.0.0.1:9';
  });
  afterAll(async () => {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset must be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    await new Promise((resolve) => server.close(resolve));
  });

  it('stops reading an answer that grows past its limit, whether or not it announced its length', async () => {
    const endless = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', ...(req.url === '/announced' ? { 'Content-Length': 10_000_000 } : {}) });
      const piece = Buffer.alloc(64 * 1024, 97);
      const pump = () => {
        // write returns false once the buffer is full, which ends the loop until "drain" starts it
        // again. The server can thus send without end and without piling up data itself.
        while (res.write(piece));
        res.once('drain', pump);
      };
      res.write('{"status":"');
      pump();
      res.on('close', () => res.removeAllListeners('drain'));
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    try {
      const base = `http://127.0.0.1:${(endless.address() as AddressInfo).port}`;
      // The limit of 1,048,576 bytes is passed after about sixteen pieces of 64 KiB, and it also
      // lies below the 10,000,000 bytes announced.
      const client = createProcessingClient(base, 1024 * 1024);
      for (const path of ['/streamed', '/announced']) {
        await expect(client.get(path)).rejects.toThrow(/maxContentLength/);
      }
    } finally {
      // close waits for open connections, so the unfinished answers are cut off first.
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });

  it('reaches a loopback service directly even with a proxy in the environment', async () => {
    const client = createProcessingClient(url);
    expect((await client.get('/jobs/1')).data).toEqual({ path: '/jobs/1' });
    expect((await client.get(`${url.replace('127.0.0.1', 'localhost')}/upload`)).data).toEqual({ path: '/upload' });
  });
});
