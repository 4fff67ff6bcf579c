/**
 * Frame-exact cuts deep into a long source: a 3-hour recording whose every
 * frame shows its number and which beeps at every whole second, highlights
 * cut from its last 10 minutes through the cutting program and through the
 * gapless export, and every output frame read back. Prints per method the
 * clips found, the worst distance in frames between a clip's first frame and
 * its in point and between any frame and the one its time should show, and how far each beep lies from the picture of its second.
 *
 *   npx tsx bench/drift.ts        (ORVANE_DRIFT_HOURS, default 3; the source is cached)
 */
import fs from 'node:fs';
import path from 'node:path';
import { DRIFT_FPS, clipsNearEnd, cutAndMeasure, makeCounterSource } from '../backend/render/driftKit.ts';
import { cacheDir } from './cuttingSource.ts';

const HOURS = Number(process.env.ORVANE_DRIFT_HOURS ?? 3);
const SECONDS = Math.round(HOURS * 3600);
const CLIPS = 8;
const CLIP_SECONDS = 5;

async function main() {
  const source = path.join(cacheDir(), `drift-counter-v2-${SECONDS}s-${DRIFT_FPS}fps.mp4`);
  if (fs.existsSync(source)) {
    console.log(`source: ${source} (cached)`);
  } else {
    const began = performance.now();
    await makeCounterSource(source, SECONDS, 600, 8);
    console.log(`source: ${source} made in ${((performance.now() - began) / 1000).toFixed(1)} s`);
  }
  const work = fs.mkdtempSync(path.join(cacheDir(), 'drift-'));
  const clips = clipsNearEnd(SECONDS, 600, CLIPS, CLIP_SECONDS);
  const quiet = console.log;
  console.log = () => undefined;
  const runs = await cutAndMeasure(work, source, clips).finally(() => (console.log = quiet));
  console.log(`${CLIPS} clips x ${CLIP_SECONDS} s from the last 10 minutes of a ${HOURS}-hour ${DRIFT_FPS} fps source (first in point ${clips[0].startTime.toFixed(2)} s)`);
  for (const { method, seconds, figures: f } of runs) {
    console.log(
      `  ${method.padEnd(16)}: ${seconds.toFixed(2)} s, ${f.clipsFound}/${CLIPS} clips, worst start ${f.worstStartError} frame(s), worst placement ${f.worstPlacement} frame(s), ` +
        `${f.beeps} beeps, sync worst ${f.worstSyncMs.toFixed(1)} ms, mean ${f.meanSyncMs.toFixed(1)} ms (one frame ${(1000 / DRIFT_FPS).toFixed(0)} ms), rate ${f.declaredFps} / ${f.averageFps}`,
    );
  }
  fs.rmSync(work, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
