/**
 * Media protocol benchmark: serves a 100 MiB and a 1 GiB file through the
 * real loopback server (guard, media handler, streaming) with range requests
 * as a player makes them, beside nginx from Debian serving the same file
 * (installed when missing) and a plain fs read of the same bytes, in paired
 * rounds. Prints sequential throughput, the p95 time of random 1 MiB ranges,
 * the per-round ratios' median and range, and peak memory.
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
import { ensureNginx, startNginx } from './nginx.ts';
import { median, ratioText } from './treeMemory.ts';

const MiB = 1024 * 1024;
const quick = process.argv.includes('--quick');
const SIZES = quick ? [20 * MiB, 100 * MiB] : [100 * MiB, 1024 * MiB];
/** A player asks for the file in ranges; 8 MiB is what Chromium's media cache tends to request. */
const RANGE_BYTES = 8 * MiB;
/**
 * Each round adds one entry per reader, and the ratios are taken within a round before their
 * median.
 */
const ROUNDS = 5;
const RANDOM_RANGES = 200;

/**
 * The memory figure is the growth of the process that calls measure, in bytes; the server's own
 * growth is sampled separately in serve.
 */
interface Sample {
  seconds: number;
  bytes: number;
  peakRssDelta: number;
}

/** Runs the work while sampling the resident memory; answers time, bytes and the peak growth. */
async function measure(work: () => Promise<number>): Promise<Sample> {
  // The collector is reachable only when Node runs with --expose-gc, so the optional call lets the
  // benchmark run without that flag.
  global.gc?.();
  const base = process.memoryUsage.rss();
  let peak = base;
  // The timer fires only when the event loop is free, so a short peak between two samples can be
  // missed; one more reading is taken after the work ends.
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
  const ranges: Array<[number, number]> = [];
  // HTTP range ends are inclusive, hence the - 1. A 20 MiB file gives three ranges: two of 8 MiB
  // and a last one of 4 MiB, cut off at the file's size.
  for (let start = 0; start < size; start += RANGE_BYTES) ranges.push([start, Math.min(size, start + RANGE_BYTES) - 1]);
  return (await rangeReads(port, cookie, requestPath, ranges)).bytes;
}

/** Reads `ranges` one after another on one kept-alive socket; answers the bytes and each request's seconds. */
async function rangeReads(port: number, cookie: string, requestPath: string, ranges: Array<[number, number]>): Promise<{ bytes: number; latencies: number[] }> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let head = Buffer.alloc(0);
  // Minus one means a response head is being collected; any other value is the number of body
  // bytes still to come.
  let remaining = -1;
  // These two belong to the request in flight and are replaced for each new one, which works
  // because requests never overlap.
  let done: ((bytes: number) => void) | null = null;
  let fail: ((error: Error) => void) | null = null;
  let got = 0;
  socket.on('data', (chunk: Buffer) => {
    let data = chunk;
    // One chunk can hold the end of a head and the start of a body, so the loop goes on until
    // every byte of it is used.
    while (data.length > 0) {
      if (remaining < 0) {
        // A head may be split over several chunks; what has arrived is kept until the blank line
        // is found, and an incomplete head simply waits for the next chunk.
        head = Buffer.concat([head, data]);
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        const text = head.subarray(0, end).toString('latin1');
        // Only a partial response counts. A plain 200 would carry the whole file and spoil the
        // figures, so any other status rejects the current request with its status line.
        if (!text.startsWith('HTTP/1.1 206')) return fail?.(new Error(text.split('\r\n')[0]));
        remaining = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? 'NaN');
        // The four bytes of the blank line are skipped; whatever follows already belongs to the
        // body and is counted below.
        data = head.subarray(end + 4);
        head = Buffer.alloc(0);
        got = 0;
      }
      const take = Math.min(remaining, data.length);
      got += take;
      remaining -= take;
      data = data.subarray(take);
      if (remaining === 0) {
        // The parser returns to reading a head before the request is settled, so the next response
        // on the same socket starts clean.
        remaining = -1;
        done?.(got);
      }
    }
  });
  socket.on('error', (error) => fail?.(error));
  let bytes = 0;
  const latencies: number[] = [];
  for (const [start, end] of ranges) {
    // The time runs from just before the request is written until its last body byte is counted;
    // connecting is left out because the socket is already open.
    const began = performance.now();
    bytes += await new Promise<number>((resolve, reject) => {
      // The callbacks are set before the request is written, so the data handler has something to
      // settle when the answer arrives.
      done = resolve;
      fail = reject;
      socket.write(`GET ${requestPath} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\nRange: bytes=${start}-${end}\r\nConnection: keep-alive\r\n\r\n`);
    });
    latencies.push((performance.now() - began) / 1000);
  }
  socket.destroy();
  return { bytes, latencies };
}

