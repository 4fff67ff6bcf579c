/*
 * Cuts the same 60 clips twice, once as a real video by the external cutting program and once as
 * an xmeml document, and requires both to agree frame for frame. The sources are one black and one
 * white video, so a change of brightness in the cut marks a clip boundary. Setup has to create
 * them before the test runs. The test then compares the brightness runs of the cut with the items
 * of the V track, and checks that those items join without gaps and end at the cut's frame count.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProgram } from '../../lib/index.ts';
import { candidateRoots, lookupResource } from '../core/index.ts';
import { makeTestContext } from './testKit.ts';
import type { TestContext } from './testKit.ts';
import { buildXmlDocument } from './xmlExchange.ts';
import { lengthMismatches, readSequence, track } from './xmemlReaderKit.ts';

// The cut made by the cutting program beside the application is what an editor
// compares the interchange file with: both must place every boundary on the same frame.
const coreDir = fileURLToPath(new URL('../core/', import.meta.url));
const multi = lookupResource(candidateRoots(coreDir, '/nonexistent-working-dir'), ['create_multisource_video', 'create_multisource_video.exe']);

let ctx: TestContext;
let black: string;
let white: string;

/**
 * execFileSync blocks until ffmpeg ends and throws when it fails, so a returned path names a
 * finished file.
 */
function solid(file: string, color: string, seconds: number): string {
  execFileSync('ffmpeg', [
    '-y', '-nostdin', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `color=c=${color}:s=160x90:r=30000/1001:d=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', file,
  ]);
  return file;
}

beforeAll(() => {
  ctx = makeTestContext('orvane-xml-cut-');
  black = solid(path.join(ctx.root, 'black.mp4'), 'black', 120);
  white = solid(path.join(ctx.root, 'white.mp4'), 'white', 120);
});
afterAll(() => ctx.cleanup());

/** Lengths in frames of the runs of dark and light frames of a video, read with ffprobe. */
function colourRuns(file: string): number[] {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-f', 'lavfi', '-i', `movie=${file},signalstats`, '-show_entries', 'frame_tags=lavfi.signalstats.YAVG', '-of', 'csv=p=0'],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  // Black has a luma near 16 and white near 235, so 128 separates them with ample room for
  // encoding loss.
  const light = out.split('\n').filter(Boolean).map((line) => Number(line) > 128);
  const runs: number[] = [];
  light.forEach((value, i) => {
    // Frames light, light, dark give [2, 1]; the first frame has no predecessor and opens a run.
    if (i > 0 && value === light[i - 1]) runs[runs.length - 1] += 1;
    else runs.push(1);
  });
  return runs;
}

describe('the interchange file against the cut', () => {
  it('places all 60 boundaries of transcript-timed clips on the frames of the cut made from the same clips', async () => {
    // Millisecond times, as a transcript gives them; the sources alternate so every boundary shows in the picture.
    const segments = Array.from({ length: 60 }, (_, i) => {
      // The last clip, i = 59, runs from 106.039 s to 108.025 s, which is why 120 s sources are
      // long enough.
      const startTime = Math.round((1.013 + i * 1.777 + (i % 7) * 0.061) * 1000) / 1000;
      const length = Math.round((0.9 + ((i * 37) % 23) * 0.0517) * 1000) / 1000;
      return { source: i % 2 ? white : black, startTime, endTime: Math.round((startTime + length) * 1000) / 1000 };
    });
    const clipsFile = path.join(ctx.root, 'clips.json');
    fs.writeFileSync(clipsFile, JSON.stringify(segments));
    const cut = path.join(ctx.root, 'cut.mp4');
    const result = await runProgram(multi, [clipsFile, path.join(ctx.root, 'none.srt'), cut, 'false'], { collectStderr: true });
    expect(result.stderr).toBe('');
    expect(result.ok).toBe(true);

    const read = readSequence(await buildXmlDocument(ctx, segments, 'posix'));
    expect(read.rate).toMatchObject({ timebase: 30, ntsc: true });
    expect(lengthMismatches(read)).toEqual([]);
    const video = track(read, 'V');
    // The arrays must also be equally long, so a boundary lost in the cut fails here as two runs
    // merged into one.
    expect(colourRuns(cut)).toEqual(video.map((c) => c.end - c.start));
    video.slice(1).forEach((item, i) => expect(item.start).toBe(video[i].end));

    const frames = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', cut], {
      encoding: 'utf8',
    });
    // Items could match in length and join up yet all be shifted; this equality also ties the
    // first start to frame 0.
    expect(Number(frames.trim())).toBe(video[video.length - 1].end);
  }, 120_000);
});
