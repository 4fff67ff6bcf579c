/*
 * Runs one upload listener on a loopback port over a temporary folder and talks to it through raw
 * sockets, so a test can half-close, overshoot its declared length or stall at a chosen byte. Each
 * request goes to a freshly signed address, and the test then compares the answer with what is on
 * disk. The server, the folder and the list of stored names are shared by the tests, so every
 * upload uses a file name of its own.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUploadUrl } from './signedUpload.ts';
import { userFolderKey } from './names.ts';
import { startUploadServer, type UploadServer } from './uploadServer.ts';

const secret = randomBytes(32);
let root: string;
let server: UploadServer;
const stored: string[] = [];

/**
 * Needs Linux's /proc; the descriptor opened for the listing itself is part of both counts, so it
 * cancels out.
 */
const openDescriptors = () => fs.readdirSync('/proc/self/fd').length;
const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => fs.statSync(path.join(dir, name)).isFile())
    : [];

function signed(filename: string) {
  const target = { userKey: userFolderKey('7'), projectId: '100', subdir: 'audio', filename, expires: Math.floor(Date.now() / 1000) + 600 };
  return new URL(signUploadUrl(server.url, secret, target));
}

/** Sends a PUT on a raw socket; resolves with what came back once the socket has closed. */
function rawPut(url: URL, body: Buffer, options: { declared?: number; extra?: Buffer; halfClose?: boolean; trickle?: boolean }) {
  // Never rejects: a failed connection also ends in 'close', so the caller gets whatever text
  // arrived, perhaps none.
  return new Promise<string>((resolve) => {
    let answer = '';
    const socket = net.connect(Number(url.port), url.hostname, () => {
      socket.write(
        `PUT ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: audio/flac\r\n` +
          `Content-Length: ${options.declared ?? body.length}\r\n\r\n`,
      );
      // Ten bytes go out, then the socket stays open and silent, so the promise settles when the
      // server ends the connection.
      if (options.trickle) {
        socket.write(body.subarray(0, 10));
        return;
      }
      // One write puts the surplus right behind the body while Content-Length counts the body
      // alone: 3000 bytes declared, 3022 sent.
      socket.write(Buffer.concat([body, options.extra ?? Buffer.alloc(0)]));
      if (options.halfClose) socket.end();
    });
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => undefined);
  });
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-upload-'));
  // Port 0 lets the system pick a free port, which signed() takes from server.url; the 300 ms idle
  // limit keeps the stall test short.
  server = await startUploadServer({
    host: '127.0.0.1',
    port: 0,
    secret,
    storageRoot: path.join(root, 'storage'),
    maxBytes: 1024 * 1024,
    idleTimeoutMs: 300,
    faults: () => ({}),
    onStored: (target) => stored.push(target.filename),
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the upload listener', () => {
  it('answers every half-closed upload and leaves no descriptor or part file behind', async () => {
    const body = randomBytes(4000);
    // One round first, so lazily opened descriptors of the process do not count.
    await rawPut(signed('warm.flac'), body, { halfClose: true });
    const before = openDescriptors();
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, index) => rawPut(signed(`half-${index}.flac`), body, { halfClose: true })),
    );
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 200/);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // One leaked descriptor per upload would add 30, far over this margin of two.
    expect(openDescriptors()).toBeLessThanOrEqual(before + 2);
    const files = filesUnder(path.join(root, 'storage'));
    expect(files.filter((name) => name.endsWith('.part'))).toEqual([]);
    expect(files.filter((name) => name.includes('half-'))).toHaveLength(30);
  });

  it('answers an upload with bytes after its declared length and keeps only the declared bytes', async () => {
    const body = randomBytes(3000);
    const answer = await rawPut(signed('extra.flac'), body, { extra: Buffer.from('GARBAGE-AFTER-THE-BODY'), halfClose: true });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    const file = path.join(root, 'storage', userFolderKey('7'), '100', 'audio', 'extra.flac');
    expect(fs.readFileSync(file).equals(body)).toBe(true);
    expect(filesUnder(path.join(root, 'storage')).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('ends an upload whose body stops arriving and keeps nothing of it', async () => {
    const started = Date.now();
    await rawPut(signed('trickle.flac'), randomBytes(5000), { trickle: true });
    expect(Date.now() - started).toBeLessThan(5000);
    // The part file is removed after its write stream closes, which can come later than the
    // socket's close.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(filesUnder(path.join(root, 'storage')).filter((name) => name.includes('trickle'))).toEqual([]);
    expect(stored).not.toContain('trickle.flac');
  }, 10_000);
});
