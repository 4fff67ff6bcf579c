/*
 * Sends one overlong caption per frame shape through four renderers, the styled sample, the styled
 * burn, the timeline export and the external cutting program, and measures the pixels drawn at
 * second 1. The source clips are plain and nearly black, so bright pixels come from the caption.
 * One helper reduces a frame to its ink edges and line heights, and another checks those against
 * limits scaled to the frame size. The setup must fill in each frame's file before a test reads
 * it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runProgram, styleFactor } from '../../lib/index.ts';
import { candidateRoots, lookupResource } from '../core/index.ts';
import { createSourceMap } from '../media_protocol/index.ts';
import { burnSubtitlesStyled, renderStyledSubtitleSample } from './burn.ts';
import { exportSelfEditedVideo } from './gaplessExport.ts';
import { grayFrame, makeTestContext, saveTo, scriptedDialogs } from './testKit.ts';
import type { TestContext } from './testKit.ts';

// Frame grabs of burned captions, from every place that burns them: the text
// must stay inside the frame, break into lines, and have the size of the one
// size rule. The grabs are kept in test-results/captions for a person to look at.
const coreDir = fileURLToPath(new URL('../core/', import.meta.url));
const multi = lookupResource(candidateRoots(coreDir, '/nonexistent-working-dir'), ['create_multisource_video', 'create_multisource_video.exe']);
const grabs = path.resolve('test-results', 'captions');

/**
 * Without spaces a break can only fall between characters, whereas the English line can break at
 * its spaces.
 */
const CHINESE = '這是一段非常長的中文字幕完全沒有空格用來確認自動換行能讓每一個字都留在直式畫面之內而不會從兩側被切掉';
const ENGLISH = 'This is a long English caption line that would run far past both edges of the frame if nothing broke it into lines';
const STYLE = { fontSize: 72, color: '#ffffff', outline: false };
/** The cutting programs' own caption style. */
const CUT_FONT = 54;

interface Frame {
  name: string;
  width: number;
  height: number;
  text: string;
  file: string;
}

let ctx: TestContext;
const frames: Frame[] = [
  { name: 'portrait-chinese', width: 540, height: 960, text: CHINESE, file: '' },
  { name: 'landscape-english', width: 640, height: 360, text: ENGLISH, file: '' },
];

beforeAll(() => {
  ctx = makeTestContext('orvane-caption-fit-');
  fs.mkdirSync(grabs, { recursive: true });
  for (const frame of frames) {
    frame.file = path.join(ctx.root, `${frame.name}.mp4`);
    execFileSync('ffmpeg', [
      '-y', '-nostdin', '-loglevel', 'error',
      '-f', 'lavfi', '-i', `color=c=0x101010:s=${frame.width}x${frame.height}:r=30:d=3`,
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', frame.file,
    ]);
  }
});
afterAll(() => ctx.cleanup());

/**
 * One cue spans the whole 3 s clip, so the frame taken at second 1 shows it.
 */
const srtOf = (text: string) => `1\n00:00:00,000 --> 00:00:03,000\n${text}\n`;

