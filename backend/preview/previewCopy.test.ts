/*
 * Tests the playback decision and the preview copies it leads to. The first group is pure: it
 * feeds made-up codec facts to the query functions and compares them with a fixed table of browser
 * answers. The second generates small recordings with the real `ffmpeg`, asks `playable` for each,
 * and inspects the resulting files with `ffprobe`. Its tests share one temporary folder and one
 * cache folder, so each uses its own input name, and the folder is removed at the end.
 */
import { mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runProgram } from '../../lib/index.ts';
import { createSourceMap } from '../media_protocol/index.ts';
import { probeCodecs } from './codecProbe.ts';
import { playbackQueries, playsAsIs, queriesFor, type MediaCodecs, type PlaybackAnswers } from './playback.ts';
import { createPreviewCopies, type PreviewProgressValue } from './previewCopy.ts';

// What Debian's Chromium answered when asked: H.264, VP9, AV1 and the common sounds, but no HEVC.
const CHROMIUM: PlaybackAnswers = Object.fromEntries(
  playbackQueries().map((q) => [q, /hvc1|avc1\.(6E|7A|F4)|alac|ac-3|ec-3|theora|x-matroska.*(opus|vorbis|flac)/.test(q) ? '' : 'probably']),
);

/**
 * The default profile `High` gives h264 the text `avc1.640028`; without a video codec the profile
 * is dropped.
 */
const media = (format: string, video: string | null, audio: string | null, profile = 'High'): MediaCodecs => ({
  format,
  video: video ? { codec: video, profile, pixelFormat: 'yuv420p' } : null,
  audio,
});

describe('queriesFor and playsAsIs', () => {
  it.each([
    { name: 'H.264/AAC in MP4', input: media('mov,mp4,m4a,3gp,3g2,mj2', 'h264', 'aac'), queries: ['video/mp4; codecs="avc1.640028"', 'video/mp4; codecs="mp4a.40.2"'], plays: true },
    { name: 'HEVC phone footage', input: media('mov,mp4,m4a,3gp,3g2,mj2', 'hevc', 'aac', 'Main'), queries: ['video/mp4; codecs="hvc1.1.6.L153.B0"', 'video/mp4; codecs="mp4a.40.2"'], plays: false },
    { name: '10-bit H.264', input: media('mov,mp4,m4a,3gp,3g2,mj2', 'h264', 'aac', 'High 10'), queries: ['video/mp4; codecs="avc1.6E0028"', 'video/mp4; codecs="mp4a.40.2"'], plays: false },
    { name: 'an AVI, whatever it holds', input: media('avi', 'h264', 'mp3'), queries: null, plays: false },
    { name: 'ProRes in a MOV', input: media('mov,mp4,m4a,3gp,3g2,mj2', 'prores', 'pcm_s16le'), queries: null, plays: false },
    { name: 'WebM reported as Matroska', input: media('matroska,webm', 'vp9', 'opus'), queries: ['video/webm; codecs="vp09.00.10.08"', 'video/webm; codecs="opus"'], plays: true },
    { name: 'H.264 in MKV', input: media('matroska,webm', 'h264', 'aac'), queries: ['video/x-matroska; codecs="avc1.640028"', 'video/x-matroska; codecs="mp4a.40.2"'], plays: true },
    { name: 'an MP3 (cover art is not video)', input: media('mp3', null, 'mp3'), queries: ['audio/mpeg'], plays: true },
    { name: 'a PCM WAV', input: media('wav', null, 'pcm_s16le'), queries: ['audio/wav; codecs="1"'], plays: true },
    { name: 'ALAC in M4A', input: media('mov,mp4,m4a,3gp,3g2,mj2', null, 'alac'), queries: ['audio/mp4; codecs="alac"'], plays: false },
    { name: 'an MPEG transport stream', input: media('mpegts', 'h264', 'aac'), queries: null, plays: false },
  ])('$name', ({ input, queries, plays }) => {
    // The codec text can be empty: an MP3 holding mp3 sound needs no `codecs` part, so its query
    // is the bare `audio/mpeg`.
    expect(queriesFor(input)).toEqual(queries);
    // One empty answer is enough to refuse a recording. For the HEVC footage the AAC query gets
    // `probably` and the `hvc1` query an empty string, so the result is false.
    expect(playsAsIs(input, CHROMIUM)).toBe(plays);
    // Every query a recording can need is one start-up asks.
    for (const query of queries ?? []) expect(playbackQueries()).toContain(query);
  });

  it('treats a query the browser was never asked as not playable', () => {
    // With an empty table each lookup gives undefined, which counts the same as an empty answer.
    expect(playsAsIs(media('mov,mp4,m4a,3gp,3g2,mj2', 'h264', 'aac'), {})).toBe(false);
  });
});

