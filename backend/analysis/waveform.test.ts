/*
 * FFmpeg generates a WAV and two short videos in a temporary folder, and the waveform service is
 * run on them with the real `ffmpeg` and `ffprobe` programs. The media are made once and shared,
 * while tests that build a service name their own cache folder, so cached answers do not cross
 * between them. Timing matters for the shared WAV: the caching test moves its modification time
 * forward, which changes its cache key from then on.
 */
import { mkdtemp, readdir, rm, stat, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProgram } from '../../lib/index.ts';
import { createWaveformService, parsePeakLevels, WAVEFORM_BUCKETS } from './waveform.ts';

const tools = { ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', childEnv: process.env };

async function ffmpeg(args: string[]): Promise<void> {
  const result = await runProgram('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  if (!result.ok) throw new Error(result.stderr);
}

/**
 * The divisor is at least 1, so an empty list gives 0 instead of NaN and fails the lower bounds
 * below with a readable number.
 */
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

describe('waveform peaks', () => {
  let dir: string;
  let sound: string;
  let mutePicture: string;
  let toneInVideo: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-waveform-'));
    // 0–6 s a half-scale tone, 6–10 s silence
    sound = path.join(dir, '訪談 #1 50% "a".wav');
    // The sine source peaks at 1/8 of full scale, so volume=4 brings it to 0.5. The concat filter
    // joins both sounds into one 10 s stream.
    await ffmpeg([
      '-f', 'lavfi', '-i', 'sine=frequency=300:sample_rate=16000:duration=6,volume=4',
      '-f', 'lavfi', '-i', 'anullsrc=r=16000:cl=mono:d=4',
      '-filter_complex', '[0][1]concat=n=2:v=0:a=1', sound,
    ]);
    mutePicture = path.join(dir, 'mute.mp4');
    await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', mutePicture]);
    toneInVideo = path.join(dir, 'tone.mp4');
    // Without a volume filter this tone stays near 0.125, hence the lower bound used for it.
    await ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=3',
      '-f', 'lavfi', '-i', 'sine=frequency=300:duration=3',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', toneInVideo,
    ]);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('answers the peaks of the clip\'s own range, not of the whole file', async () => {
    const service = createWaveformService({ tools, cacheDir: path.join(dir, 'cache-a') });
    // 4 s at 8000 Hz over 400 buckets is 80 samples, or 10 ms, per bucket. Bucket 200 therefore
    // starts at source second 6, where the tone stops.
    const answer = await service.peaks({ filePath: sound, offset: 4, duration: 4 });
    if (!answer.success) throw new Error(answer.error);
    expect(answer.peaks.length).toBeGreaterThanOrEqual(WAVEFORM_BUCKETS - 1);
    expect(answer.peaks.length).toBeLessThanOrEqual(WAVEFORM_BUCKETS);
    const half = Math.floor(answer.peaks.length / 2);
    // source 4–6 s is tone (about 0.5), 6–8 s silence
    expect(mean(answer.peaks.slice(5, half - 5))).toBeGreaterThan(0.4);
    // Skipping 5 buckets (50 ms) keeps the switch from tone to silence out of both halves.
    expect(Math.max(...answer.peaks.slice(half + 5))).toBe(0);
    const whole = await service.peaks({ filePath: sound, offset: 0, duration: 4 });
    // A 10 ms bucket holds three periods of the 300 Hz tone, so even the lowest peak must reach
    // the crest. A failed answer yields `false`, which the matcher rejects.
    expect(whole.success && Math.min(...whole.peaks.slice(2, -2))).toBeGreaterThan(0.4);
  });

  it('shows the sound of a video file and gives a file without sound an empty waveform', async () => {
    const service = createWaveformService({ tools, cacheDir: path.join(dir, 'cache-b') });
    const video = await service.peaks({ filePath: toneInVideo, offset: 0, duration: 3 });
    expect(video.success && mean(video.peaks)).toBeGreaterThan(0.05);
    // The probe finds no sound stream, so the answer is empty without running FFmpeg, whose `-map
    // 0:a:0` would fail here.
    expect(await service.peaks({ filePath: mutePicture, offset: 0, duration: 2 })).toEqual({ success: true, peaks: [] });
  });

  it('caches privately, joins a request under way and recomputes after the file changed', async () => {
    const cacheDir = path.join(dir, 'cache-c');
    const service = createWaveformService({ tools, cacheDir });
    const range = { filePath: sound, offset: 0, duration: 10 };
    const [a, b, other] = await Promise.all([service.peaks(range), service.peaks(range), service.peaks({ ...range, duration: 9 })]);
    expect(a).toEqual(b);
    expect(other.success).toBe(true);
    const files = await readdir(cacheDir);
    // Three requests leave two files: the equal ranges share one key, and duration 9 makes
    // another.
    expect(files).toHaveLength(2);
    if (process.platform !== 'win32') {
      expect((await stat(cacheDir)).mode & 0o777).toBe(0o700);
      expect((await stat(path.join(cacheDir, files[0]))).mode & 0o777).toBe(0o600);
    }
    // A new service has an empty map of running requests, so it looks for the file on disk.
    expect(await createWaveformService({ tools, cacheDir }).peaks(range)).toEqual(a);
    // Size and path stay the same; the later modification time alone changes the key, and the old
    // cache file stays beside the new one.
    await utimes(sound, new Date(), new Date(Date.now() + 5000));
    await service.peaks(range);
    expect(await readdir(cacheDir)).toHaveLength(3);
  });

  // The missing file passes the request check and fails at `stat`; the other three are refused
  // before the disk is touched, so '/x' need not exist.
  it.each([
    { name: 'a missing file', request: { filePath: path.join(os.tmpdir(), 'no such file.wav'), offset: 0, duration: 1 }, error: 'File not found' },
    { name: 'no path', request: { offset: 0, duration: 1 }, error: 'No file' },
    { name: 'a zero length', request: { filePath: '/x', offset: 0, duration: 0 }, error: 'Bad duration' },
    { name: 'a negative in-point', request: { filePath: '/x', offset: -1, duration: 2 }, error: 'Bad offset' },
  ])('refuses $name', async ({ request, error }) => {
    const service = createWaveformService({ tools, cacheDir: path.join(dir, 'cache-d') });
    expect(await service.peaks(request as never)).toEqual({ success: false, error });
  });

  it('reads silence as 0 and caps the count', () => {
    // "-inf" is not a finite number and becomes 0, while 10 ** (-6.0206 / 20) is about 0.5.
    expect(parsePeakLevels('lavfi.astats.Overall.Peak_level=-inf\nlavfi.astats.Overall.Peak_level=-6.0206\n')).toEqual([0, expect.closeTo(0.5, 3)]);
    expect(parsePeakLevels('Peak_level=0\n'.repeat(500))).toHaveLength(WAVEFORM_BUCKETS);
  });
});
