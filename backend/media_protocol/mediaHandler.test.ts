import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveMediaFile } from './mediaHandler.ts';
import { locatorRestFromPath, resolveLocatorFile } from './mediaPath.ts';
import { createSourceMap } from './sourceMap.ts';

let dir: string;
let server: http.Server;
let base: string;
const sources = createSourceMap();
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
let sourceId = '';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function get(requestPath: string, range?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get(base + requestPath, { headers: range ? { Range: range } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-media-'));
  const dataRoot = path.join(dir, 'mydata');
  fs.mkdirSync(path.join(dataRoot, 'combined_videos', '17'), { recursive: true });
  fs.writeFileSync(path.join(dataRoot, 'combined_videos', '17', 'final_output.mp4'), bytes);
  fs.writeFileSync(path.join(dataRoot, 'CLIP.MP4'), bytes);
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  // Symbolic links inside the data root: out of it (a file, a folder) and within it.
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(dataRoot, 'leak.txt'));
  fs.symlinkSync(dir, path.join(dataRoot, 'outside'));
  fs.symlinkSync(path.join('combined_videos', '17', 'final_output.mp4'), path.join(dataRoot, 'inside.mp4'));
  // The data root itself reached through a link, as when the user's folders live on another disk.
  fs.symlinkSync(dataRoot, path.join(dir, 'linked-root'));
  const outside = path.join(dir, 'source.webm');
  fs.writeFileSync(outside, bytes);
  sourceId = sources.registerSource(outside).slice('app://source-video/'.length);
  server = http.createServer((req, res) => {
    const requestPath = (req.url ?? '').split('?')[0].replace(/^\/linked\//, '/media/');
    const rest = locatorRestFromPath(requestPath, '/media/');
    const root = req.url?.startsWith('/linked/') ? path.join(dir, 'linked-root') : dataRoot;
    void serveMediaFile(req, res, rest === null ? null : resolveLocatorFile(rest, sources, root));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('media requests', () => {
  const file = '/media/combined_videos/17/final_output.mp4';

  it('answers the whole file with 200 without a Range header', async () => {
    const answer = await get(file);
    expect(answer.status).toBe(200);
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['content-length']).toBe('1000');
    expect(answer.headers['content-type']).toBe('video/mp4');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it.each([
    { range: 'bytes=0-', start: 0, end: 999 },
    { range: 'bytes=100-199', start: 100, end: 199 },
    { range: 'bytes=990-5000', start: 990, end: 999 },
  ])('answers $range with 206 and exactly those bytes', async ({ range, start, end }) => {
    const answer = await get(file, range);
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(answer.headers['content-length']).toBe(String(end - start + 1));
    expect(answer.body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it.each([
    { name: 'a range past the end', path: file, range: 'bytes=2000-' },
    { name: 'a range without a start', path: file, range: 'bytes=-500' },
    { name: 'an unknown source id', path: '/media/source-video/imported-1-zzzzzz', range: undefined },
    { name: 'a missing file', path: '/media/combined_videos/17/none.mp4', range: undefined },
    { name: 'a folder', path: '/media/combined_videos/17', range: undefined },
    { name: 'a path escaping the data root', path: '/media/..%2Fsecret.txt', range: undefined },
    { name: 'an encoded absolute path', path: `/media/${encodeURIComponent('/etc/hostname')}`, range: undefined },
    { name: 'a symbolic link in the data root to a file outside', path: '/media/leak.txt', range: undefined },
    { name: 'a file under a linked folder that leads outside', path: '/media/outside/secret.txt', range: 'bytes=0-' },
    { name: 'a link out of a data root reached through a link', path: '/linked/leak.txt', range: undefined },
  ])('answers 404 with no body for $name', async ({ path: requestPath, range }) => {
    const answer = await get(requestPath, range);
    expect(answer.status).toBe(404);
    expect(answer.body.length).toBe(0);
  });

  it('serves an upper-case .MP4 as video/mp4', async () => {
    expect((await get('/media/CLIP.MP4')).headers['content-type']).toBe('video/mp4');
  });

  it.each([
    { name: 'a symbolic link to a file inside the data root', path: '/media/inside.mp4' },
    { name: 'a file of a data root reached through a link', path: '/linked/combined_videos/17/final_output.mp4' },
  ])('serves $name', async ({ path: requestPath }) => {
    const answer = await get(requestPath, 'bytes=0-9');
    expect(answer.status).toBe(206);
    expect(answer.body.equals(bytes.subarray(0, 10))).toBe(true);
  });

  it('serves a registered source by its id', async () => {
    const answer = await get(`/media/source-video/${sourceId}`, 'bytes=10-19');
    expect(answer.headers['content-type']).toBe('video/webm');
    expect(answer.body.equals(bytes.subarray(10, 20))).toBe(true);
  });
});

describe('streaming', () => {
  const openFiles = () => fs.readdirSync('/proc/self/fd').length;

  it.runIf(process.platform === 'linux')('closes the file as soon as the player cancels', async () => {
    const big = path.join(dir, 'mydata', 'big.mp4');
    fs.writeFileSync(big, Buffer.alloc(32 * 1024 * 1024, 1));
    const before = openFiles();
    await new Promise<void>((resolve, reject) => {
      const req = http.get(`${base}/media/big.mp4`, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.on('error', () => undefined);
      setTimeout(() => reject(new Error('no data')), 5000);
    });
    await expect.poll(openFiles, { timeout: 5000 }).toBeLessThanOrEqual(before);
  });
});
