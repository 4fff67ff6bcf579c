/*
 * End-to-end tests that start the two cutting programs as child processes and judge them by exit
 * code, standard error and the file they write. Sample media with flashes and beeps at known times
 * is made once before the tests. A test writes a clip list, runs a cut and looks for those marks
 * at the times the clip arithmetic predicts, which shows order, length and sync together. The
 * failure tests also look at the output folder, where an earlier video must survive and no
 * temporary file may remain. FFmpeg and ffprobe have to be installed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { candidateRoots, lookupResource } from '../../backend/core/index.ts';
import { beepTimes, flashTimes, frameDifference, grayFrame, makeMarkedMedia, makeMedia, makeTestContext, probeFile } from '../../backend/render/testKit.ts';
import type { TestContext } from '../../backend/render/testKit.ts';
import { runProgram } from '../../lib/index.ts';
import { clipLengths } from './plan.ts';
import { execFileSync } from 'node:child_process';

// Found the way the backend finds them: the resource lookup from the core's own folder.
const coreDir = fileURLToPath(new URL('../../backend/core/', import.meta.url));
const roots = candidateRoots(coreDir, '/nonexistent-working-dir');
const multi = lookupResource(roots, ['create_multisource_video', 'create_multisource_video.exe']);
const single = lookupResource(roots, ['create_summarized_video_ffmpeg', 'create_summarized_video_ffmpeg.exe']);

/**
 * Filled by beforeAll, so these can be read inside test bodies but not in the it.each tables,
 * which are evaluated earlier, while the tests are being collected.
 */
let ctx: TestContext;
let dir: string;
let rotated: string;
let voice: string;
let plain: string;
beforeAll(() => {
  ctx = makeTestContext('orvane-cut-');
  // The folder name mixes Chinese letters, spaces, an apostrophe, a colon and a percent sign, so
  // the source paths put quoting and escaping to the test in every cut that uses them.
  dir = path.join(ctx.root, "素材 O'Brien: 100%");
  fs.mkdirSync(dir);
  // Stored as 640x360 with a 90 degree rotation, so it is shown as 360x640.
  rotated = makeMarkedMedia(path.join(dir, 'cam a.mp4'), { seconds: 8, marks: [3, 6], width: 640, height: 360, rotate: 90 });
  voice = makeMarkedMedia(path.join(dir, 'voice.m4a'), { seconds: 4, marks: [2], audioOnly: true });
  plain = makeMedia(path.join(dir, 'plain.mp4'), { seconds: 4, width: 320, height: 240 });
});
afterAll(() => ctx.cleanup());

/**
 * Times are in seconds within the source. A name used twice overwrites the earlier list, which is
 * fine as long as each run has finished before the next list is written.
 */
function writeClips(name: string, clips: Array<[string, number, number]>): string {
  const file = path.join(ctx.root, name);
  const records = clips.map(([source, startTime, endTime]) => ({ source, startTime, endTime, duration: endTime - startTime, text: '', captions: [] }));
  fs.writeFileSync(file, JSON.stringify(records));
  return file;
}

const run = (program: string, args: string[]) => runProgram(program, args, { collectStderr: true });
/**
 * True when at least one mark lies close enough. Extra marks go unnoticed, so tests that care also
 * assert the count.
 */
const near = (found: number[], expected: number, tolerance: number) => found.some((t) => Math.abs(t - expected) <= tolerance);

