/*
 * Checks the thumbnail service against real FFmpeg runs, with no mocks. Setup creates a temporary
 * folder holding one two-tone video and one sound file, and the tests share both. Each test gives
 * its service a cache folder of its own, so a picture drawn by another test cannot stand in for a
 * render. Answers are judged by decoding the returned JPEG and measuring its size and mean
 * brightness, which tells which moment of the video was drawn.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProgram } from '../../lib/index.ts';
import { createClipThumbnailService } from './clipThumbnail.ts';

const tools = { ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', childEnv: process.env };

/**
 * Throws with FFmpeg's own error text, so a fixture that could not be made stops the setup instead
 * of surfacing later as a puzzling picture failure.
 */
async function ffmpeg(args: string[]): Promise<void> {
  const result = await runProgram('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  if (!result.ok) throw new Error(result.stderr);
}

/** Mean luma of a JPEG data address, decoded by FFmpeg. */
async function meanLuma(dataUrl: string, dir: string): Promise<{ width: number; height: number; luma: number }> {
  // Lies in the shared folder and not in a cache folder, so the probe files never enter the count
  // of cached pictures.
  const file = path.join(dir, `probe-${Date.now()}.jpg`);
  await writeFile(file, Buffer.from(dataUrl.replace(/^data:image\/jpeg;base64,/, ''), 'base64'));
  // `csv=p=0` drops the section name, leaving plain text such as "120,68" to split into two
  // numbers.
  const size = await runProgram('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file]);
  const [width, height] = size.stdout.trim().split(',').map(Number);
  // The metadata filter prints through FFmpeg's info log, so this call leaves the log level alone
  // and reads the value from stderr.
  const stats = await runProgram('ffmpeg', ['-hide_banner', '-i', file, '-vf', 'signalstats,metadata=mode=print:key=lavfi.signalstats.YAVG', '-f', 'null', '-']);
  // Without a match this is NaN, which fails both the less-than and the greater-than checks, so an
  // unreadable picture cannot pass.
  const luma = Number(/YAVG=([\d.]+)/.exec(stats.stderr)?.[1]);
  return { width, height, luma };
}

describe('clip thumbnails', () => {
  let dir: string;
  let video: string;
  let sound: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-thumb-'));
    // 0–2 s black, 2–4 s white: the picture tells which time was drawn.
    video = path.join(dir, '訪談 #1.mkv');
    // 10 fps over 4 s gives 40 frames, and `-g 40` allows a keyframe gap as long as the whole
    // clip, so a seek to 3 s must not depend on a nearby keyframe.
    await ffmpeg([
      '-f', 'lavfi', '-i', 'color=c=black:s=320x180:r=10:d=2',
      '-f', 'lavfi', '-i', 'color=c=white:s=320x180:r=10:d=2',
      '-filter_complex', '[0][1]concat=n=2:v=1:a=0', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '40', video,
    ]);
    sound = path.join(dir, 'voice.wav');
    await ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=300:duration=1', sound]);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('draws the frame at the in-point at 120×68, and caches it privately', async () => {
    const cacheDir = path.join(dir, 'cache');
    const service = createClipThumbnailService({ tools, cacheDir });
    const dark = await service.picture({ filePath: video, time: 1 });
    const light = await service.picture({ filePath: video, time: 3 });
    if (!dark.success || !light.success) throw new Error('no picture');
    const [a, b] = [await meanLuma(dark.dataUrl, dir), await meanLuma(light.dataUrl, dir)];
    expect([a.width, a.height]).toEqual([120, 68]);
    expect(a.luma).toBeLessThan(40);
    expect(b.luma).toBeGreaterThan(200);
    // A render's temporary name also ends in .jpg, so a part file left behind would push this
    // count above 2.
    const cached = (await readdir(cacheDir)).filter((f) => f.endsWith('.jpg'));
    expect(cached).toHaveLength(2);
    // Windows has no POSIX permission bits to compare; elsewhere the mask strips the file type
    // from the mode.
    if (process.platform !== 'win32') expect((await stat(path.join(cacheDir, cached[0]))).mode & 0o777).toBe(0o600);
    expect(await service.picture({ filePath: video, time: 1 })).toEqual(dark);
  });

  it('fits a portrait picture between black bars instead of squeezing it', async () => {
    const upright = path.join(dir, 'upright.mp4');
    await ffmpeg(['-f', 'lavfi', '-i', 'color=c=white:s=180x320:r=10:d=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', upright]);
    const service = createClipThumbnailService({ tools, cacheDir: path.join(dir, 'cache-upright') });
    const answer = await service.picture({ filePath: upright, time: 0.5 });
    if (!answer.success) throw new Error(answer.error);
    const picture = await meanLuma(answer.dataUrl, dir);
    expect([picture.width, picture.height]).toEqual([120, 68]);
    // 38 of 120 columns are white: a squeezed picture would be white all over.
    expect(picture.luma).toBeGreaterThan(50);
    // White on 38 of 120 columns averages about 255 × 38 / 120 ≈ 81, inside the 50 to 120 window;
    // a picture white all over would land far above it.
    expect(picture.luma).toBeLessThan(120);
  });

  it('takes the last frame for an in-point past the picture’s end', async () => {
    const service = createClipThumbnailService({ tools, cacheDir: path.join(dir, 'cache-end') });
    // The video ends at 4 s, so the first FFmpeg run succeeds without writing a file, and the
    // second run over the final second supplies the white frame.
    const answer = await service.picture({ filePath: video, time: 9 });
    if (!answer.success) throw new Error(answer.error);
    expect((await meanLuma(answer.dataUrl, dir)).luma).toBeGreaterThan(200);
  });

  // Requests are functions because the table is built before `beforeAll` has assigned the paths.
  it.each([
    { name: 'a missing file', request: () => ({ filePath: path.join(dir, 'gone.mp4'), time: 0 }), error: 'File not found' },
    { name: 'a negative time', request: () => ({ filePath: video, time: -1 }), error: 'Bad time' },
    { name: 'a file without a picture', request: () => ({ filePath: sound, time: 0 }), error: expect.stringContaining('ffmpeg') },
  ])('fails plainly for $name, and the next request still runs', async ({ request, error }) => {
    const service = createClipThumbnailService({ tools, cacheDir: path.join(dir, 'cache-bad') });
    expect(await service.picture(request())).toEqual({ success: false, error });
    // The sound file fails inside the queue, the other two before it; a rejection kept in the
    // queue would make this following request fail too.
    expect((await service.picture({ filePath: video, time: 0 })).success).toBe(true);
  });
});
