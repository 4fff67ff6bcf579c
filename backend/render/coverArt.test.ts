/*
 * Makes two sound files that carry a cover picture, plus one short camera clip, and checks that
 * neither the interchange file nor the gapless export takes the cover for real video. The setup
 * fills a shared map from file name to path, and both tests look their input up there, so the
 * names in the parametrised list must match the ones the setup encodes. The files are built once
 * and only read afterwards.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { exportSelfEditedVideo } from './gaplessExport.ts';
import { makeMedia, makeTestContext, probeFile, saveTo, scriptedDialogs } from './testKit.ts';
import type { TestContext } from './testKit.ts';
import { buildXmlDocument } from './xmlExchange.ts';
import { readSequence } from './xmemlReaderKit.ts';

// Sound files with an embedded cover picture: ffprobe lists the picture as a
// video stream (mjpeg, 90000 fps, 300 × 300) marked as an attached picture.
let ctx: TestContext;
const covered: Record<string, string> = {};
let cam: string;

beforeAll(() => {
  ctx = makeTestContext('orvane-cover-');
  const cover = path.join(ctx.root, 'cover.png');
  execFileSync('ffmpeg', ['-y', '-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=300x300', '-frames:v', '1', cover]);
  for (const [name, codec] of [['song.mp3', 'libmp3lame'], ['talk.m4a', 'aac']]) {
    const file = path.join(ctx.root, name);
    // Maps the tone and the picture into one file; the disposition flag is what marks the picture
    // stream as a cover instead of ordinary video.
    execFileSync('ffmpeg', [
      '-y', '-nostdin', '-loglevel', 'error',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=4', '-i', cover,
      '-map', '0:a', '-map', '1:v', '-c:a', codec, '-c:v', 'mjpeg', '-disposition:v:0', 'attached_pic', file,
    ]);
    covered[name] = file;
  }
  cam = makeMedia(path.join(ctx.root, 'cam.mp4'), { seconds: 3, width: 320, height: 240, rate: '30000/1001' });
});
afterAll(() => ctx.cleanup());

describe.each(['song.mp3', 'talk.m4a'])('a %s with cover art', (name) => {
  it('is a sound file for the interchange file: counted at 30 fps, the sequence at the camera\'s rate', async () => {
    const file = covered[name];
    // Checks the premise first: without a video stream in the file, the expectations below would
    // hold for any plain sound file.
    expect(probeFile(file).streams.some((s) => s.codec_type === 'video')).toBe(true);
    const read = readSequence(
      await buildXmlDocument(ctx, [{ source: file, startTime: 0.5, endTime: 2.5 }, { source: cam, startTime: 0, endTime: 2 }], 'posix'),
    );
    // The camera's 30000/1001 reads as timebase 30 with the ntsc flag set, while the sound file
    // counts at a flat 30.
    expect(read.rate).toMatchObject({ timebase: 30, ntsc: true });
    expect(read.files.get('file-1')?.rate).toMatchObject({ timebase: 30, ntsc: false });
  });

  it('gives a gapless export that starts with it the default frame, not the picture\'s 300 × 300', async () => {
    const target = path.join(ctx.root, `gapless-${name}.mp4`);
    // The sound fills seconds 0 to 2 and the camera 2 to 3, so the first entry has no real picture
    // to take a frame size from.
    const videos = [
      { path: covered[name], start: 0, duration: 2, offset: 0 },
      { path: cam, start: 2, duration: 1, offset: 0 },
    ];
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const result = await exportSelfEditedVideo(ctx, scriptedDialogs(saveTo(target)), { videos, preserveGaps: false }).finally(() => quiet.mockRestore());
    expect(result).toEqual({ success: true, path: target });
    // 1920 × 1080 is neither the cover's size nor the camera's 320 × 240.
    expect(probeFile(target).streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 1920, height: 1080 });
    fs.rmSync(target);
  });
});
