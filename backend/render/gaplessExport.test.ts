/*
 * Runs the timeline export with real FFmpeg on small generated recordings and probes the files it
 * writes. The first group covers lengths, frame size, substitutes for lacking sound or picture,
 * subtitles and refusals. The second checks that an earlier export survives until the new one is
 * complete. The last renders one plan with and without input seeking and compares frames and
 * samples. All groups share one context and its media, made once before the tests.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { gaplessArgs, gaplessPlan } from './gapless.ts';
import { exportSelfEditedVideo } from './gaplessExport.ts';
import { cancel, frameDifference, grayFrame, makeMedia, makeTestContext, probeFile, saveTo, scriptedDialogs } from './testKit.ts';
import type { TestContext } from './testKit.ts';

let ctx: TestContext;
let odd: string;
let mute: string;
let voice: string;
/**
 * Holds the console lines of the latest exportTimeline call only; each call starts a new list, so
 * read it before exporting again.
 */
let logs: string[];
beforeAll(() => {
  ctx = makeTestContext('orvane-gapless-');
  odd = makeMedia(path.join(ctx.root, 'odd 1281.mp4'), { seconds: 6, width: 1281, height: 721 });
  mute = makeMedia(path.join(ctx.root, 'mute.mp4'), { seconds: 3, width: 320, height: 240, silent: true });
  voice = makeMedia(path.join(ctx.root, 'voice.m4a'), { seconds: 3, audioOnly: true });
});
afterAll(() => ctx.cleanup());

async function exportTimeline(request: Parameters<typeof exportSelfEditedVideo>[2], name: string) {
  const target = path.join(ctx.root, 'exports', name);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  logs = [];
  const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  try {
    // The await has to stay inside the try: returning the bare promise would run the finally
    // block, and so restore the console, while the export was still logging.
    return { result: await exportSelfEditedVideo(ctx, scriptedDialogs(saveTo(target)), request), target };
  } finally {
    log.mockRestore();
  }
}

/**
 * A stream that is absent gives Number(undefined), which is NaN, and NaN fails every tolerance
 * check below, so a lacking stream cannot pass unnoticed.
 */
const streamDuration = (file: string, type: string) => Number(probeFile(file).streams.find((s) => s.codec_type === type)?.duration);

