/*
 * Runs the styled burn and the short sample with real FFmpeg on a generated 3-second clip, then
 * inspects the files that come out. The setup places the temp and user data folders under a
 * directory full of special characters, so scripts and outputs land on paths the filter has to
 * escape. A burn is proved by its duration and by a gray frame that differs from the source at the
 * same moment. The tests share one context and one clip.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSourceMap } from '../media_protocol/index.ts';
import { burnSubtitlesStyled, renderStyledSubtitleSample } from './burn.ts';
import { frameDifference, grayFrame, makeMedia, makeTestContext, probeFile } from './testKit.ts';
import type { TestContext } from './testKit.ts';

let ctx: TestContext;
let video: string;
/**
 * The first cue covers the whole 3 s clip, while the second starts at 6 s, past its end, so only
 * the first can appear in a picture.
 */
const srt = '1\n00:00:00,000 --> 00:00:04,000\n字幕 Subtitle 測試\n\n2\n00:00:06,000 --> 00:00:08,000\nlater\n';
const style = { fontSize: 120, bgOpacity: 0.9, bgColor: '#ffffff', color: '#000000' };

beforeAll(() => {
  ctx = makeTestContext('orvane-burn-');
  // Every character the filter escape must carry through both of FFmpeg's parsers.
  const awkward = path.join(ctx.root, "O'Brien: 100% [a,b;c]=x 資料");
  fs.mkdirSync(awkward);
  // Neither folder is created here; the burn functions make their own subfolders recursively.
  ctx.folders.temp = path.join(awkward, 'tmp');
  ctx.folders.userData = path.join(awkward, 'userData');
  video = makeMedia(path.join(awkward, "訪談 it's.mp4"), { seconds: 3, width: 640, height: 360 });
});
afterAll(() => ctx.cleanup());

describe('burnSubtitlesStyled', () => {
  it('burns the subtitles into the whole video in a folder with awkward characters', async () => {
    const result = await burnSubtitlesStyled(ctx, { videoPath: video, srtContent: srt, style });
    if (!result.success) throw new Error(result.error);
    expect(path.dirname(result.outputPath)).toBe(path.join(ctx.folders.userData, 'multicam_workspace'));
    expect(path.basename(result.outputPath)).toMatch(/^subtitled_\d+\.mp4$/);
    expect(Math.abs(probeFile(result.outputPath).duration - 3)).toBeLessThan(0.1);
    expect(frameDifference(grayFrame(result.outputPath, 1), grayFrame(video, 1))).toBeGreaterThan(3);
    // The script is removed only after a successful run. This has to run before the missing-file
    // test below, which leaves an .ass file in the same folder.
    expect(fs.readdirSync(path.dirname(result.outputPath)).filter((f) => f.endsWith('.ass'))).toEqual([]);
  });

  it('falls back to libx264 when the hardware encoder fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Expects the first run to fail, so it needs a machine where h264_nvenc cannot encode; the
      // second run then writes to the same output path.
      const result = await burnSubtitlesStyled(ctx, { videoPath: video, srtContent: '', style: {}, encoder: 'h264_nvenc' });
      expect(result.success).toBe(true);
      expect(warn).toHaveBeenCalledWith('[burn] h264_nvenc failed, falling back to CPU:', expect.any(String));
      if (result.success) expect(probeFile(result.outputPath).streams[0]).toMatchObject({ codec_name: 'h264' });
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    { name: 'no video', request: { videoPath: '', srtContent: srt, style }, error: 'No video' },
  ])('answers $name', async ({ request, error }) => {
    expect(await burnSubtitlesStyled(ctx, request)).toEqual({ success: false, error });
  });

  it('reports FFmpeg failure for a missing file and keeps the script', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = await burnSubtitlesStyled(ctx, { videoPath: path.join(ctx.root, 'none.mp4'), srtContent: srt, style });
    quiet.mockRestore();
    expect(result).toMatchObject({ success: false, error: expect.stringMatching(/^ffmpeg exited with code/) });
    // The script is written before FFmpeg starts, and the thrown error skips its removal, so it
    // stays on disk.
    expect(fs.readdirSync(path.join(ctx.folders.userData, 'multicam_workspace')).some((f) => f.endsWith('.ass'))).toBe(true);
  });
});

describe('renderStyledSubtitleSample', () => {
  it('burns the window of the subtitles into a short sample and registers it as a source', async () => {
    const sources = createSourceMap();
    const result = await renderStyledSubtitleSample(ctx, sources, { videoPath: video, srtContent: srt, style, start: 1, duration: 1.5 });
    if (!result.success) throw new Error(result.error);
    const id = /^app:\/\/source-video\/(substyle-\d+-[0-9a-z]{6})$/.exec(result.url)?.[1];
    expect(id).toBeDefined();
    const file = sources.resolve(id as string) as string;
    expect(path.dirname(file)).toBe(path.join(ctx.folders.temp, 'subtitle-style-previews'));
    // The window runs from 1 s to 2.5 s of the source, so the sample's length is the requested
    // duration, not the clip's 3 s.
    expect(Math.abs(probeFile(file).duration - 1.5)).toBeLessThan(0.1);
    // The first cue (0-4 s) shows throughout; the sample starts 1 s into the video.
    expect(frameDifference(grayFrame(file, 0.5), grayFrame(video, 1.5))).toBeGreaterThan(3);
  });

  it('answers No video without a video path', async () => {
    expect(await renderStyledSubtitleSample(ctx, createSourceMap(), { videoPath: '', srtContent: '', style: {} })).toEqual({ success: false, error: 'No video' });
  });
});
