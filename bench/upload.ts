/**
 * Upload benchmark: one FLAC-sized file through `uploadWavFiles` to the local
 * processing service (signed address, streamed PUT over loopback, stored to
 * disk by the service) beside a plain stream copy of the same file with `fs`,
 * and beside the same streamed PUT to nginx from Debian (installed when
 * missing), in alternating rounds. Prints throughput, the per-round ratios'
 * median and range, and the uploader's peak memory for a small and a large
 * file, so flat memory shows as equal figures.
 *
 *   npx tsx bench/upload.ts            # 256 MiB and 2 GiB
 *   npx tsx bench/upload.ts 64 512     # sizes in MiB
 */
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, open, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import axios from 'axios';
import { processingApi, uploadWavFiles } from '../backend/analysis/index.ts';
import { ensureNginx, startNginx } from './nginx.ts';
import { median, ratioText } from './treeMemory.ts';

// The memory figures need a collection before each measurement.
if (!global.gc) {
  const again = spawnSync(process.execPath, ['--expose-gc', ...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit' });
  process.exit(again.status ?? 1);
}

const MiB = 1024 * 1024;
const sizesMiB = process.argv.slice(2).map(Number).filter((n) => n > 0);
const SIZES = sizesMiB.length ? sizesMiB : [256, 2048];
const ROUNDS = 4;
const READY_MARK = 'upload-bench-services ';

async function makeFile(file: string, bytes: number): Promise<void> {
  // Varied bytes, written in 8 MiB pieces, so nothing compresses or dedups.
  const block = Buffer.alloc(8 * MiB);
  for (let i = 0; i < block.length; i += 4) block.writeUInt32LE((i * 2654435761) >>> 0, i);
  const handle = await open(file, 'w');
  try {
    for (let done = 0; done < bytes; done += block.length) {
      await handle.write(block, 0, Math.min(block.length, bytes - done));
    }
  } finally {
    await handle.close();
  }
}

/** Runs the work while sampling the resident set size; answers seconds and the peak rise over the start. */
async function measure(work: () => Promise<void>): Promise<{ seconds: number; peakRiseMiB: number }> {
  global.gc?.();
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const began = process.hrtime.bigint();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const seconds = Number(process.hrtime.bigint() - began) / 1e9;
  peak = Math.max(peak, process.memoryUsage().rss);
  return { seconds, peakRiseMiB: (peak - start) / MiB };
}

async function startServices(dataDir: string) {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'uploadServices.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  // The services log to standard output too; the addresses come on a marked line.
  const first = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      if (line.startsWith(READY_MARK)) resolve(line.slice(READY_MARK.length));
    });
    child.once('exit', (code) => reject(new Error(`services exited with ${code}`)));
  });
  const info = JSON.parse(first) as { processingUrl: string; token: string };
  return {
    ...info,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

const work = await mkdtemp(path.join(os.tmpdir(), 'orvane-bench-upload-'));
const services = await startServices(path.join(work, 'services'));
const client = axios.create({ proxy: false, headers: { Authorization: `Bearer ${services.token}` } });
const api = processingApi(client, services.processingUrl);
const quietLog = console.log;
const results: { sizeMiB: number; ratio: number; peakUpload: number }[] = [];
const nginxProgram = ensureNginx();
await mkdir(path.join(work, 'www'), { recursive: true });
const nginx = nginxProgram ? await startNginx(nginxProgram, path.join(work, 'www'), path.join(work, 'nginx')) : null;
if (!nginx) console.log('nginx: not available; the nginx column is left out');
const nginxRows: string[] = [];

/** A plain curl PUT of the file, so both servers are fed by the same fast client. */
function curlPut(url: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('curl', ['-sS', '-f', '-X', 'PUT', '-T', file, '-H', 'Content-Type: audio/flac', '-o', '/dev/null', url], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
  });
}

/** The same streamed PUT the uploader makes, to nginx, which stores the body as a file. */
async function putToNginx(file: string, bytes: number, name: string): Promise<void> {
  if (!nginx) return;
  const answer = await axios.put(`http://127.0.0.1:${nginx.port}/${name}`, createReadStream(file), {
    proxy: false,
    headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes) },
    maxBodyLength: Infinity,
    maxContentLength: Infinity,
  });
  if (answer.status !== 201 && answer.status !== 204) throw new Error(`nginx answered ${answer.status}`);
  await rm(path.join(work, 'www', name), { force: true });
}