/** `count` random 1 MiB ranges of a file of `size` bytes, the same for every server of a round. */
function randomRanges(size: number, count: number, seed: number): Array<[number, number]> {
  // A linear congruential generator instead of Math.random, so a seed always gives the same
  // ranges. Seed 1 first yields 1103527590 / 2147483648, about 0.514, which in a 100 MiB file
  // starts the first range near 50.9 MiB.
  let x = seed;
  const next = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  return Array.from({ length: count }, () => {
    // Subtracting one MiB keeps the whole range inside the file; the size must therefore be larger
    // than that.
    const start = Math.floor(next() * (size - MiB));
    return [start, start + MiB - 1] as [number, number];
  });
}

/**
 * For 200 values this picks index 190 of the sorted copy, so nine values lie after it. The copy
 * leaves the caller's array in its order.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

/** Peak resident memory (VmHWM) of one process, in MiB. */
function peakOf(pid: number): number {
  // The figure comes from Linux's /proc and the process must still exist when it is read. The
  // kernel gives it in kB, hence the division by 1024.
  const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

function writeFile(file: string, size: number): void {
  const block = Buffer.alloc(4 * MiB);
  for (let i = 0; i < block.length; i += 1) block[i] = (i * 31) & 0xff;
  const fd = fs.openSync(file, 'w');
  // The last write is cut to what is left, so the file gets exactly the asked size: 10 MiB would
  // be written as 4, 4 and 2 MiB.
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
      // A path that yields no locator is passed on as null, leaving the handler to answer the
      // request.
      const rest = locatorRestFromPath(requestPath, MEDIA_PREFIX);
      return serveMediaFile(req, res, rest === null ? null : resolveLocatorFile(rest, sources, dataRoot));
    },
  });
  let peak = process.memoryUsage.rss();
  let base = peak;
  // Unreferenced, so the sampling alone does not keep the process alive.
  setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5).unref();
  process.on('message', (message: { kind: string; file?: string }) => {
    if (message.kind === 'register' && message.file) process.send?.({ kind: 'locator', locator: sources.registerSource(message.file) });
    if (message.kind === 'reset') {
      global.gc?.();
      // Growth is counted from here, after a collection where one is possible, so what earlier
      // rounds left behind is part of the base and not of the next peak.
      base = process.memoryUsage.rss();
      peak = base;
      process.send?.({ kind: 'reset' });
    }
    // A fresh reading is included because memory may have risen since the last timer tick.
    if (message.kind === 'peak') process.send?.({ kind: 'peak', delta: Math.max(peak, process.memoryUsage.rss()) - base });
    if (message.kind === 'stop') void server.close().then(() => process.exit(0));
  });
  // Sent last, once the server listens and the message handler is in place, so the parent's first
  // request finds both ready.
  process.send?.({ kind: 'ready', port: server.port, secret: server.secret });
}

type ChildAnswer = { kind: 'ready'; port: number; secret: string } | { kind: 'locator'; locator: string } | { kind: 'reset' } | { kind: 'peak'; delta: number };

/**
 * Sends a message and waits for the first answer of the given kind, ignoring others. Answers carry
 * no request number, so two questions of the same kind must not be open at once; main awaits each
 * before the next. An empty message sends nothing and only waits, as for the child's ready signal.
 */
function ask(child: ChildProcess, message: object, kind: ChildAnswer['kind']): Promise<ChildAnswer> {
  return new Promise((resolve) => {
    const onMessage = (answer: ChildAnswer) => {
      if (answer.kind !== kind) return;
      child.off('message', onMessage);
      resolve(answer);
    };
    // The listener goes on before the message is sent, so the answer cannot slip past.
    child.on('message', onMessage);
    if (Object.keys(message).length > 0) child.send(message);
  });
}