describe('exportSelfEditedVideo', () => {
  const videos = () => [
    { path: odd, start: 0, duration: 5, offset: 0 },
    { path: odd, start: 8, duration: 2, offset: 1 },
  ];

  // The clips last 5 + 2 = 7 s; keeping the hole between 5 and 8 adds 3 s of black and makes 10.
  // The source is 1281x721, hence the 1282x722 canvas.
  it.each([
    { keep: false, length: 7, gapsLog: '接合' },
    { keep: true, length: 10, gapsLog: '保留為黑畫面' },
  ])('renders clips at 0-5 and 8-10 s as $length s (gaps kept: $keep) at the even-sided frame size', async ({ keep, length, gapsLog }) => {
    const { result, target } = await exportTimeline({ videos: videos(), preserveGaps: keep }, `joined-${keep}.mp4`);
    expect(result).toEqual({ success: true, path: target });
    expect(ctx.lastExportDir).toBe(path.dirname(target));
    const { streams } = probeFile(target);
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 1282, height: 722 });
    expect(Math.abs(streamDuration(target, 'video') - length)).toBeLessThanOrEqual(1 / 30);
    // Sound gets a wider margin than the single video frame: AAC is stored in blocks of 1024
    // samples, about 21 ms at 48 kHz, so its length seldom matches exactly.
    expect(Math.abs(streamDuration(target, 'audio') - length)).toBeLessThanOrEqual(0.05);
    expect(logs[0]).toBe(`[Export] Clips: 2, canvas: 1282x722 (依素材), 空隙: ${gapsLog}`);
    expect(logs[1]).toBe(`[Export] segments=${keep ? 3 : 2}（含 ${keep ? 1 : 0} 段空隙）, 成品長度 ${length.toFixed(2)}s`);
    // 6.5 s lies inside the kept gap, 5-8 s in the output. A buffer of zeros is a fully black gray
    // picture with one byte per pixel.
    if (keep) expect(frameDifference(grayFrame(target, 6.5), Buffer.alloc(1282 * 722))).toBeLessThan(1);
  });

  it('gives a clip without sound silence and a file without picture black frames', async () => {
    // The voice file has no picture, so the frame size comes from the mute clip, 320x240. In the
    // output the voice part runs from 1.5 to 2.5 s, which is why the frame at 2 s must be black.
    const request = {
      videos: [
        { path: mute, start: 0, duration: 1.5, offset: 0.5 },
        { path: voice, start: 1.5, duration: 1, offset: 1 },
      ],
    };
    const { result, target } = await exportTimeline(request, 'mixed.mp4');
    expect(result).toMatchObject({ success: true });
    expect(Math.abs(streamDuration(target, 'video') - 2.5)).toBeLessThanOrEqual(1 / 30);
    expect(Math.abs(streamDuration(target, 'audio') - 2.5)).toBeLessThanOrEqual(0.05);
    expect(logs).toContain('[Export] 1 個素材沒有音軌，將補上靜音');
    expect(frameDifference(grayFrame(target, 2), Buffer.alloc(320 * 240))).toBeLessThan(1);
  });

  it('burns the subtitles through a script it removes afterwards', async () => {
    // Large black text on an opaque white box changes many pixels, so the difference from a plain
    // export of the same clip stands well clear of encoding noise.
    const request = {
      videos: [{ path: odd, start: 0, duration: 2, offset: 0 }],
      subtitles: [{ start: 0, end: 2, text: '字幕 caption' }],
      subtitleStyle: { fontSize: 120, bgOpacity: 1, bgColor: '#ffffff', color: '#000000' },
    };
    const { result, target } = await exportTimeline(request, 'subtitled.mp4');
    const { target: plainTarget } = await exportTimeline({ videos: request.videos }, 'plain.mp4');
    expect(result).toMatchObject({ success: true });
    expect(frameDifference(grayFrame(target, 1), grayFrame(plainTarget, 1))).toBeGreaterThan(2);
    // The .ass script is only needed while FFmpeg runs; one left in the temp folder would pile up
    // with every export.
    expect(fs.readdirSync(path.join(ctx.dataRoot, 'temp')).filter((f) => f.endsWith('.ass'))).toEqual([]);
  });

  it('answers Cancelled for a cancelled dialog and writes nothing', async () => {
    const before = ctx.lastExportDir;
    const result = await exportSelfEditedVideo(ctx, scriptedDialogs(cancel('save')), { videos: videos() });
    expect(result).toEqual({ success: false, error: 'Cancelled' });
    // A cancelled dialog must not change the remembered folder, since nothing was saved there.
    expect(ctx.lastExportDir).toBe(before);
  });

  it.each([
    { name: 'a zero-length clip', videos: [{ path: '/a.mp4', start: 0, duration: 0, offset: 0 }], error: 'Clip 1 is shorter than one frame' },
    { name: 'a clip without path', videos: [{ start: 0, duration: 1, offset: 0 }], error: 'Clip 1 has no source file' },
    { name: 'no video list', videos: undefined, error: 'Invalid export request: no video list' },
  ])('refuses $name before the dialog', async ({ videos, error }) => {
    // No dialog answer is scripted, and the empty saves list proves that the request was refused
    // before the user was asked for a file name.
    const dialogs = scriptedDialogs();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The cast lets malformed requests past the type check, such as a clip without a path or no
    // video list at all.
    const result = await exportSelfEditedVideo(ctx, dialogs, { videos } as never);
    quiet.mockRestore();
    expect(result).toEqual({ success: false, error });
    expect(dialogs.saves).toHaveLength(0);
  });

  it('reports FFmpeg failure for a file that cannot be read', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The missing file passes the request checks, which look at path and length, so the failure
    // the user reads comes from the FFmpeg run itself.
    const { result } = await exportTimeline({ videos: [{ path: path.join(ctx.root, 'gone.mp4'), start: 0, duration: 1, offset: 0 }] }, 'gone.mp4');
    quiet.mockRestore();
    warn.mockRestore();
    expect(result).toMatchObject({ success: false, error: expect.stringMatching(/^ffmpeg exited with code/) });
  });
});

