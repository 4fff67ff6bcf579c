/**
 * Cutting 20 clips from a 30-minute 1080p recording: our multi-source
 * cutting program (as the backend starts it) beside the fastest plain FFmpeg
 * command for the same output, in the same run.
 *
 *   npx tsx bench/cutting.ts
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
import { cacheDir, longSource, SOURCE_SECONDS, timed } from './cuttingSource.ts';
import { runProgram } from '../lib/index.ts';

const CLIPS = 20;
const CLIP_SECONDS = 6;
const ROUNDS = 5;
const TIME = '/usr/bin/time';

const coreDir = fileURLToPath(new URL('../backend/core/', import.meta.url));
const program = lookupResource(candidateRoots(coreDir, process.cwd()), ['create_multisource_video', 'create_multisource_video.exe']);

async function main() {
  const bundles = await bundleCuttingPrograms();
  console.log(bundles.length ? 'program: prebuilt bundle in dist/cutting' : 'program: TypeScript sources through tsx (no bundle could be built)');
  const source = longSource();
  const work = fs.mkdtempSync(path.join(cacheDir(), 'cutting-'));
  // Clips spread over the whole recording, as highlights of an interview are.
  const clips = Array.from({ length: CLIPS }, (_, i) => {
    const startTime = Math.round(((i + 0.5) * (SOURCE_SECONDS - CLIP_SECONDS)) / CLIPS * 1000) / 1000 + 0.37;
    return { source, startTime, endTime: startTime + CLIP_SECONDS, duration: CLIP_SECONDS, text: '', captions: [] };
  });
  const clipsFile = path.join(work, 'clips.json');
  fs.writeFileSync(clipsFile, JSON.stringify(clips));

  // The plain command: input seeking, one concat, the same encoder settings and container options.
  const plainArgs = ['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'error', '-y'];
  clips.forEach((c) => plainArgs.push('-ss', String(c.startTime), '-t', String(CLIP_SECONDS), '-i', source));
  plainArgs.push(
    '-filter_complex', `${clips.map((_, i) => `[${i}:v][${i}:a]`).join('')}concat=n=${CLIPS}:v=1:a=1[v][a]`,
    '-map', '[v]', '-map', '[a]',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p', '-r', '30/1',
    '-c:a', 'aac', '-b:a', '192k', '-ar', '48000', '-ac', '2', '-movflags', '+faststart',
    path.join(work, 'plain.mp4'),
  );

  const ours: number[] = [];
  const plain: number[] = [];
  // CPU seconds (user + system, children included) through /usr/bin/time: steadier than wall time on a busy machine.
  const cpu = { plain: [] as number[], ours: [] as number[] };
  const measured = async (command: string, args: string[], into: number[], cpuInto: number[]) => {
    const useTime = fs.existsSync(TIME);
    const r = await timed(() => runProgram(useTime ? TIME : command, useTime ? ['-f', 'cpu %U %S', command, ...args] : args, { collectStderr: true }));
    if (!r.value.ok) throw new Error(`${command} failed: ${r.value.stderr}`);
    into.push(r.seconds);
    const m = /cpu ([\d.]+) ([\d.]+)\s*$/.exec(r.value.stderr);
    if (m) cpuInto.push(Number(m[1]) + Number(m[2]));
  };
  const runPlain = () => measured('ffmpeg', plainArgs, plain, cpu.plain);
  const runOurs = () => measured(program, [clipsFile, 'none.srt', path.join(work, 'final_output.mp4'), 'false'], ours, cpu.ours);
  console.log(`load average at start: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores`);
  // The program's fixed start-up (launcher, Node, module loading) without any cut.
  const startup: number[] = [];
  for (let i = 0; i < 5; i++) startup.push((await timed(() => runProgram(program, ['--help']))).seconds);
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate the order so a change in machine load hits both alike.
    const [first, second] = round % 2 === 0 ? [runPlain, runOurs] : [runOurs, runPlain];
    await first();
    await second();
    console.log(`round ${round + 1}: plain ffmpeg ${plain[round].toFixed(2)} s, cutting program ${ours[round].toFixed(2)} s`);
  }
  const best = (xs: number[]) => Math.min(...xs);
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  // Each round runs both back to back, so its own ratio is the least touched by a change in machine load.
  const ratios = ours.map((t, i) => t / plain[i]);
  console.log(`\ncutting ${CLIPS} clips x ${CLIP_SECONDS} s from a ${SOURCE_SECONDS / 60}-minute 1080p30 source (best of ${ROUNDS})`);
  console.log(`  plain ffmpeg command : ${best(plain).toFixed(2)} s`);
  console.log(`  cutting program      : ${best(ours).toFixed(2)} s`);
  console.log(`  ratio program/plain  : ${(best(ours) / best(plain)).toFixed(3)} (target <= 1.1)`);
  console.log(`  median ratio of the rounds: ${median(ratios).toFixed(3)} (rounds: ${ratios.map((r) => r.toFixed(2)).join(' ')})`);
  console.log(`  program start-up     : ${best(startup).toFixed(3)} s (--help, best of ${startup.length})`);
  if (cpu.plain.length && cpu.ours.length) {
    console.log(`  CPU time plain       : ${best(cpu.plain).toFixed(1)} s`);
    console.log(`  CPU time program     : ${best(cpu.ours).toFixed(1)} s`);
    console.log(`  CPU ratio            : ${(best(cpu.ours) / best(cpu.plain)).toFixed(3)}`);
  }
  fs.rmSync(work, { recursive: true, force: true });
}

await main();