async function main(): Promise<void> {
  const { fork } = await import('node:child_process');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-media-'));
  fs.mkdirSync(path.join(dir, 'mydata'));
  // Starts this same program again with --serve, which makes it run serve instead of main. The ipc
  // channel carries the questions and answers, and --expose-gc lets the child collect before it
  // sets its memory base.
  const child = fork(new URL(import.meta.url).pathname, ['--serve'], {
    env: { ...process.env, BENCH_DIR: dir },
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = (await ask(child, {}, 'ready')) as { port: number; secret: string };
  const cookie = `${SECRET_COOKIE}=${ready.secret}`;
  const rows: string[] = [];
  const flat: number[] = [];
  const nginxProgram = ensureNginx();
  const www = path.join(dir, 'www');
  fs.mkdirSync(www);
  const nginx = nginxProgram ? await startNginx(nginxProgram, www, path.join(dir, 'nginx')) : null;
  if (!nginx) console.log('nginx: not available; the nginx columns are left out');
  try {
    for (const size of SIZES) {
      const file = path.join(www, `source-${size}.mp4`);
      writeFile(file, size);
      const { locator } = (await ask(child, { kind: 'register', file }, 'locator')) as { locator: string };
      const requestPath = MEDIA_PREFIX + locator.slice('app://'.length);
      const nginxPath = `/${path.basename(file)}`;
      // Warm the page cache and both servers so every reader starts from the same state.
      await plainRead(file);
      await mediaRead(ready.port, cookie, requestPath, size);
      if (nginx) await mediaRead(nginx.port, '', nginxPath, size);
      // Index i is the same round in every array, which the per-round ratios depend on.
      const seq = { plain: [] as number[], ours: [] as number[], nginx: [] as number[] };
      const tail = { ours: [] as number[], nginx: [] as number[] };
      let serverPeak = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        const plain = await measure(() => plainRead(file));
        // Clears the child's peak, so the figure asked for at the end of this round covers this
        // round's requests alone.
        await ask(child, { kind: 'reset' }, 'reset');
        const oursRun = async () => {
          const media = await measure(() => mediaRead(ready.port, cookie, requestPath, size));
          if (media.bytes !== size) throw new Error(`short read: ${media.bytes} of ${size}`);
          seq.ours.push(rate(media));
          // The seed depends only on the round, so both servers get the same 200 ranges within a
          // round and different ones in the next.
          tail.ours.push(p95((await rangeReads(ready.port, cookie, requestPath, randomRanges(size, RANDOM_RANGES, round + 1))).latencies));
        };
        const nginxRun = async () => {
          if (!nginx) return;
          const media = await measure(() => mediaRead(nginx.port, '', nginxPath, size));
          if (media.bytes !== size) throw new Error(`short read from nginx: ${media.bytes} of ${size}`);
          seq.nginx.push(rate(media));
          tail.nginx.push(p95((await rangeReads(nginx.port, '', nginxPath, randomRanges(size, RANDOM_RANGES, round + 1))).latencies));
        };
        // Alternate which server goes first.
        for (const side of round % 2 === 0 ? [oursRun, nginxRun] : [nginxRun, oursRun]) await side();
        // Asked after both servers had their turn, so it covers the sequential and the random
        // reads; the largest growth of all rounds is kept.
        const { delta } = (await ask(child, { kind: 'peak' }, 'peak')) as { delta: number };
        serverPeak = Math.max(serverPeak, delta);
        if (plain.bytes !== size) throw new Error(`short read: ${plain.bytes} of ${size}`);
        seq.plain.push(rate(plain));
      }
      flat.push(serverPeak);
      // Divides the values round by round before summarising, so load that changes between rounds
      // weighs on both sides of a ratio. Times are passed with nginx first, so there too a value
      // above 1 favours our server.
      const byRound = (a: number[], b: number[]) => ratioText(a.map((x, i) => x / b[i]));
      rows.push(
        [
          `| ${mb(size)} MiB`,
          `${median(seq.plain).toFixed(0)} MiB/s`,
          `${median(seq.ours).toFixed(0)} MiB/s`,
          nginx ? `${median(seq.nginx).toFixed(0)} MiB/s` : 'n/a',
          nginx ? byRound(seq.ours, seq.nginx) : 'n/a',
          byRound(seq.ours, seq.plain),
          `${(median(tail.ours) * 1000).toFixed(2)} ms`,
          nginx ? `${(median(tail.nginx) * 1000).toFixed(2)} ms` : 'n/a',
          nginx ? byRound(tail.nginx, tail.ours) : 'n/a',
          `+${mb(serverPeak)} MiB |`,
        ].join(' | '),
      );
      // Removed before the next size is written, so only one test file takes up disk space at a
      // time.
      fs.rmSync(file, { force: true });
    }
  } finally {
    child.send({ kind: 'stop' });
    // Read before nginx is stopped, because its /proc entry goes away with the process.
    const nginxPeak = nginx ? peakOf(nginx.pid) : Number.NaN;
    await nginx?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    console.log(`nginx peak resident memory: ${nginxPeak.toFixed(1)} MiB`);
  }
  console.log(`Media protocol benchmark (${ROUNDS} paired rounds, nginx and ours alternating first; medians, ratio ranges in brackets; Node ${process.versions.node}, ${os.cpus().length} cores, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})`);
  console.log(`sequential: ${RANGE_BYTES / MiB} MiB ranges over the whole file; random: p95 of ${RANDOM_RANGES} random 1 MiB ranges`);
  console.log('| file | plain fs read | media protocol | nginx | ours ÷ nginx (target ≥ 0.80) | ours ÷ fs read | random p95 ours | random p95 nginx | nginx p95 ÷ ours p95 (target ≥ 0.80) | server memory growth |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
  // Growth values stand in the order of the sizes; if they are close although the files differ in
  // size, memory does not grow with the file.
  console.log(`server peak memory: ${flat.map((value) => `+${mb(value)} MiB`).join(' vs ')} for ${SIZES.map((size) => `${mb(size)} MiB`).join(' vs ')} (flat when close)`);
}

const run = process.argv.includes('--serve') ? serve : main;
run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
