/**
 * The editor's gapless export of 10 clips from the last third of a
 * 30-minute 1080p recording: inputs opened at their clips beside the same
 * graph decoding every input from the start of the file, in the same run.
 *
 *   npx tsx bench/gapless.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Dialogs } from '../backend/platform/types.ts';
import { exportSelfEditedVideo } from '../backend/render/index.ts';
import { cacheDir, longSource, SOURCE_SECONDS, timed } from './cuttingSource.ts';

const CLIPS = 10;
const CLIP_SECONDS = 3;

async function main() {
  const source = await longSource();
  const work = fs.mkdtempSync(path.join(cacheDir(), 'gapless-'));
  const ctx = {
    ffmpegPath: 'ffmpeg',
    ffprobePath: 'ffprobe',
    childEnv: process.env,
    dataRoot: path.join(work, 'mydata'),
    defaultSavePath: (name: string) => path.join(work, name),
    rememberExport: async () => undefined,
  };
  const third = SOURCE_SECONDS / 3;
  // Clips sit end to end on the timeline, while their in points spread over the last third. With
  // the figures here third is 600 s, so clip 0 starts at 1200 + 0.4 = 1200.4 s and clip 9 at 1200
  // + 9 * 597 / 10 + 0.4 = 1737.7 s, which ends before the source does.
  const videos = Array.from({ length: CLIPS }, (_, i) => ({
    path: source,
    start: i * CLIP_SECONDS,
    duration: CLIP_SECONDS,
    offset: 2 * third + (i * (third - CLIP_SECONDS)) / CLIPS + 0.4,
  }));
  // The save dialog answers at once with the given file, so the export runs with nobody at the
  // screen.
  const dialogs = (file: string): Dialogs => ({
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: async () => ({ canceled: false, filePath: file }),
  });
  // Both exports run with console.log silenced, which keeps their output out of the figures; it
  // has to be restored before the results are printed.
  const quiet = console.log;
  console.log = () => undefined;
  // The flag becomes part of the file name, giving export-true.mp4 and export-false.mp4, so
  // neither run writes over the other.
  const run = (seek: boolean) =>
    timed(() => exportSelfEditedVideo(ctx, dialogs(path.join(work, `export-${seek}.mp4`)), { videos }, { seek }));
  const seeking = await run(true);
  const fromStart = await run(false);
  console.log = quiet;
  // An export can report failure in its result instead of throwing, so a failed run must be
  // stopped here before its time counts as a figure.
  for (const r of [seeking, fromStart]) if (!r.value.success) throw new Error(r.value.error);

  console.log(`gapless export of ${CLIPS} clips x ${CLIP_SECONDS} s from the last third of a ${SOURCE_SECONDS / 60}-minute 1080p30 source`);
  console.log(`  decode every input from the start : ${fromStart.seconds.toFixed(2)} s`);
  console.log(`  inputs opened at their clips      : ${seeking.seconds.toFixed(2)} s`);
  console.log(`  speed-up                          : ${(fromStart.seconds / seeking.seconds).toFixed(1)}x`);
  fs.rmSync(work, { recursive: true, force: true });
}

await main();
