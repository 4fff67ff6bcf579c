/*
 * Runs the probe against real files, so ffmpeg and ffprobe must be on the path, then checks the
 * parser and the stream readers on literal data. The main concern is cover art: it is listed as a
 * video stream but must not count as a picture.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { displaySize, firstVideoStream, hasAudio, hasPicture, mediaDuration, parseProbe, probeMedia } from './mediaProbe.ts';
import type { ProbeResult } from './mediaProbe.ts';

const tools = { ffprobePath: 'ffprobe', childEnv: process.env };
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-probe-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('probeMedia', () => {
  it('reads a song with cover art as sound without a picture', async () => {
    const song = path.join(root, 'song with cover #1.mp3');
    // Builds one second of tone plus a single MJPEG frame marked attached_pic, the mark that sets
    // a cover apart from a real picture. The space and "#" in the file name are there to go
    // through the probe as well.
    execFileSync('ffmpeg', [
      '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=1', '-f', 'lavfi', '-i', 'color=s=64x48:d=1',
      '-map', '0:a', '-map', '1:v', '-frames:v', '1', '-c:a', 'libmp3lame', '-c:v', 'mjpeg',
      '-disposition:v:0', 'attached_pic', '-id3v2_version', '3', song,
    ]);
    const answer = await probeMedia(tools, song);
    if (!answer.ok) throw new Error(answer.reason);
    expect(answer.media.streams?.some((stream) => stream.codec_type === 'video')).toBe(true);
    expect(hasAudio(answer.media)).toBe(true);
    expect(hasPicture(answer.media)).toBe(false);
    expect(firstVideoStream(answer.media)).toBeUndefined();
    // One decimal place allows an error under 0.05 s, since MP3 sound comes in whole frames and
    // may not last exactly one second.
    expect(mediaDuration(answer.media)).toBeCloseTo(1, 1);
  });

  it('answers a failure with ffprobe\'s reason instead of throwing', async () => {
    const broken = path.join(root, 'broken.mp4');
    fs.writeFileSync(broken, 'not a video');
    const answer = await probeMedia(tools, broken);
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.reason).toMatch(/^ffprobe exited with code 1: .*Invalid data/);
    // A program that cannot be started must also come back as an answer with a reason, not as a
    // rejected promise.
    expect(await probeMedia({ ...tools, ffprobePath: path.join(root, 'no-ffprobe') }, broken)).toMatchObject({ ok: false, reason: expect.stringContaining('could not be started') });
  });

  // Covers text that is not JSON, JSON cut short, and valid JSON of the wrong shape; all give the
  // same reason, naming the file.
  it.each(['', 'null', '[1]', '{"streams": ['])('takes %j for no readable answer', (json) => {
    expect(parseProbe(json, 'a.mp4')).toEqual({ ok: false, reason: 'ffprobe gave no readable answer for a.mp4' });
  });
});

describe('the readers', () => {
  // Both streams have the same size, so only the second one's -90 rotation can give the swapped
  // 1080 by 1920. There is no container entry, so the 4.5 seconds must come from the stream's own
  // duration text.
  const rotated: ProbeResult = {
    streams: [
      { codec_type: 'video', width: 1920, height: 1080, disposition: { attached_pic: 1 } },
      { codec_type: 'video', width: 1920, height: 1080, duration: '4.5', side_data_list: [{ rotation: -90 }] },
    ],
  };

  it('shows a quarter-turned picture on its side and skips cover art before it', () => {
    expect(displaySize(firstVideoStream(rotated))).toEqual({ width: 1080, height: 1920 });
    expect(mediaDuration(rotated)).toBe(4.5);
  });
});
