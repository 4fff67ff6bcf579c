/*
 * Checks what is left on disk and in the process table when part of a running cut gets SIGKILL,
 * which gives a process no chance to clean up. Each case starts the cut in a separate Node process
 * and waits until the hidden output has bytes, so the kill lands in the middle of the write. One
 * case kills that parent and then runs the start-up sweep; the other kills the cutting program and
 * expects the parent to survive and report. They share one context and source but write to
 * separate folders.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processAlive } from '../../lib/index.ts';
import { sweepAppLeftovers } from '../app/index.ts';
import { makeMedia, makeTestContext, type TestContext } from './testKit.ts';

const parentScript = fileURLToPath(new URL('./testCutParent.ts', import.meta.url));

/** Every process below `root`, from the process table. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The program name stands in parentheses and may itself hold spaces or brackets, so the
      // split starts after the last ')'. From `42 (my prog) S 17 ...` it leaves `S 17 ...`, and
      // index 1 is the parent id 17.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const [child, parent] of parents) {
      if (parent === pid) {
        found.push(child);
        walk(child);
      }
    }
  };
  // Goes depth first, so the first id found is a direct child of `root`; the second case relies on
  // that.
  walk(root);
  return found;
}

const hiddenTemps = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.startsWith('.')) : []);

/** Starts a cut in an app stand-in and waits until FFmpeg is writing the hidden temporary output. */
async function cutUnderWay(ctx: TestContext, source: string, output: string) {
  const parent = spawn(process.execPath, ['--import', 'tsx', parentScript, ctx.dataRoot, source, output], { stdio: ['ignore', 'pipe', 'ignore'] });
  let said = '';
  parent.stdout!.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const dir = path.dirname(output);
  await expect
    .poll(() => hiddenTemps(dir).some((name) => name.endsWith('.part.mp4') && fs.statSync(path.join(dir, name)).size > 0), { timeout: 30_000, interval: 50 })
    .toBe(true);
  // Read once the output has bytes, so the FFmpeg writing it is already in the list.
  const below = descendants(parent.pid!);
  return { parent, below, said: () => said };
}

describe.skipIf(process.platform !== 'linux')('a cut whose writer is killed outright', () => {
  let ctx: TestContext;
  let source: string;
  const parents: ChildProcess[] = [];
  beforeAll(() => {
    ctx = makeTestContext('orvane-killed-');
    // Long enough that the cut is still running when it is killed.
    source = makeMedia(path.join(ctx.root, 'long interview.mp4'), { seconds: 60, width: 1280, height: 720 });
  }, 120_000);
  afterAll(() => {
    for (const parent of parents) parent.kill('SIGKILL');
    ctx.cleanup();
  });

  it('app killed: the cutting program and its FFmpeg end with it, and the next start removes the hidden output', async () => {
    const output = path.join(ctx.root, 'exports one', 'final_output.mp4');
    const run = await cutUnderWay(ctx, source, output);
    parents.push(run.parent);
    // The cutting program (through its launcher) and the FFmpeg it runs.
    expect(run.below.length).toBeGreaterThanOrEqual(2);

    // `run.below` had to be collected before this: orphans get a new parent and could no longer be
    // found under the old one.
    run.parent.kill('SIGKILL');
    await expect.poll(() => run.below.filter(processAlive), { timeout: 5000 }).toEqual([]);
    // Shows that the kill did leave a file, otherwise the sweep below would prove nothing.
    expect(hiddenTemps(path.dirname(output)).length).toBeGreaterThan(0);

    const removed = await sweepAppLeftovers({ dataRoot: ctx.dataRoot, tempDir: ctx.folders.temp });
    expect(removed.length).toBeGreaterThan(0);
    expect(hiddenTemps(path.dirname(output))).toEqual([]);
    expect(fs.existsSync(output)).toBe(false);
    expect(fs.readdirSync(path.join(ctx.dataRoot, 'temp', 'pending-outputs'))).toEqual([]);
  }, 60_000);

  it('cutting program killed: its FFmpeg ends, the app reports the failure and leaves no hidden output', async () => {
    const output = path.join(ctx.root, 'exports two', 'final_output.mp4');
    const run = await cutUnderWay(ctx, source, output);
    parents.push(run.parent);
    const cutter = descendants(run.parent.pid!)[0];
    const below = descendants(cutter);
    expect(below.length).toBeGreaterThanOrEqual(1);

    // Only the cutter is hit, so the end of its FFmpeg must follow from the cutter's death.
    process.kill(cutter, 'SIGKILL');
    await expect.poll(run.said, { timeout: 10_000 }).toMatch(/failed Python script error \(Exit code SIGKILL\)/);
    expect(below.filter(processAlive)).toEqual([]);
    expect(hiddenTemps(path.dirname(output))).toEqual([]);
    expect(processAlive(run.parent.pid!)).toBe(true);
  }, 60_000);
});