/** Bounding box of the caption's bright pixels and its text lines (runs of rows with ink). */
function inkOf(file: string, width: number, height: number): { left: number; right: number; lines: number[] } {
  const pixels = grayFrame(file, 1);
  // One byte per pixel is assumed by the index below; a render that changed the picture size fails
  // here, for example anything but 518400 bytes for 540 by 960.
  expect(pixels.length).toBe(width * height);
  // With no ink at all, left stays at width and right at -1, which the caller's first check
  // rejects.
  let left = width;
  let right = -1;
  const inked: boolean[] = [];
  for (let y = 0; y < height; y++) {
    let any = false;
    for (let x = 0; x < width; x++) {
      // White text passes this threshold, and the 0x101010 background stays far below it.
      if (pixels[y * width + x] < 140) continue;
      any = true;
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
    inked.push(any);
  }
  // Heights of the text lines: inked rows, joined across gaps of up to 2 rows inside a line.
  const lines: number[] = [];
  let top = -1;
  // Far enough below zero that ink in row 0 still opens a line, since 0 - (-10) is more than 3.
  let lastInk = -10;
  inked.forEach((any, y) => {
    if (!any) return;
    // With ink in rows 100 to 130, ink next in row 133 continues the line (difference 3), but in
    // row 134 it closes a line of 130 - 100 + 1 = 31 rows and opens another.
    if (y - lastInk > 3) {
      if (top >= 0) lines.push(lastInk - top + 1);
      top = y;
    }
    lastInk = y;
  });
  // The last line has no later ink to close it, so it is added here.
  if (top >= 0) lines.push(lastInk - top + 1);
  return { left, right, lines };
}

function keepGrab(file: string, name: string): void {
  execFileSync('ffmpeg', ['-y', '-nostdin', '-loglevel', 'error', '-ss', '1', '-i', file, '-frames:v', '1', path.join(grabs, `${name}.png`)]);
}

function expectFits(file: string, frame: Frame, fontSize: number, where: string): void {
  // Saved before the checks, so a failing caption still leaves its picture.
  keepGrab(file, `${where}-${frame.name}`);
  const { left, right, lines } = inkOf(file, frame.width, frame.height);
  const font = fontSize * styleFactor(frame.width, frame.height);
  expect(right, 'some caption is drawn').toBeGreaterThan(left);
  // Clear of both edges, by at least half the side margin.
  const margin = 20 * styleFactor(frame.width, frame.height);
  expect(left).toBeGreaterThanOrEqual(margin);
  // right is a column index, so the last column is width - 1, 539 on the portrait frame.
  expect(right).toBeLessThanOrEqual(frame.width - 1 - margin);
  expect(lines.length).toBeGreaterThanOrEqual(2);
  // Ink of one line is about half to three quarters of the font size high.
  for (const height of lines) {
    // For a scaled font of 40 px, line heights between 14 and 44 rows pass; two lines run together
    // would come out too tall.
    expect(height).toBeGreaterThan(font * 0.35);
    expect(height).toBeLessThan(font * 1.1);
  }
}

// The table is built while tests are collected, before beforeAll runs. Each row holds the same
// object as frames, so the file path set later is seen; a copy would keep the empty one.
describe.each(frames.map((f) => [f.name, f] as const))('a long caption line on a %s frame', (_, frame) => {
  it('fits the styled sample', async () => {
    const sources = createSourceMap();
    const result = await renderStyledSubtitleSample(ctx, sources, { videoPath: frame.file, srtContent: srtOf(frame.text), style: STYLE, start: 0, duration: 2 });
    if (!result.success) throw new Error(result.error);
    const id = /^app:\/\/source-video\/(.+)$/.exec(result.url)?.[1] as string;
    expectFits(sources.resolve(id) as string, frame, STYLE.fontSize, 'sample');
  });

  it('fits the styled burn', async () => {
    const result = await burnSubtitlesStyled(ctx, { videoPath: frame.file, srtContent: srtOf(frame.text), style: STYLE });
    if (!result.success) throw new Error(result.error);
    expectFits(result.outputPath, frame, STYLE.fontSize, 'burn');
  });

  it('fits the timeline export', async () => {
    const target = path.join(ctx.root, `gapless-${frame.name}.mp4`);
    // Restored in finally, so a rejected export does not leave console.log muted for later tests.
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const result = await exportSelfEditedVideo(ctx, scriptedDialogs(saveTo(target)), {
      videos: [{ path: frame.file, start: 0, duration: 3, offset: 0 }],
      subtitles: [{ start: 0, end: 3, text: frame.text }],
      subtitleStyle: STYLE,
    }).finally(() => quiet.mockRestore());
    expect(result).toEqual({ success: true, path: target });
    expectFits(target, frame, STYLE.fontSize, 'timeline');
  });

  it('fits the cut of the cutting program', async () => {
    const clips = path.join(ctx.root, `clips-${frame.name}.json`);
    fs.writeFileSync(clips, JSON.stringify([{ source: frame.file, startTime: 0, endTime: 3 }]));
    const srt = path.join(ctx.root, `captions-${frame.name}.srt`);
    fs.writeFileSync(srt, srtOf(frame.text));
    const output = path.join(ctx.root, `cut-${frame.name}.mp4`);
    const run = await runProgram(multi, [clips, srt, output, 'true'], { collectStderr: true });
    // Anything the program prints to stderr fails the test before the picture is measured.
    expect(run.stderr).toBe('');
    // No style is passed on the command line, so the size is checked against CUT_FONT instead of
    // STYLE.
    expectFits(output, frame, CUT_FONT, 'cut');
  });
});
