/**
 * Media protocol benchmark: serves a 100 MiB and a 1 GiB file through the
 * real loopback server (guard, media handler, streaming) with range requests
 * as a player makes them, beside a plain fs read of the same bytes in the
 * same run. Prints throughput, the ratio to the plain read, and peak memory.
 *
 *   npx tsx bench/media.ts            (1 GiB and 100 MiB)
 *   npx tsx bench/media.ts --quick    (100 MiB and 20 MiB)
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createSourceMap, locatorRestFromPath, resolveLocatorFile, serveMediaFile } from '../backend/media_protocol/index.ts';
import { MEDIA_PREFIX, startLoopbackServer } from '../backend/platform/loopbackServer.ts';
import { SECRET_COOKIE } from '../backend/platform/requestGuard.ts';

const MiB = 1024 * 1024;
const quick = process.argv.includes('--quick');
const SIZES = quick ? [20 * MiB, 100 * MiB] : [100 * MiB, 1024 * MiB];
/** A player asks for the file in ranges; 8 MiB is what Chromium's media cache tends to request. */
const RANGE_BYTES = 8 * MiB;
const ROUNDS = 5;

interface Sample {
  seconds: number;
  bytes: number;
  peakRssDelta: number;
}

/** Runs the work while sampling the resident memory; answers time, bytes and the peak growth. */
async function measure(work: () => Promise<number>): Promise<Sample> {
  global.gc?.();
  const base = process.memoryUsage.rss();
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  const started = process.hrtime.bigint();
  const bytes = await work();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage.rss());
  return { seconds, bytes, peakRssDelta: peak - base };
}

function plainRead(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    fs.createReadStream(file)
      .on('data', (chunk) => {
        bytes += chunk.length;
      })
      .on('end', () => resolve(bytes))
      .on('error', reject);
  });
}

/**
 * A minimal HTTP/1.1 client on one kept-alive socket: it sends each range
 * request, reads the head and counts the body. It stands for the player and
 * keeps the client's own parsing cost out of the server's figure.
 */
async function mediaRead(port: number, cookie: string, requestPath: string, size: number): Promise<number> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let head = Buffer.alloc(0);
  let remaining = -1;
  let done: ((bytes: number) => void) | null = null;
  let fail: ((error: Error) => void) | null = null;
  let got = 0;
  socket.on('data', (chunk: Buffer) => {
    let data = chunk;
    while (data.length > 0) {
      if (remaining < 0) {
        head = Buffer.concat([head, data]);
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        const text = head.subarray(0, end).toString('latin1');
        if (!text.startsWith('HTTP/1.1 206')) return fail?.(new Error(text.split('\r\n')[0]));
        remaining = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? 'NaN');
        data = head.subarray(end + 4);
        head = Buffer.alloc(0);
        got = 0;
      }
      const take = Math.min(remaining, data.length);
      got += take;
      remaining -= take;
      data = data.subarray(take);
      if (remaining === 0) {
        remaining = -1;
        done?.(got);
      }
    }
  });
  socket.on('error', (error) => fail?.(error));
  let bytes = 0;
  for (let start = 0; start < size; start += RANGE_BYTES) {
    const end = Math.min(size, start + RANGE_BYTES) - 1;
    bytes += await new Promise<number>((resolve, reject) => {
      done = resolve;
      fail = reject;
      socket.write(`GET ${requestPath} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\nRange: bytes=${start}-${end}\r\nConnection: keep-alive\r\n\r\n`);
    });
  }
  socket.destroy();
  return bytes;
}

function writeFile(file: string, size: number): void {
  const block = Buffer.alloc(4 * MiB);
  for (let i = 0; i < block.length; i += 1) block[i] = (i * 31) & 0xff;
  const fd = fs.openSync(file, 'w');
  for (let written = 0; written < size; written += block.length) fs.writeSync(fd, block, 0, Math.min(block.length, size - written));
  fs.closeSync(fd);
}

const mb = (bytes: number) => (bytes / MiB).toFixed(1);
const rate = (sample: Sample) => sample.bytes / MiB / sample.seconds;