describe('replacing an earlier export', () => {
  const exportOver = async (target: string, source: string, options: { onDialog?: () => void; ffmpegPath?: string } = {}) => {
    const dialogs = scriptedDialogs(saveTo(target));
    // The original method is kept, bound to its object, before it is replaced on the next line.
    // The replacement can then run onDialog first and still give the scripted answer, without
    // calling itself.
    const answer = dialogs.showSaveDialog.bind(dialogs);
    dialogs.showSaveDialog = async (dialogOptions) => {
      options.onDialog?.();
      return answer(dialogOptions);
    };
    const quiet = (['log', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));
    try {
      // A copy of the context, so a substitute ffmpegPath lasts for this one run and later tests
      // keep the real program.
      const run = { ...ctx, ffmpegPath: options.ffmpegPath ?? ctx.ffmpegPath };
      return await exportSelfEditedVideo(run, dialogs, { videos: [{ path: source, start: 0, duration: 1, offset: 0 }] });
    } finally {
      quiet.forEach((spy) => spy.mockRestore());
    }
  };

  const folder = (name: string) => {
    const dir = path.join(ctx.root, name);
    // Without the recursive option, mkdirSync throws when the folder exists, so each test must
    // pass a name of its own. That keeps the folder listings below free of files from other tests.
    fs.mkdirSync(dir);
    const target = path.join(dir, 'Export.mp4');
    fs.writeFileSync(target, 'the previous export');
    return { dir, target };
  };

  it('keeps the existing file when FFmpeg fails after writing its output, and leaves no temporary file', async () => {
    const { dir, target } = folder('replace-late');
    // Real FFmpeg writes the whole file, then the run is reported failed (as a crash at the very end would be).
    const failing = path.join(ctx.root, 'ffmpeg-then-fail.sh');
    // The script exits with 1 if the real FFmpeg fails and with 3 if it succeeds. Finding 'code 3'
    // in the error therefore proves that the output had been written in full before the failure
    // was reported.
    fs.writeFileSync(failing, '#!/bin/sh\nffmpeg "$@" || exit 1\necho "ffmpeg stopped at the end" >&2\nexit 3\n', { mode: 0o755 });
    const result = await exportOver(target, odd, { ffmpegPath: failing });
    expect(result).toMatchObject({ success: false, error: expect.stringContaining('code 3') });
    expect(fs.readFileSync(target, 'utf8')).toBe('the previous export');
    // The listing would also reveal a temporary output beside the target, whatever its name.
    expect(fs.readdirSync(dir)).toEqual(['Export.mp4']);
  });

  it('keeps the existing file when the source vanished after the probe', async () => {
    const { dir, target } = folder('replace-vanished');
    const source = path.join(dir, 'vanishing.mp4');
    // The copy is deleted during the test, so the shared recording stays intact for the others.
    fs.copyFileSync(odd, source);
    // The source is probed before the dialog and gone when FFmpeg opens it.
    const result = await exportOver(target, source, { onDialog: () => fs.rmSync(source) });
    expect(result).toMatchObject({ success: false, error: expect.stringMatching(/^ffmpeg exited with code/) });
    expect(fs.readFileSync(target, 'utf8')).toBe('the previous export');
    expect(fs.readdirSync(dir)).toEqual(['Export.mp4']);
  });

  it('replaces the existing file once the new one is complete', async () => {
    const { dir, target } = folder('replace-ok');
    const result = await exportOver(target, odd);
    expect(result).toEqual({ success: true, path: target });
    // The previous export was a line of text, so a readable video stream of 1 s can only come from
    // the new file.
    expect(Math.abs(streamDuration(target, 'video') - 1)).toBeLessThanOrEqual(1 / 30);
    expect(fs.readdirSync(dir)).toEqual(['Export.mp4']);
  });
});

describe('input seeking', () => {
  it('keeps the same frames as decoding every file from its start, and the same sound to AAC decoder noise', () => {
    const dir = path.join(ctx.root, 'seek');
    fs.mkdirSync(dir);
    const a = makeMedia(path.join(dir, 'a.mp4'), { seconds: 9, rate: '30', width: 160, height: 120 });
    const b = makeMedia(path.join(dir, 'b.mp4'), { seconds: 9, rate: '25', width: 160, height: 120 });
    // With seeking, the in-points 5.37, 7.1 and 2 open their files at 4, 6 and 1 s and trim from
    // 1.37, 1.1 and 1. The 25 fps file makes the fps filter repeat frames, where a shifted
    // starting point would show as different pictures.
    const plan = gaplessPlan(
      [
        { path: a, start: 0, duration: 1.2, offset: 5.37 },
        { path: b, start: 1.2, duration: 0.8, offset: 7.1 },
        { path: a, start: 2, duration: 0.5, offset: 2 },
      ],
      false,
    );
    const render = (seek: boolean) => {
      const run = gaplessArgs({ plan, size: { width: 160, height: 120 }, facts: () => ({ sound: true, picture: true }), scriptPath: null, output: '-', seek });
      // Keeps only the input options, which end at -y. The encoder and output file are replaced by
      // per-frame checksums and raw samples, so the comparison is of decoded frames, free of any
      // encoding.
      const inputs = run.args.slice(0, run.args.indexOf('-y'));
      const frames = path.join(dir, `frames-${seek}.txt`);
      const sound = execFileSync(
        'ffmpeg',
        ['-nostdin', '-loglevel', 'error', ...inputs, '-filter_complex', run.graph,
          '-map', '[v_concat]', '-f', 'framemd5', frames, '-map', '[a_concat]', '-f', 'f32le', '-'],
        { maxBuffer: 64 * 1024 * 1024 },
      );
      // Header lines of the framemd5 file start with #, so keeping lines that begin with a digit
      // leaves one per frame.
      const hashes = fs.readFileSync(frames, 'utf8').split('\n').filter((line) => /^\d/.test(line));
      return { inputs, hashes, samples: new Float32Array(sound.buffer, sound.byteOffset, sound.length / 4) };
    };
    const seeking = render(true);
    const fromStart = render(false);
    // Makes sure the two runs really differ; if neither used -ss, the equal checksums below would
    // prove nothing.
    expect(seeking.inputs).toContain('-ss');
    expect(fromStart.inputs).not.toContain('-ss');
    // The clips give 36 + 24 + 15 = 75 frames at 30 fps.
    expect(seeking.hashes).toHaveLength(75);
    expect(seeking.hashes).toEqual(fromStart.hashes);
    expect(seeking.samples.length).toBe(fromStart.samples.length);
    let worst = 0;
    for (let i = 0; i < seeking.samples.length; i++) worst = Math.max(worst, Math.abs(seeking.samples[i] - fromStart.samples[i]));
    // Sound is held to a tolerance and not to equality, because an AAC decoder started in the
    // middle of a file may give slightly different samples.
    expect(worst).toBeLessThan(1e-4);
  });
});