describe('create_multisource_video', () => {
  it('is installed where the resource lookup finds it, as an executable', () => {
    expect(multi).toBe(path.resolve(coreDir, '..', '..', 'create_multisource_video', 'create_multisource_video.exe'));
    // The mask 0o111 covers the execute bits of owner, group and others; one set bit is enough.
    expect(fs.statSync(multi).mode & 0o111).not.toBe(0);
    expect(fs.statSync(single).mode & 0o111).not.toBe(0);
  });

  it('joins clips of a rotated video and an audio-only file in order, in sync and of the summed length', async () => {
    // The clips last 2, 1.5 and 2 s, 5.5 s in all, and start at 0, 2 and 3.5 s of the cut. The
    // camera mark at 3 s therefore lands at 3 - 2 = 1.0 s, the voice beep at 2 + (2 - 1) = 3.0 s,
    // and the camera mark at 6 s at 3.5 + (6 - 5.3) = 4.2 s.
    const clips = writeClips('three.json', [[rotated, 2, 4], [voice, 1, 2.5], [rotated, 5.3, 7.3]]);
    const output = path.join(ctx.root, 'out', 'final_output.mp4');
    // The caption file is never created: with the flag "false" a cut must succeed without reading
    // it.
    const result = await run(multi, [clips, path.join(ctx.root, 'unused.srt'), output, 'false']);
    expect(result.stderr).toBe('');
    expect(result.ok).toBe(true);

    const { duration, streams } = probeFile(output);
    const v = streams.find((s) => s.codec_type === 'video') as Record<string, unknown>;
    const a = streams.find((s) => s.codec_type === 'audio') as Record<string, unknown>;
    expect(Math.abs(Number(v.duration) - 5.5)).toBeLessThanOrEqual(1 / 30);
    // The file as a whole may run one AAC packet longer than the picture allows: 1024 samples at
    // 48 kHz, about 21 ms.
    expect(Math.abs(duration - 5.5)).toBeLessThanOrEqual(1 / 30 + 1024 / 48000);
    expect(v).toMatchObject({ codec_name: 'h264', width: 360, height: 640, pix_fmt: 'yuv420p', sample_aspect_ratio: '1:1', r_frame_rate: '30/1' });
    expect(a).toMatchObject({ codec_name: 'aac', sample_rate: '48000', channels: 2 });
    // With faststart the index (moov) comes before the media data (mdat). Reading as latin1 keeps
    // one character per byte, and an mdat beyond the first 64 KiB counts as later.
    const head = fs.readFileSync(output).subarray(0, 64 * 1024).toString('latin1');
    expect(head.indexOf('moov')).toBeGreaterThan(-1);
    expect(head.indexOf('moov')).toBeLessThan(head.indexOf('mdat') === -1 ? Infinity : head.indexOf('mdat'));

    // Flash and beep at 3 s and 6 s of the camera, beep at 2 s of the voice file.
    const flashes = flashTimes(output);
    const beeps = beepTimes(output);
    const frame = 1 / 30;
    for (const t of [1.0, 4.2]) {
      expect(near(flashes, t, frame + 0.001)).toBe(true);
      expect(near(beeps, t, frame)).toBe(true);
    }
    expect(near(beeps, 3.0, frame)).toBe(true);
    // Two flashes for three beeps: the audio-only clip is shown as black frames.
    expect(flashes.length).toBe(2);
  });

  it('burns the captions in only when the flag is "true"', async () => {
    const clips = writeClips('burn.json', [[plain, 1, 3]]);
    const srt = path.join(dir, '字幕 caption.srt');
    fs.writeFileSync(srt, '1\n00:00:00,000 --> 00:00:02,000\n字幕測試 CAPTION\n');
    const withCaptions = path.join(ctx.root, 'with.mp4');
    const without = path.join(ctx.root, 'without.mp4');
    expect((await run(multi, [clips, srt, withCaptions, 'true'])).ok).toBe(true);
    expect((await run(multi, [clips, srt, without, 'false'])).ok).toBe(true);
    // Both frames are taken at 1 s, while the caption is on screen. The comparison further down
    // keeps to the top 100 of the 240 rows, above the caption, and its limit leaves room for
    // encoding differences.
    const difference = frameDifference(grayFrame(withCaptions, 1), grayFrame(without, 1));
    expect(difference).toBeGreaterThan(0.5);
    // Both cuts show the same picture where no caption is drawn.
    expect(frameDifference(grayFrame(withCaptions, 1.9).subarray(0, 320 * 100), grayFrame(without, 1.9).subarray(0, 320 * 100))).toBeLessThan(2);
  });
});