/**
 * Makes a test recording; `-y` overwrites an existing file instead of prompting, and a failure
 * throws with FFmpeg's own error text.
 */
async function ffmpeg(args: string[]): Promise<void> {
  const result = await runProgram('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  if (!result.ok) throw new Error(result.stderr);
}

async function hasEncoder(name: string): Promise<boolean> {
  const result = await runProgram('ffmpeg', ['-hide_banner', '-encoders']);
  // The spaces around the name make it match a whole column of the encoder list, not part of a
  // longer name.
  return result.ok && result.stdout.includes(` ${name} `);
}

async function streamFacts(file: string) {
  const probe = await runProgram('ffprobe', ['-v', 'error', '-show_entries', 'format=duration,start_time:stream=codec_name,width,height', '-of', 'json', file]);
  const data = JSON.parse(probe.stdout) as { format: { duration: string; start_time: string }; streams: { codec_name: string; width?: number; height?: number }[] };
  // ffprobe prints times as strings, hence the conversions. Codecs are sorted so that stream order
  // does not matter, and the size comes from the first stream with a width, or is null for sound
  // alone.
  return {
    duration: Number(data.format.duration),
    start: Number(data.format.start_time),
    codecs: data.streams.map((s) => s.codec_name).sort(),
    size: data.streams.filter((s) => s.width).map((s) => `${s.width}x${s.height}`)[0] ?? null,
  };
}

describe('preview copies with real FFmpeg', async () => {
  // Awaited while the tests are being collected, because `it.skipIf` reads the value as it
  // registers the test; a `beforeAll` would set it too late.
  const x265 = await hasEncoder('libx265');
  let dir: string;
  let userData: string;
  const tools = { ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', childEnv: process.env };

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-preview-'));
    userData = path.join(dir, 'userData');
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await rm(dir, { recursive: true, force: true });
  });

  // Each call builds a new source map and a new copy service over the same cache folder. A second
  // call therefore behaves like a later run of the program: nothing in memory carries over, just
  // the files on disk.
  const copiesFor = (events: PreviewProgressValue[] = []) => {
    const sources = createSourceMap();
    const copies = createPreviewCopies({
      tools,
      cacheDir: path.join(userData, 'preview_cache'),
      sources,
      // Fixed answers keep the choice between original and copy independent of any installed
      // browser.
      answers: async () => CHROMIUM,
      onProgress: (value) => events.push(value),
    });
    return { copies, sources };
  };

  it.skipIf(!x265)('copies an HEVC recording to H.264/AAC on the same time line, privately, once', async () => {
    // The spaces, `#`, double quotes and Chinese characters check that the path reaches the tools
    // as one intact argument.
    const input = path.join(dir, `phone clip #1 "訪談".mov`);
    await ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=3',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3',
      '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', input,
    ]);
    const events: PreviewProgressValue[] = [];
    const { copies, sources } = copiesFor(events);
    // Both calls are made before either finishes, so the second has to join the copy already under
    // way.
    const [first, second] = await Promise.all([copies.playable(input), copies.playable(input)]);
    expect(first).toEqual(second);
    if (!first.success) throw new Error(first.error);
    expect(first.copy).toBe(true);
    // The address carries 32 hex digits and nothing of the file name, so the odd characters above
    // need no escaping.
    expect(first.url).toMatch(/^app:\/\/source-video\/preview-[0-9a-f]{32}$/);
    // Cutting the prefix leaves the id, which the source map turns back into the path of the copy
    // on disk.
    const copyPath = sources.resolve(first.url.slice('app://source-video/'.length))!;
    const [original, copy] = await Promise.all([streamFacts(input), streamFacts(copyPath)]);
    expect(copy.codecs).toEqual(['aac', 'h264']);
    expect(copy.size).toBe('640x360');
    // Lengths are compared with a tolerance because AAC stores sound in whole frames, commonly
    // 1024 samples or about 21 ms at 48 kHz, so the end can shift slightly.
    expect(Math.abs(copy.duration - original.duration)).toBeLessThan(0.1);
    // One decimal place allows a difference below 0.05 seconds; a larger shift would put the copy
    // out of step with times taken from the original.
    expect(copy.start).toBeCloseTo(original.start, 1);
    expect(events.at(-1)).toEqual({ filePath: input, progress: 1 });
    // A progress of 0 marks the start of a copy, so a single one shows that the two overlapping
    // calls led to one encoding.
    expect(events.filter((e) => e.progress === 0)).toHaveLength(1);
    // Windows does not keep POSIX permission bits. Elsewhere the mask drops the file type bits,
    // leaving owner-only access: 700 for the folder and 600 for the copy.
    if (process.platform !== 'win32') {
      expect((await stat(path.join(userData, 'preview_cache'))).mode & 0o777).toBe(0o700);
      expect((await stat(copyPath)).mode & 0o777).toBe(0o600);
    }

    // A later run finds the copy in the cache without making it again.
    const again: PreviewProgressValue[] = [];
    const later = copiesFor(again);
    await expect(later.copies.playable(input)).resolves.toEqual(first);
    expect(again).toEqual([]);

    // A changed file is a different recording.
    await utimes(input, new Date(), new Date(Date.now() + 5000));
    // The bytes are the same as before and just the file times moved, so the new address shows
    // that the modification time is part of a copy's identity.
    const changed = await later.copies.playable(input);
    expect(changed.success && changed.url).not.toBe(first.url);
  });

  it('plays an H.264 recording as it is, and copies it once the element failed to load it', async () => {
    const input = path.join(dir, 'plain 100%.mp4');
    await ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=2',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=16000:duration=2',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', input,
    ]);
    const { copies, sources } = copiesFor();
    const plain = await copies.playable(input);
    // Registering the same input here is expected to give the same address, which shows that the
    // original is served and not a copy.
    expect(plain).toEqual({ success: true, url: sources.registerSource(input), copy: false });
    // The browser's answers still say this file plays; the flag overrides them, because the
    // element has already failed on it.
    const fallback = await copies.playable(input, { afterLoadError: true });
    expect(fallback.success && fallback.copy).toBe(true);
  });

  it('copies odd-sized 4:4:4 H.264, which browsers cannot decode, to an even size', async () => {
    const input = path.join(dir, 'odd.mp4');
    // The yuv444p format makes this a 4:4:4 profile, asked as `avc1.F40028`, which the answer
    // table refuses, so a copy is needed.
    await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=321x241:rate=10:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv444p', input]);
    const { copies, sources } = copiesFor();
    const answer = await copies.playable(input);
    if (!answer.success) throw new Error(answer.error);
    expect(answer.copy).toBe(true);
    const copy = await streamFacts(sources.resolve(answer.url.slice('app://source-video/'.length))!);
    // Each side drops to the even number below, 321 to 320 and 241 to 240, since 4:2:0 H.264 needs
    // even sides. The single codec shows that no sound track was added to a silent recording.
    expect(copy).toMatchObject({ codecs: ['h264'], size: '320x240' });
  });

  it('starts the copy of an imported AVI in the background; a player asking later joins it', async () => {
    const input = path.join(dir, 'camcorder.avi');
    await ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=2',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=16000:duration=2',
      '-c:v', 'mpeg4', '-c:a', 'pcm_s16le', input,
    ]);
    const events: PreviewProgressValue[] = [];
    const { copies } = copiesFor(events);
    copies.warm(input);
    // `warm` returns without a result to await, so the first progress event is the sign that the
    // copy has begun before the player asks.
    await vi.waitFor(() => expect(events.length).toBeGreaterThan(0), { timeout: 10_000 });
    const answer = await copies.playable(input);
    expect(answer.success && answer.copy).toBe(true);
    // One copy only: the player's ask joined the one the import started.
    expect(events.filter((e) => e.progress === 0)).toHaveLength(1);
    expect(events.at(-1)).toEqual({ filePath: input, progress: 1 });
  });

  it('copies an audio-only file without a picture, and keeps its length', async () => {
    const input = path.join(dir, 'voice memo.m4a');
    await ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=300:sample_rate=44100:duration=2.5', '-c:a', 'alac', input]);
    const { copies, sources } = copiesFor();
    const answer = await copies.playable(input);
    if (!answer.success) throw new Error(answer.error);
    const copy = await streamFacts(sources.resolve(answer.url.slice('app://source-video/'.length))!);
    expect(copy.codecs).toEqual(['aac']);
    expect(Math.abs(copy.duration - 2.5)).toBeLessThan(0.1);
    // Probing the input confirms that it really holds ALAC, which the answer table refuses; the
    // AAC found above therefore comes from the copy.
    expect((await probeCodecs(tools, input))?.audio).toBe('alac');
  });

  it.each([
    { name: 'a file that is not media', make: (file: string) => writeFile(file, 'not media at all\n'.repeat(50)), error: /^無法為「broken\.avi」製作預覽檔/ },
    { name: 'a missing file', make: async () => undefined, error: /^找不到檔案「broken\.avi」。$/ },
  ])('answers a failure the user can read for $name', async ({ make, error }) => {
    const input = path.join(dir, 'broken.avi');
    // Both cases use the same name, so the text file left by the first must go before the
    // missing-file case runs.
    await rm(input, { force: true });
    await make(input);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { copies } = copiesFor();
    const answer = await copies.playable(input);
    // Restores this one spy; restoring all of them would also bring back the `console.info` output
    // silenced for the whole group.
    quiet.mockRestore();
    expect(answer.success).toBe(false);
    expect(!answer.success && answer.error).toMatch(error);
  });
});
