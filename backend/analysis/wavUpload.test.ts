/*
 * Runs the upload of audio files against a real HTTP server on loopback, so lengths, headers and
 * bytes are checked as they arrive. A small stub hands out signed addresses pointing at that
 * server, which hashes each accepted body and lists it in `received`. The server, the folder and
 * its three files are made once and shared by the tests, so a test that counts uploads first notes
 * how long the list already is. The last tests call the single-file upload directly, for answers
 * that never end and connections that fail.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { putFileToSignedUrl } from './signedUpload.ts';
import { uploadWavFiles } from './wavUpload.ts';
import type { WavUploadProgress } from '../bridge/index.ts';

/**
 * One fully received upload. Keeping a hash instead of the body makes a mismatch of several
 * megabytes fail with a short message.
 */
interface Received {
  url: string;
  headers: http.IncomingHttpHeaders;
  sha: string;
  bytes: number;
}

/** A storage stand-in on loopback: hashes what it receives, refuses what the test says. */
function startStorage(refuse: (url: string) => number | null) {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const status = refuse(req.url ?? '');
    // A refusal is answered without reading the body, so the client may still be sending when it
    // arrives, and no entry is added to `received`.
    if (status) {
      res.writeHead(status).end('signature expired');
      return;
    }
    const hash = createHash('sha256');
    let bytes = 0;
    req.on('data', (chunk: Buffer) => {
      hash.update(chunk);
      bytes += chunk.length;
    });
    req.on('end', () => {
      // The entry is added before the 200 goes out, so a test that has seen the upload succeed
      // will find it in the list.
      received.push({ url: req.url ?? '', headers: req.headers, sha: hash.digest('hex'), bytes });
      res.writeHead(200).end();
    });
  });
  return new Promise<{ url: string; received: Received[]; close: () => Promise<void> }>((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // hence the address is read inside this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        received,
        close: () => new Promise((done) => {
          // The callback of `close` waits for open connections to end, so kept-alive ones are
          // dropped right after it or the clean-up could hang.
          server.close(() => done());
          server.closeAllConnections();
        }),
      });
    });
  });
}

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe('uploadWavFiles', () => {
  let dir: string;
  let storage: Awaited<ReturnType<typeof startStorage>>;
  let files: { path: string; data: Buffer }[];

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-upload-'));
    storage = await startStorage((url) => (url.includes('refused') ? 403 : null));
    files = [];
    // The sizes cover several 1 MiB reads with a 17-byte remainder, an empty file and one small
    // read. The names hold spaces, quotes and a Chinese character, which must survive both the
    // path and the address.
    for (const [name, size] of [['talk "一".mp4.flac', 3 * 1024 * 1024 + 17], ["b 'x'.wav.flac", 0], ['c.flac', 1000]] as const) {
      // Every byte is the length of the name, 6 for "c.flac", so the two non-empty files differ in
      // content as well as size.
      const data = Buffer.alloc(size, name.length);
      await writeFile(path.join(dir, name), data);
      files.push({ path: path.join(dir, name), data });
    }
  });
  afterAll(async () => {
    await storage.close();
    await rm(dir, { recursive: true, force: true });
  });
  // Without this, the silenced console of one test would carry over into the next.
  afterEach(() => vi.restoreAllMocks());

  // Stands in for the processing service with the one request an upload needs, and notes who asked
  // for what. The default address reads `storage` when it is called, by which time `beforeAll` has
  // set it.
  function api(signedFor: (name: string) => string = (name) => `${storage.url}/put/${encodeURIComponent(name)}?sig=s`) {
    const requested: string[] = [];
    return {
      requested,
      value: {
        async requestSignedUrl(projectId: string, filename: string) {
          requested.push(`${projectId}:${filename}`);
          return { signed_url: signedFor(filename), gcs_path: `gs://bucket/${projectId}/audio/${filename}` };
        },
      },
    };
  }

  it('uploads each file whole, in order, with its length and type, and answers the storage paths', async () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const progress: WavUploadProgress[] = [];
    const current: string[] = [];
    const service = api();
    const before = storage.received.length;
    const answer = await uploadWavFiles('1700000000030', files.map((f) => f.path), {
      api: service.value,
      setCurrentProjectId: (id) => current.push(id),
      onProgress: (p) => progress.push(p),
    });
    const names = files.map((f) => path.basename(f.path));
    expect(answer).toEqual({ gcsPaths: names.map((n) => `gs://bucket/1700000000030/audio/${n}`) });
    expect(current).toEqual(['1700000000030']);
    // Progress counts from 1 and names the file without its folder.
    expect(progress).toEqual(names.map((filename, i) => ({ current: i + 1, total: 3, filename })));
    const got = storage.received.slice(before);
    expect(got.map((r) => r.sha)).toEqual(files.map((f) => sha(f.data)));
    expect(got.map((r) => [r.headers['content-type'], r.headers['content-length']])).toEqual(
      files.map((f) => ['audio/flac', String(f.data.length)]),
    );
    expect(got.every((r) => r.headers.authorization === undefined)).toBe(true);
    // The first three log lines all belong to the first file, which also shows that "Done" comes
    // before the second file is begun.
    expect(logs.mock.calls.map((c) => c[0]).slice(0, 3)).toEqual([
      `[upload-wav-files] Requesting signed URL for: ${names[0]}`,
      `[upload-wav-files] Uploading to GCS: ${names[0]}`,
      `[upload-wav-files] Done (1/3): gs://bucket/1700000000030/audio/${names[0]}`,
    ]);
  });

  it('stops at a missing file, after the files before it were stored', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = api();
    const missing = path.join(dir, 'gone.flac');
    const before = storage.received.length;
    // The missing file stands in the middle: the one before it stays stored, and the one after it
    // is not tried. No address is requested for the missing file either, so its absence is noticed
    // before the service is asked.
    await expect(
      uploadWavFiles('1700000000031', [files[2].path, missing, files[0].path], { api: service.value, setCurrentProjectId: () => undefined }),
    ).rejects.toThrow(`Audio file not found: ${missing}`);
    expect(service.requested).toEqual(['1700000000031:c.flac']);
    expect(storage.received.length - before).toBe(1);
  });

  it('fails with the service detail when no signed address is given', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refusing = {
      requestSignedUrl: async () => {
        // Shaped like an Axios error, with the service's explanation under `response.data.detail`.
        // The user's message is built from status and detail, while the log line keeps the
        // original error text as well.
        throw Object.assign(new Error('Request failed with status code 400'), { response: { status: 400, data: { detail: 'Invalid file name' } } });
      },
    };
    await expect(
      uploadWavFiles('1700000000034', [files[2].path], { api: refusing, setCurrentProjectId: () => undefined }),
    ).rejects.toThrow('上傳音訊「c.flac」：取得上傳位址失敗，處理服務回答 HTTP 400：Invalid file name');
    expect(errors).toHaveBeenCalledWith('[upload-wav-files] Signed URL request failed for c.flac:', 'Request failed with status code 400 (Invalid file name)');
  });

  it('fails with the storage answer when the signed address is refused', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The word "refused" in the address makes the storage server answer 403. Its plain-text body,
    // "signature expired", has to reach the user's message.
    const service = api(() => `${storage.url}/refused?sig=old`);
    await expect(
      uploadWavFiles('1700000000032', [files[0].path], { api: service.value, setCurrentProjectId: () => undefined }),
    ).rejects.toThrow('上傳音訊「talk "一".mp4.flac」：上傳失敗，處理服務回答 HTTP 403：signature expired');
  });

  it.each([
    { name: 'a project id with a path', projectId: '../x', paths: [] as string[], error: /專案 ID/ },
    { name: 'no list of paths', projectId: '1700000000033', paths: 'a.flac' as unknown as string[], error: /音訊檔/ },
  ])('refuses $name before anything is sent', async ({ projectId, paths, error }) => {
    const current: string[] = [];
    const service = api();
    await expect(uploadWavFiles(projectId, paths, { api: service.value, setCurrentProjectId: (id) => current.push(id) })).rejects.toThrow(error);
    expect(service.requested).toEqual([]);
    // A refused call must not change the current project either.
    expect(current).toEqual([]);
  });

  it.each([
    { name: 'a success whose body never ends', status: 200, expected: null },
    { name: 'a refusal whose body never ends', status: 403, expected: /HTTP 403|status 403/ },
  ])('settles on $name as soon as the status is known', async ({ status, expected }) => {
    // Reads the whole upload, then sends 100 characters every 20 ms without ever ending the
    // answer. A refusal reaches the 500 characters kept for its message after five pieces, about
    // 100 ms; a success needs none of them.
    const endless = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(status, { 'Content-Type': 'text/plain' });
        const timer = setInterval(() => res.write('x'.repeat(100)), 20);
        // When the client drops the connection the timer must stop, or it would go on writing and
        // keep the process alive.
        res.on('close', () => clearInterval(timer));
      });
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(endless.address() as AddressInfo).port}/put/a.flac`;
      const upload = putFileToSignedUrl(url, files[2].path, files[2].data.length);
      // Success becomes null and failure its message. "still waiting" fits neither expectation, so
      // a hang fails here with a clear text instead of running into the test's own time limit.
      const settled = await Promise.race([
        upload.then(() => null, (error: Error) => error.message),
        new Promise<string>((resolve) => setTimeout(() => resolve('still waiting'), 3000)),
      ]);
      if (expected === null) expect(settled).toBeNull();
      else expect(settled).toMatch(expected);
    } finally {
      // The connections are cut first because closing the server waits for them, and an endless
      // answer would not finish by itself.
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });

  it('reports a connection that cannot be made', async () => {
    await expect(putFileToSignedUrl('http://127.0.0.1:1/x', files[2].path, 1000)).rejects.toThrow(/ECONNREFUSED/);
    // An address that is not HTTP gives a rejected promise before any connection is opened or the
    // file is read.
    await expect(putFileToSignedUrl('ftp://host/x', files[2].path, 1000)).rejects.toThrow(/Unsupported/);
  });
});