/** The server side, in its own process as in the app (the page is another process). */
async function serve(): Promise<void> {
  const dir = process.env.BENCH_DIR ?? '';
  const dataRoot = path.join(dir, 'mydata');
  const sources = createSourceMap();
  const server = await startLoopbackServer({
    portFile: path.join(dir, 'port.json'),
    uiDir: dir,
    bridgePath: '/bridge',
    onBridgeUpgrade: (_req, socket) => socket.destroy(),
    onMedia: (req, res, requestPath) => {
      const rest = locatorRestFromPath(requestPath, MEDIA_PREFIX);
      return serveMediaFile(req, res, rest === null ? null : resolveLocatorFile(rest, sources, dataRoot));
    },
  });
  let peak = process.memoryUsage.rss();
  let base = peak;
  setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5).unref();
  process.on('message', (message: { kind: string; file?: string }) => {
    if (message.kind === 'register' && message.file) process.send?.({ kind: 'locator', locator: sources.registerSource(message.file) });
    if (message.kind === 'reset') {
      global.gc?.();
      base = process.memoryUsage.rss();
      peak = base;
      process.send?.({ kind: 'reset' });
    }
    if (message.kind === 'peak') process.send?.({ kind: 'peak', delta: Math.max(peak, process.memoryUsage.rss()) - base });
    if (message.kind === 'stop') void server.close().then(() => process.exit(0));
  });
  process.send?.({ kind: 'ready', port: server.port, secret: server.secret });
}

type ChildAnswer = { kind: 'ready'; port: number; secret: string } | { kind: 'locator'; locator: string } | { kind: 'reset' } | { kind: 'peak'; delta: number };

function ask(child: ChildProcess, message: object, kind: ChildAnswer['kind']): Promise<ChildAnswer> {
  return new Promise((resolve) => {
    const onMessage = (answer: ChildAnswer) => {
      if (answer.kind !== kind) return;
      child.off('message', onMessage);
      resolve(answer);
    };
    child.on('message', onMessage);
    if (Object.keys(message).length > 0) child.send(message);
  });
}

async function main(): Promise<void> {
  const { fork } = await import('node:child_process');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-media-'));
  fs.mkdirSync(path.join(dir, 'mydata'));
  const child = fork(new URL(import.meta.url).pathname, ['--serve'], {
    env: { ...process.env, BENCH_DIR: dir },
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = (await ask(child, {}, 'ready')) as { port: number; secret: string };
  const cookie = `${SECRET_COOKIE}=${ready.secret}`;
  const rows: string[] = [];
  const flat: number[] = [];
  try {
    for (const size of SIZES) {
      const file = path.join(dir, `source-${size}.mp4`);
      writeFile(file, size);
      const { locator } = (await ask(child, { kind: 'register', file }, 'locator')) as { locator: string };
      const requestPath = MEDIA_PREFIX + locator.slice('app://'.length);
      // Warm the page cache and the server's code so both readers start from the same state.
      await plainRead(file);
      await mediaRead(ready.port, cookie, requestPath, size);
      let bestPlain: Sample | null = null;
      let bestMedia: Sample | null = null;
      let serverPeak = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        const plain = await measure(() => plainRead(file));
        await ask(child, { kind: 'reset' }, 'reset');
        const media = await measure(() => mediaRead(ready.port, cookie, requestPath, size));
        const { delta } = (await ask(child, { kind: 'peak' }, 'peak')) as { delta: number };
        serverPeak = Math.max(serverPeak, delta);
        if (plain.bytes !== size || media.bytes !== size) throw new Error(`short read: ${plain.bytes} / ${media.bytes} of ${size}`);
        if (!bestPlain || rate(plain) > rate(bestPlain)) bestPlain = plain;
        if (!bestMedia || rate(media) > rate(bestMedia)) bestMedia = media;
      }
      if (!bestPlain || !bestMedia) throw new Error('no rounds');
      flat.push(serverPeak);
      rows.push(
        [
          `${mb(size).padStart(7)} MiB`,
          `plain fs read ${rate(bestPlain).toFixed(0).padStart(6)} MiB/s (reader peak +${mb(bestPlain.peakRssDelta)} MiB)`,
          `media protocol, ${Math.ceil(size / RANGE_BYTES)} ranges of ${mb(RANGE_BYTES)} MiB ${rate(bestMedia).toFixed(0).padStart(6)} MiB/s (server peak +${mb(serverPeak)} MiB)`,
          `ratio ${(rate(bestMedia) / rate(bestPlain)).toFixed(2)} (target >= 0.80)`,
        ].join(' | '),
      );
      fs.rmSync(file, { force: true });
    }
  } finally {
    child.send({ kind: 'stop' });
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`Media protocol benchmark (best of ${ROUNDS} rounds, Node ${process.versions.node}, ${os.cpus().length} cores)`);
  for (const row of rows) console.log(row);
  console.log(`server peak memory: ${flat.map((value) => `+${mb(value)} MiB`).join(' vs ')} for ${SIZES.map((size) => `${mb(size)} MiB`).join(' vs ')} (flat when close)`);
}

const run = process.argv.includes('--serve') ? serve : main;
run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
