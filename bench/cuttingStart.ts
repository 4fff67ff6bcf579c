/**
 * The fixed cost at the start of every cut: the launcher checking the
 * bundle's recorded inputs, then bare Node loading the bundle. Prints the
 * inputs the bundle was built from, its size, and wall times of the launcher
 * answering `--help` and of a one-clip cut of a two-second file.
 *
 *   npx tsx bench/cuttingStart.ts
 *
 * It builds the bundles first, as `npm run build` does.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleCuttingPrograms } from '../tools/cutting/bundle.ts';

const ROUNDS = 20;
const root = fileURLToPath(new URL('../', import.meta.url));
const launcher = path.join(root, 'create_multisource_video', 'create_multisource_video.exe');

function wallSeconds(command: string, args: string[]): number {
  const began = performance.now();
  const run = spawnSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const seconds = (performance.now() - began) / 1000;
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr.toString()}`);
  return seconds;
}

const best = (xs: number[]) => Math.min(...xs);
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

async function main() {
  const [bundle] = await bundleCuttingPrograms();
  if (!bundle?.includes('create_multisource_video')) throw new Error('the multi-source bundle was not built');
  const inputs = fs.readFileSync(`${bundle}.inputs`, 'utf8').split('\n').filter(Boolean);
  const folders = [...new Set(inputs.map((file) => path.posix.dirname(file)))].sort();
  console.log(`bundle: ${(fs.statSync(bundle).size / 1024).toFixed(0)} KiB from ${inputs.length} files under ${folders.join(', ')}`);

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-cut-start-'));
  try {
    const source = path.join(work, 'source.mp4');
    execFileSync('ffmpeg', [
      '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=30:d=2', '-f', 'lavfi', '-i', 'sine=d=2',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', source,
    ]);
    const clips = path.join(work, 'clips.json');
    fs.writeFileSync(clips, JSON.stringify([{ source, startTime: 0.5, endTime: 1.5, duration: 1, text: '', captions: [] }]));
    const output = path.join(work, 'out.mp4');

    const help: number[] = [];
    const cut: number[] = [];
    for (let i = 0; i < ROUNDS; i++) help.push(wallSeconds(launcher, ['--help']));
    for (let i = 0; i < ROUNDS / 4; i++) cut.push(wallSeconds(launcher, [clips, 'none.srt', output, 'false']));
    console.log(`launcher --help      : best ${best(help).toFixed(3)} s, median ${median(help).toFixed(3)} s (${help.length} runs)`);
    console.log(`one-clip cut of 1 s  : best ${best(cut).toFixed(3)} s, median ${median(cut).toFixed(3)} s (${cut.length} runs)`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
