/**
 * Many users' speech jobs at once against the processing service: the wall
 * time of 20 one-minute English recordings, each of its own user, with the
 * old fixed limit of two jobs at once beside the default limit, in
 * alternating rounds. Also prints how busy the machine's cores were.
 *
 *   npx tsx bench/processingLoad.ts [users=20] [rounds=2]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { createTestUser, startAccountService } from '../services/accounts/index.ts';
import { defaultConcurrency, startProcessingService } from '../services/processing/index.ts';

/**
 * Both settings are positional. With the default of two rounds, each order of the two limits runs
 * once.
 */
const users = Number(process.argv[2] ?? 20);
const rounds = Number(process.argv[3] ?? 2);
/**
 * Holds the recording, the accounts data and a data directory for each service run, so removing
 * this one directory at the end clears them all.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-load-'));

/**
 * Builds the test speech locally: espeak-ng speaks twelve numbered sentences into a WAV, then
 * ffmpeg turns it into mono 16 kHz FLAC. Both programs must be on the PATH, because `execFileSync`
 * throws when one is missing or exits with an error.
 */
function makeRecording(): Buffer {
  const sentences = Array.from({ length: 12 }, (_, i) => `This is sentence number ${i + 1} of a long interview about the city and its trains.`).join(' ');
  const wav = path.join(root, 'speech.wav');
  const flac = path.join(root, 'speech.flac');
  execFileSync('espeak-ng', ['-v', 'en-us', '-s', '150', '-w', wav, sentences]);
  // Padded to a minute with silence, as a pause-filled interview would be.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', wav, '-af', 'apad=whole_dur=60', '-ac', '1', '-ar', '16000', '-c:a', 'flac', flac]);
  return fs.readFileSync(flac);
}

/**
 * Sums the cumulative time counters of all cores. One reading says little by itself; `round`
 * subtracts two of them.
 */
function cpuTimes() {
  return os.cpus().reduce(
    (sum, cpu) => ({ idle: sum.idle + cpu.times.idle, total: sum.total + Object.values(cpu.times).reduce((a, b) => a + b, 0) }),
    { idle: 0, total: 0 },
  );
}

/**
 * Runs one limit on a fresh service. `label` names the data directory, so it must differ between
 * calls or a run would start with the files of an earlier one.
 */
async function round(concurrency: number, recording: Buffer, accountsKey: string, tokens: string[], label: string) {
  const service = await startProcessingService({ dataDir: path.join(root, `processing-${label}`), accountPublicKeyFile: accountsKey, concurrency });
  const api = async (token: string, route: string, init: RequestInit = {}) => {
    const response = await fetch(`${service.url}${route}`, { ...init, headers: { Authorization: `Bearer ${token}`, ...init.headers } });
    return (await response.json()) as Record<string, unknown>;
  };
  // Uploads finish before the clock starts, so the wall time covers only submitting, processing
  // and polling.
  const jobs = await Promise.all(
    tokens.map(async (token, i) => {
      // Gives each user a separate project id: the user at index 3 gets 1700000000003.
      const projectId = String(1_700_000_000_000 + i);
      const signed = await api(token, '/upload/signed-url', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ project_id: projectId, filename: 'talk.flac', content_type: 'audio/flac', subdir: 'audio' }),
      });
      await fetch(signed.signed_url as string, { method: 'PUT', body: new Uint8Array(recording) });
      return { token, projectId, gcsPath: signed.gcs_path as string };
    }),
  );
  const before = cpuTimes();
  const started = performance.now();
  await Promise.all(
    jobs.map(async (job) => {
      const form = new FormData();
      form.set('gcs_paths', JSON.stringify([job.gcsPath]));
      form.set('model', 'deepgram');
      form.set('language', 'en');
      // No Content-Type is set here: `fetch` writes the multipart header itself, with the boundary
      // that the form body needs.
      const submitted = await api(job.token, `/jobs/deepgram/${job.projectId}`, { method: 'POST', body: form });
      // Polling every 200 ms can add about that much to a job's measured finish. One failed job
      // rejects the whole round and ends the benchmark.
      for (;;) {
        const status = await api(job.token, `/jobs/${submitted.job_id as string}`);
        if (status.status === 'done') return;
        if (status.status === 'failed') throw new Error(`job failed: ${String(status.error)}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const after = cpuTimes();
  await service.close();
  // Share of core time not spent idle, over the whole machine and not just the service. If idle
  // grows by 30,000 ms while the total grows by 120,000 ms, the result is 0.75.
  const busy = 1 - (after.idle - before.idle) / (after.total - before.total);
  return { seconds, busy };
}

const recording = makeRecording();
const accounts = await startAccountService({ dataDir: path.join(root, 'accounts') });
/**
 * Accounts are created once and their tokens reused in every round, so account creation stays out
 * of the timings.
 */
const tokens = await Promise.all(Array.from({ length: users }, async () => (await createTestUser(accounts.url)).token));
const fixed = 2;
const chosen = defaultConcurrency();
console.log(`${users} users, one ${Math.round(recording.length / 1024)} KiB minute-long recording each; ${os.availableParallelism()} cores; load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
console.log('round | jobs at once | wall s | cores busy | ratio to 2 at once');
const ratios: number[] = [];
for (let r = 0; r < rounds; r += 1) {
  // Alternate the order so neither side always runs on a warmer machine.
  const order = r % 2 === 0 ? [fixed, chosen] : [chosen, fixed];
  const results = new Map<number, { seconds: number; busy: number }>();
  // Awaited one at a time, so the two limits never compete for the cores. Labels such as `0-2`
  // combine round and limit.
  for (const concurrency of order) results.set(concurrency, await round(concurrency, recording, accounts.publicKeyFile, tokens, `${r}-${concurrency}`));
  const base = results.get(fixed)!;
  const ours = results.get(chosen)!;
  // Below 1 means the default limit was faster: 30 s against 60 s gives 0.50.
  ratios.push(ours.seconds / base.seconds);
  console.log(`${r + 1} | ${fixed} | ${base.seconds.toFixed(1)} | ${(base.busy * 100).toFixed(0)} % | 1.00`);
  console.log(`${r + 1} | ${chosen} (default) | ${ours.seconds.toFixed(1)} | ${(ours.busy * 100).toFixed(0)} % | ${(ours.seconds / base.seconds).toFixed(2)}`);
}
// Sorting puts the extremes at the ends for the spread. With an even count the median line takes
// the upper middle value, so two rounds print the larger ratio.
ratios.sort((a, b) => a - b);
console.log(`median ratio ${ratios[Math.floor(ratios.length / 2)].toFixed(2)} (spread ${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)})`);
await accounts.close();
fs.rmSync(root, { recursive: true, force: true });
