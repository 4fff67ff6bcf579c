/**
 * Cutting 5, 20 and 80 clips from a 30-minute 1080p recording: our
 * multi-source cutting program (as the backend starts it) beside the plain
 * ways a competent user would get the same output, in the same rounds:
 *
 * - single command: one FFmpeg run with every clip as its own input, one concat, one encode;
 * - per clip, parallel: one FFmpeg encode per clip, four at a time, then a stream-copy join;
 * - floor: one FFmpeg run that decodes and encodes one unbroken stretch of the
 *   same number of frames (no seeks, no joins): what the kept frames cost at least;
 * - stream copy: key-frame cuts joined without re-encoding, what a lossless
 *   cutter gives; its length shows why it is not the same job.
 *
 * Each round runs every method once, in an order that alternates between
 * rounds; the program's time is divided by each method's time of the same
 * round, and the median and range of those ratios are printed, with the
 * peak resident memory of each method's whole process tree.
 *
 *   npx tsx bench/cutting.ts            (ORVANE_BENCH_ROUNDS, ORVANE_BENCH_CLIPS="5,20,80")
 *
 * It first builds the programs' bundles as `npm run build` does, so the
 * program timed is the one that ships (bare Node, no TypeScript loader).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { candidateRoots, lookupResource } from '../backend/core/index.ts';
import { bundleCuttingPrograms } from '../tools/cutting/bundle.ts';
import { cacheDir, longSource, SOURCE_SECONDS } from './cuttingSource.ts';
import { measured, median, ratioText } from './treeMemory.ts';
import { runProgram } from '../lib/index.ts';

const CLIP_COUNTS = (process.env.ORVANE_BENCH_CLIPS ?? '5,20,80').split(',').map(Number);
const CLIP_SECONDS = 6;
const ROUNDS = Number(process.env.ORVANE_BENCH_ROUNDS ?? 3);
/** Clip counts at which only the program runs, once, for its memory (the single command would need tens of GB there). */
const MEMORY_ONLY_COUNTS = (process.env.ORVANE_BENCH_MEMORY_CLIPS ?? '200').split(',').filter(Boolean).map(Number);
const PLAIN_PARALLEL = 4;
const ENCODE = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p', '-r', '30/1'];
const SOUND = ['-c:a', 'aac', '-b:a', '192k', '-ar', '48000', '-ac', '2'];
const QUIET = ['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'error', '-y'];

const coreDir = fileURLToPath(new URL('../backend/core/', import.meta.url));
const program = lookupResource(candidateRoots(coreDir, process.cwd()), ['create_multisource_video', 'create_multisource_video.exe']);

async function ffmpeg(args: string[]): Promise<void> {
  const r = await runProgram('ffmpeg', args, { collectStderr: true });
  if (!r.ok) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

async function duration(file: string): Promise<number> {
  const r = await runProgram('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  return Number(r.stdout.trim());
}

interface Clip {
  source: string;
  startTime: number;
  endTime: number;
}

type Method = { name: string; run: () => Promise<void>; output: string };

function methods(work: string, source: string, clips: Clip[]): Method[] {
  const clipsFile = path.join(work, 'clips.json');
  fs.writeFileSync(clipsFile, JSON.stringify(clips.map((c) => ({ ...c, duration: CLIP_SECONDS, text: '', captions: [] }))));
  const out = (name: string) => path.join(work, `${name}.mp4`);

  const single = [...QUIET];
  clips.forEach((c) => single.push('-ss', String(c.startTime), '-t', String(CLIP_SECONDS), '-i', source));
  single.push(
    '-filter_complex', `${clips.map((_, i) => `[${i}:v][${i}:a]`).join('')}concat=n=${clips.length}:v=1:a=1[v][a]`,
    '-map', '[v]', '-map', '[a]', ...ENCODE, ...SOUND, '-movflags', '+faststart', out('single'),
  );

  const perClip = async () => {
    const parts = clips.map((_, i) => path.join(work, `part${i}.mp4`));
    let next = 0;
    const worker = async () => {
      while (next < clips.length) {
        const i = next++;
        await ffmpeg([...QUIET, '-ss', String(clips[i].startTime), '-t', String(CLIP_SECONDS), '-i', source, ...ENCODE, ...SOUND, parts[i]]);
      }
    };
    await Promise.all(Array.from({ length: PLAIN_PARALLEL }, worker));
    const list = path.join(work, 'parts.txt');
    fs.writeFileSync(list, parts.map((p) => `file '${p}'\n`).join(''));
    await ffmpeg([...QUIET, '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-movflags', '+faststart', out('perclip')]);
    parts.forEach((p) => fs.rmSync(p, { force: true }));
  };

  const total = clips.length * CLIP_SECONDS;
  const floor = [...QUIET, '-ss', String(clips[0].startTime), '-t', String(total), '-i', source, ...ENCODE, ...SOUND, '-movflags', '+faststart', out('floor')];

  const copyList = path.join(work, 'copy.txt');
  fs.writeFileSync(copyList, clips.map((c) => `file '${source}'\ninpoint ${c.startTime}\noutpoint ${c.endTime}\n`).join(''));
  const copy = [...QUIET, '-f', 'concat', '-safe', '0', '-i', copyList, '-c', 'copy', '-movflags', '+faststart', out('copy')];

  return [
    { name: 'cutting program', run: async () => {
      const r = await runProgram(program, [clipsFile, 'none.srt', out('ours'), 'false'], { collectStderr: true });
      if (!r.ok) throw new Error(`the cutting program failed: ${r.stderr}`);
    }, output: out('ours') },
    { name: 'single command', run: () => ffmpeg(single), output: out('single') },
    { name: 'per clip, 4 at once', run: perClip, output: out('perclip') },
    { name: 'floor', run: () => ffmpeg(floor), output: out('floor') },
    { name: 'stream copy', run: () => ffmpeg(copy), output: out('copy') },
  ];
}

/** Clips spread over the whole recording, as highlights of an interview are; starts between key frames. */
function spreadClips(source: string, count: number): Clip[] {
  return Array.from({ length: count }, (_, i) => {
    const startTime = Math.round((((i + 0.5) * (SOURCE_SECONDS - CLIP_SECONDS)) / count) * 1000) / 1000 + 0.37;
    return { source, startTime, endTime: startTime + CLIP_SECONDS };
  });
}

/** The program alone on `count` clips, once: its time and peak memory. */
async function programOnly(source: string, count: number) {
  const work = fs.mkdtempSync(path.join(cacheDir(), 'cutting-'));
  const ours = methods(work, source, spreadClips(source, count))[0];
  const r = await measured(ours.run);
  const length = await duration(ours.output);
  fs.rmSync(work, { recursive: true, force: true });
  return { count, name: 'cutting program (alone)', seconds: r.seconds, ratio: '—', peakMiB: r.peakMiB, length };
}

async function benchCount(source: string, count: number) {
  const work = fs.mkdtempSync(path.join(cacheDir(), 'cutting-'));
  const all = methods(work, source, spreadClips(source, count));
  const times = new Map(all.map((m) => [m.name, [] as number[]]));
  const peaks = new Map(all.map((m) => [m.name, [] as number[]]));
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate the order so a change in machine load hits every method alike.
    const order = round % 2 === 0 ? all : [...all].reverse();
    for (const method of order) {
      const r = await measured(method.run);
      times.get(method.name)!.push(r.seconds);
      peaks.get(method.name)!.push(r.peakMiB);
    }
    console.log(`  ${count} clips, round ${round + 1}: ${all.map((m) => `${m.name} ${times.get(m.name)![round].toFixed(1)} s`).join(', ')}`);
  }
  const ours = times.get('cutting program')!;
  const lengths = new Map<string, number>();
  for (const m of all) lengths.set(m.name, await duration(m.output));
  fs.rmSync(work, { recursive: true, force: true });
  return all.map((m) => ({
    count,
    name: m.name,
    seconds: median(times.get(m.name)!),
    ratio: m.name === 'cutting program' ? '—' : ratioText(ours.map((t, i) => t / times.get(m.name)![i])),
    peakMiB: Math.max(...peaks.get(m.name)!),
    length: lengths.get(m.name)!,
  }));
}

async function main() {
  const bundles = await bundleCuttingPrograms();
  console.log(bundles.length ? 'program: prebuilt bundle in dist/cutting' : 'program: TypeScript sources through tsx (no bundle could be built)');
  const source = await longSource();
  const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');
  console.log(`load average at start: ${load()} on ${os.cpus().length} cores; ${ROUNDS} rounds per clip count`);
  const rows = [];
  for (const count of CLIP_COUNTS) rows.push(...(await benchCount(source, count)));
  for (const count of MEMORY_ONLY_COUNTS) rows.push(await programOnly(source, count));
  console.log(`\ncutting N clips x ${CLIP_SECONDS} s from a ${SOURCE_SECONDS / 60}-minute 1080p30 source (median of ${ROUNDS} rounds)`);
  console.log('| clips | method | median time | program ÷ method, median (range) | peak memory of the tree | output length |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(`| ${r.count} | ${r.name} | ${r.seconds.toFixed(2)} s | ${r.ratio} | ${r.peakMiB.toFixed(0)} MiB | ${r.length.toFixed(2)} s |`);
  }
  console.log(`\ntargets: program ÷ floor ≤ 1.0 and program ÷ per clip ≤ 1.0 at every count; program memory < 1.5 GB at 80 clips and at most 10 % more at 200`);
  console.log(`load average at end: ${load()}`);
}

await main();
