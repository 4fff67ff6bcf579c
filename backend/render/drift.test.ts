import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DRIFT_FPS, clipsNearEnd, cutAndMeasure, makeCounterSource, readCounters } from './driftKit.ts';

// The self-test of the drift benchmark at a size that runs in seconds: a
// 12-minute source, highlights from its last two minutes. `bench/drift.ts`
// runs the same on three hours.
const SOURCE_SECONDS = 12 * 60;
let work = '';
let source = '';

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-drift-'));
  source = path.join(work, 'counter.mp4');
  await makeCounterSource(source, SOURCE_SECONDS, 120);
}, 120_000);
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe('frame-exact cuts deep into a long source', () => {
  it('numbers every frame of the source, across the joins of its stretches', () => {
    expect(readCounters(source, { seconds: 0, frames: 3 })).toEqual([0, 1, 2]);
    // The stretches are joined every 120 s: the frames either side of the one at 240 s keep counting.
    expect(readCounters(source, { seconds: 239.88, frames: 6 })).toEqual([5997, 5998, 5999, 6000, 6001, 6002]);
  });

  it('starts every clip on its frame and keeps each beep within a frame of its picture, both ways', async () => {
    const clips = clipsNearEnd(SOURCE_SECONDS, 120, 4, 3);
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const runs = await cutAndMeasure(work, source, clips);
    quiet.mockRestore();
    for (const run of runs) {
      expect(run.figures.clipsFound, run.method).toBe(clips.length);
      expect(run.figures.worstStartError, run.method).toBe(0);
      // The cutting program keeps the source's rate, frame for frame; the gapless export's 30 fps repeats the nearest frame.
      expect(run.figures.worstPlacement, run.method).toBeLessThan(run.method === 'cutting program' ? 0.01 : 1);
      expect(run.figures.beeps, run.method).toBeGreaterThanOrEqual(clips.length * 2);
      expect(run.figures.worstSyncMs, run.method).toBeLessThanOrEqual(1000 / DRIFT_FPS);
      // A constant rate, as the editing applications need.
      expect(run.figures.declaredFps, run.method).toBe(run.figures.averageFps);
    }
  });
});