try {
  console.log(`upload benchmark: ${os.cpus().length} cores, node ${process.version}, ${ROUNDS} rounds, best round shown`);
  // Warm up both paths (module loading, the first connection, JIT) so the
  // first measured size does not carry one-time costs.
  const warm = path.join(work, 'warm-up.flac');
  await makeFile(warm, 8 * MiB);
  await pipeline(createReadStream(warm), createWriteStream(`${warm}.copy`));
  console.log = () => undefined;
  await uploadWavFiles('1', [warm], { api, setCurrentProjectId: () => undefined });
  console.log = quietLog;
  await api.cleanupProject('1');
  console.log('size      | fs copy MiB/s | upload MiB/s | ratio | fs copy peak RSS rise | upload peak RSS rise');
  for (const sizeMiB of SIZES) {
    const source = path.join(work, `talk-${sizeMiB}.mp4.flac`);
    await makeFile(source, sizeMiB * MiB);
    const bytes = (await stat(source)).size;
    let bestCopy = { seconds: Infinity, peakRiseMiB: 0 };
    let bestUpload = { seconds: Infinity, peakRiseMiB: 0 };
    let peakCopy = 0;
    let peakUpload = 0;
    const paired = { ours: [] as number[], nginx: [] as number[], curlOurs: [] as number[], curlNginx: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const copyTarget = path.join(work, `copy-${round}.flac`);
      const runCopy = async () => {
        const copy = await measure(() => pipeline(createReadStream(source), createWriteStream(copyTarget)));
        await rm(copyTarget, { force: true });
        return copy;
      };
      const runUpload = async () => {
        const projectId = String(Date.now());
        console.log = () => undefined;
        try {
          const upload = await measure(async () => {
            const { gcsPaths } = await uploadWavFiles(projectId, [source], { api, setCurrentProjectId: () => undefined });
            if (gcsPaths.length !== 1) throw new Error('upload answered no storage path');
          });
          await api.cleanupProject(projectId);
          return upload;
        } finally {
          console.log = quietLog;
        }
      };
      // Both write the file's size to the same disk; alternating the order
      // keeps the write-back of one from always landing on the other.
      const copyFirst = round % 2 === 0;
      const first = copyFirst ? await runCopy() : await runUpload();
      const second = copyFirst ? await runUpload() : await runCopy();
      const [copy, upload] = copyFirst ? [first, second] : [second, first];
      if (nginx) {
        const toNginx = await measure(() => putToNginx(source, bytes, `round-${round}.flac`));
        // Ours again right after nginx, so each ratio pairs two runs next to each other.
        const again = await runUpload();
        paired.ours.push(again.seconds);
        paired.nginx.push(toNginx.seconds);
        // The listener and nginx alone: curl sends the body to each.
        const projectId = String(Date.now());
        const { signed_url: signedUrl } = await api.requestSignedUrl(projectId, 'talk.flac');
        const curlRuns = [
          async () => paired.curlOurs.push((await measure(() => curlPut(signedUrl, source))).seconds),
          async () => {
            paired.curlNginx.push((await measure(() => curlPut(`http://127.0.0.1:${nginx.port}/curl-${round}.flac`, source))).seconds);
            await rm(path.join(work, 'www', `curl-${round}.flac`), { force: true });
          },
        ];
        for (const runOne of round % 2 === 0 ? curlRuns : [...curlRuns].reverse()) await runOne();
        await api.cleanupProject(projectId);
      }
      if (copy.seconds < bestCopy.seconds) bestCopy = copy;
      if (upload.seconds < bestUpload.seconds) bestUpload = upload;
      peakCopy = Math.max(peakCopy, copy.peakRiseMiB);
      peakUpload = Math.max(peakUpload, upload.peakRiseMiB);
    }
    const copyRate = bytes / MiB / bestCopy.seconds;
    const uploadRate = bytes / MiB / bestUpload.seconds;
    console.log(
      `${String(sizeMiB).padStart(5)} MiB | ${copyRate.toFixed(0).padStart(13)} | ${uploadRate.toFixed(0).padStart(12)} | ` +
        `${(uploadRate / copyRate).toFixed(2).padStart(5)} | ${peakCopy.toFixed(1).padStart(17)} MiB | ${peakUpload.toFixed(1).padStart(16)} MiB`,
    );
    results.push({ sizeMiB, ratio: uploadRate / copyRate, peakUpload });
    if (nginx) {
      nginxRows.push(
        `| ${sizeMiB} MiB | ${(bytes / MiB / median(paired.ours)).toFixed(0)} MiB/s | ${(bytes / MiB / median(paired.nginx)).toFixed(0)} MiB/s | ` +
          `${ratioText(paired.nginx.map((t, i) => t / paired.ours[i]))} | ` +
          `${(bytes / MiB / median(paired.curlOurs)).toFixed(0)} MiB/s | ${(bytes / MiB / median(paired.curlNginx)).toFixed(0)} MiB/s | ` +
          `${ratioText(paired.curlNginx.map((t, i) => t / paired.curlOurs[i]))} |`,
      );
    }
    await rm(source, { force: true });
  }
  const largest = results.at(-1);
  const smallest = results[0];
  if (largest && smallest) {
    console.log(
      `target: upload ≥ 0.80 of the copy at ${largest.sizeMiB} MiB → ${largest.ratio.toFixed(2)}; ` +
        `uploader memory ${smallest.peakUpload.toFixed(1)} MiB at ${smallest.sizeMiB} MiB vs ${largest.peakUpload.toFixed(1)} MiB at ${largest.sizeMiB} MiB ` +
        `(file ${(largest.sizeMiB / smallest.sizeMiB).toFixed(0)}× larger)`,
    );
  }
  if (nginxRows.length) {
    console.log(`\nupload listener against nginx (streamed PUT of the same file; ${ROUNDS} paired rounds; load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})`);
    console.log('| size | app uploader → listener | app uploader → nginx | ours ÷ nginx, median (range) | curl → listener | curl → nginx | listener ÷ nginx, median (range), target ≥ 0.80 |');
    console.log('|---|---|---|---|---|---|---|');
    for (const row of nginxRows) console.log(row);
  }
} finally {
  console.log = quietLog;
  await nginx?.stop();
  await services.close();
  await rm(work, { recursive: true, force: true });
}