describe('a cut of many clips, encoded in pieces', () => {
  it('gives 40 clips the frame count of the running total, every flash on its frame and the last clip in sync', async () => {
    // A flash and a beep at 0.5 s of every second; clip i keeps 0.5 to 0.83 s from i + 0.2 s, so its mark is 9 frames in.
    const marked = makeMarkedMedia(path.join(dir, 'forty marks.mp4'), { seconds: 41, marks: Array.from({ length: 40 }, (_, i) => i + 0.5) });
    // The lengths cycle through 15, 17.499, 19.998, 22.497 and 24.996 frames. Rounding each clip
    // alone would give 99 frames per five clips and 792 in all, while the running total of 26.664
    // s comes to 800. That drift of 8 frames is what this test would catch.
    const clips = Array.from({ length: 40 }, (_, i): [string, number, number] => [marked, i + 0.2, i + 0.2 + 0.5 + (i % 5) * 0.0833]);
    const output = path.join(ctx.root, 'forty.mp4');
    const result = await run(multi, [writeClips('forty.json', clips), 'x.srt', output, 'false']);
    expect(result.stderr).toBe('');

    const fps = 30;
    const lengths = clipLengths(clips.map(([source, startTime, endTime]) => ({ source, startTime, endTime })), { width: 320, height: 240, rateNum: 30, rateDen: 1 });
    // Each video packet holds one frame here, so counting packets counts frames without decoding
    // them.
    const packets = execFileSync('ffprobe', ['-v', 'error', '-count_packets', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', output], { encoding: 'utf8' });
    expect(Number(packets.trim())).toBe(lengths.reduce((sum, l) => sum + l.frames, 0));

    let at = 0;
    // The first flash is expected at 9 / 30 = 0.3 s and the second, after a clip of 15 frames, at
    // 24 / 30 = 0.8 s. Once the map has run, "at" holds the frame count of the whole cut, which
    // the sound checks below rely on.
    const expected = lengths.map((l) => {
      const flash = (at + 9) / fps;
      at += l.frames;
      return flash;
    });
    const flashes = flashTimes(output);
    expect(flashes).toHaveLength(40);
    // Half a frame of tolerance means that a flash shown one frame early or late fails.
    flashes.forEach((t, i) => expect(Math.abs(t - expected[i])).toBeLessThanOrEqual(0.5 / fps));
    // Silence detection also ends a silence at the end of the file.
    const beeps = beepTimes(output).filter((t) => t < at / fps - 0.01);
    expect(beeps).toHaveLength(40);
    // Compared with the flashes found, not the computed times, so this measures sync between
    // picture and sound directly.
    beeps.forEach((t, i) => expect(Math.abs(t - flashes[i])).toBeLessThanOrEqual(0.5 / fps));
    const sound = Number(probeFile(output).streams.find((s) => s.codec_type === 'audio')?.duration);
    expect(Math.abs(sound - at / fps)).toBeLessThanOrEqual(1024 / 48000 + 0.5 / fps);
  }, 60_000);

  it('burns each caption at its time on the cut, whichever piece it falls in', async () => {
    // Each clip lasts 3.5 s, so the second caption, at 5 s of the cut, falls 1.5 s into the second
    // clip. A piece that timed captions from its own start would miss it.
    const clips = writeClips('pieces.json', [[plain, 0, 3.5], [plain, 0.5, 4]]);
    const srt = path.join(ctx.root, 'late.srt');
    fs.writeFileSync(srt, '1\n00:00:02,500 --> 00:00:03,200\n第二段 SECOND\n\n2\n00:00:05,000 --> 00:00:06,000\n第四段 FOURTH\n');
    const withCaptions = path.join(ctx.root, 'pieces-with.mp4');
    const without = path.join(ctx.root, 'pieces-without.mp4');
    expect((await run(multi, [clips, srt, withCaptions, 'true'])).stderr).toBe('');
    expect((await run(multi, [clips, srt, without, 'false'])).stderr).toBe('');
    const differs = (t: number) => frameDifference(grayFrame(withCaptions, t), grayFrame(without, t));
    // 2.8 and 5.5 s lie inside the two captions; 1.0 s is before the first and 4.2 s between them,
    // where both cuts must look alike.
    expect(differs(2.8)).toBeGreaterThan(0.5);
    expect(differs(5.5)).toBeGreaterThan(0.5);
    expect(differs(1.0)).toBeLessThan(0.5);
    expect(differs(4.2)).toBeLessThan(0.5);
  }, 60_000);
});

describe('failures', () => {
  it('keeps the previous output and names one plain reason when a source is missing', async () => {
    const output = path.join(ctx.root, 'keep', 'final_output.mp4');
    fs.mkdirSync(path.dirname(output), { recursive: true });
    fs.writeFileSync(output, 'previous cut');
    const missing = path.join(dir, 'gone.mp4');
    const result = await run(multi, [writeClips('missing.json', [[plain, 0, 1], [missing, 0, 1]]), 'x.srt', output, 'false']);
    expect(result.code).toBe(1);
    // An exact match: the reason stands alone, without the "Cutting failed:" prefix given to
    // unexpected errors.
    expect(result.stderr).toBe(`Source file not found: ${missing}\n`);
    expect(fs.readFileSync(output, 'utf8')).toBe('previous cut');
    // readdirSync lists hidden names too, so a leftover temporary file would show up here.
    expect(fs.readdirSync(path.dirname(output))).toEqual(['final_output.mp4']);
  });

  // The plain source is 4 s long, so a clip ending at 6 s overruns it by 2 s.
  it.each([
    { name: 'a clip past the end of its source', start: 3.9, end: 6, reason: /^Clip 1 \(3\.9 s to 6 s\) runs past the end of its source/ },
    { name: 'a zero-length clip', start: 1, end: 1, reason: /^Clip 1 has no length/ },
  ])('refuses $name with exit code 1', async ({ start, end, reason }) => {
    const output = path.join(ctx.root, 'refused.mp4');
    const result = await run(multi, [writeClips('bad.json', [[plain, start, end]]), 'x.srt', output, 'false']);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(reason);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(fs.existsSync(output)).toBe(false);
  });

  it('reports an output it cannot replace and leaves no temporary file', async () => {
    const output = path.join(ctx.root, 'busy', 'final_output.mp4');
    // The output path is made a folder with something in it, which a rename cannot replace. The
    // cut thus renders and passes its checks before failing at the very last step.
    fs.mkdirSync(path.join(output, 'inside'), { recursive: true });
    const result = await run(multi, [writeClips('busy.json', [[plain, 0, 1]]), 'x.srt', output, 'false']);
    expect(result.code).toBe(1);
    // The error code is left open because it differs between systems.
    expect(result.stderr).toMatch(/^The new video could not replace .*final_output\.mp4 \(E[A-Z]+\); close any program using it and cut again\.\n$/);
    expect(fs.readdirSync(path.dirname(output))).toEqual(['final_output.mp4']);
  });

  it('refuses captions to burn that do not exist', async () => {
    const result = await run(multi, [writeClips('c.json', [[plain, 0, 1]]), path.join(ctx.root, 'none.srt'), path.join(ctx.root, 'c.mp4'), 'true']);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^Caption SRT not found/);
  });

  // The letters stand for files that are never opened, as the command line is refused before the
  // cut starts. Four arguments suit the first program but are one too few for the second, which
  // also takes a segment SRT.
  it.each([
    { program: 'multi', args: ['a', 'b', 'c'], code: 2, pattern: /expected 4 arguments, got 3\nusage: create_multisource_video <clips.json> <captions.srt> <output.mp4> <true\|false>/ },
    { program: 'multi', args: ['a', 'b', 'c', 'yes'], code: 2, pattern: /burn flag must be "true" or "false"/ },
    { program: 'single', args: ['a', 'b', 'c', 'd'], code: 2, pattern: /expected 5 arguments, got 4/ },
  ])('exits $code on a wrong command line: $args', async ({ program, args, code, pattern }) => {
    const result = await run(program === 'multi' ? multi : single, args);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(pattern);
  });

  it('prints its help with exit code 0', async () => {
    const result = await runProgram(multi, ['--help']);
    expect(result.ok).toBe(true);
    expect(result.stdout).toMatch(/^usage: create_multisource_video/);
  });
});

describe('create_summarized_video_ffmpeg', () => {
  it('cuts the segments listed in the segment SRT from the one source', async () => {
    const segments = path.join(ctx.root, 'segments.srt');
    // The second segment has a time line but no text and must still be cut: 1 s + 1.25 s = 2.25 s.
    fs.writeFileSync(segments, '1\n00:00:00,500 --> 00:00:01,500\nfirst\n\n2\n00:00:02,000 --> 00:00:03,250\n');
    const output = path.join(ctx.root, 'single.mp4');
    const result = await run(single, [plain, 'x.srt', segments, output, 'false']);
    expect(result.stderr).toBe('');
    expect(Math.abs(probeFile(output).duration - 2.25)).toBeLessThanOrEqual(1 / 30 + 1024 / 48000);
  });

  it.each([
    { name: 'the text dummy', segments: 'dummy', reason: /^Segment SRT not found or unreadable: dummy/ },
    { name: 'a broken block', segments: 'broken', reason: /^Segment 1 of the segment SRT has no readable time line/ },
  ])('refuses $name as segment SRT', async ({ segments, reason }) => {
    let arg = segments;
    // The table could not hold this path, because ctx does not exist yet when it is built;
    // "broken" is a marker swapped for a real file here, while "dummy" is passed on as it stands.
    if (segments === 'broken') {
      arg = path.join(ctx.root, 'broken.srt');
      fs.writeFileSync(arg, '1\n00:00:aa --> 00:00:01,000\nx\n');
    }
    const result = await run(single, [plain, 'x.srt', arg, path.join(ctx.root, 's.mp4'), 'false']);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(reason);
  });
});
