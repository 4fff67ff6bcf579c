/*
 * Runs the batch extraction with the real FFmpeg and ffprobe on small generated media, then
 * inspects the files it leaves behind. The sources are made once and shared, while each test uses
 * its own project id and thus its own result directory. Failures come back as an answer with
 * success false, so the tests check the message, the logged errors and the directory contents. The
 * parser for progress lines is tested apart, on plain text.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat, unlink, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { extractAudioBatch, lastProgressSeconds } from './audioExtraction.ts';
import type { ExtractProgress } from './audioExtraction.ts';
import { inspectAudio, makeMediaFolder } from './testMedia.ts';
import type { MediaFolder } from './testMedia.ts';

const tools = { ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', childEnv: process.env };

describe('extractAudioBatch', () => {
  let media: MediaFolder;
  let dataRoot: string;
  let talk: string;
  let voice: string;
  let clip: string;
  let silent: string;
  let broken: string;

  beforeAll(async () => {
    media = await makeMediaFolder();
    // Only the parent folder is created here. The inner one, with a space and CJK characters in
    // its name, is left for the extraction to create.
    dataRoot = path.join(await mkdtemp(path.join(os.tmpdir(), 'orvane-data-')), 'User Data 資料');
    [talk, voice, clip, silent, broken] = await Promise.all([
      media.video('talk "一".mp4', 3),
      media.audio("voice 'B'.wav"),
      media.video('第 三.mov'),
      media.silentVideo('screen.mp4'),
      media.garbage('broken.mp4'),
    ]);
  });
  afterAll(async () => {
    await media.cleanup();
    // dataRoot lies one level inside the temporary folder, so its parent is what has to go.
    await rm(path.dirname(dataRoot), { recursive: true, force: true });
  });
  afterEach(() => vi.restoreAllMocks());

  // A caller that wants to see the progress passes its own array, which is filled in place while
  // the batch runs.
  const run = (inputs: string[], projectId: string, progress: ExtractProgress[] = []) =>
    extractAudioBatch(inputs, projectId, { tools, dataRoot, onProgress: (p) => progress.push(p) });

  it('writes one decodable mono FLAC per input, in order, into the result directory', async () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const progress: ExtractProgress[] = [];
    const answer = await run([talk, voice, clip], '1700000000001', progress);
    const outputDir = path.join(dataRoot, 'combined_videos', '1700000000001');
    expect(answer).toEqual({
      success: true,
      outputDir,
      audioPaths: [
        path.join(outputDir, 'talk "一".mp4.flac'),
        path.join(outputDir, "voice 'B'.wav.flac"),
        path.join(outputDir, '第 三.mov.flac'),
      ],
    });
    expect(logs).toHaveBeenCalledWith(`Creating directory: ${outputDir}`);
    // Narrows the union type for the compiler; the comparison above has already failed the test if
    // the answer was not a success.
    if (!answer.success) return;
    for (const flac of answer.audioPaths) {
      expect(await inspectAudio(flac)).toEqual({ codec: 'flac', channels: 1, decodes: true });
    }
    // Each file reaches 1 just once. If a progress line already reported 1, the closing report(1)
    // is dropped, because a fraction not above the last one is ignored.
    const finals = progress.filter((p) => p.fraction === 1).map((p) => `${p.current}/${p.total} ${p.fileName}`);
    expect(finals).toEqual(['1/3 talk "一".mp4', "2/3 voice 'B'.wav", '3/3 第 三.mov']);
  });

  it('overwrites the FLAC files of an earlier run for the same project', async () => {
    const first = await run([voice], '1700000000002');
    if (!first.success) throw new Error(first.error);
    // Dated back, so a rewrite shows in the time whatever the file system's clock resolution.
    const past = new Date(Date.now() - 60_000);
    await utimes(first.audioPaths[0], past, past);
    const before = (await stat(first.audioPaths[0])).mtimeMs;
    const again = await run([voice], '1700000000002');
    if (!again.success) throw new Error(again.error);
    expect((await stat(again.audioPaths[0])).mtimeMs).toBeGreaterThan(before);
  });

  it('stops at a file without sound with the message, keeping the FLAC files before it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The silent file stands in the middle, so one run shows both what stays from before the
    // failure and what is never started after it.
    const answer = await run([talk, silent, voice], '1700000000003');
    expect(answer).toEqual({ success: false, error: '「screen.mp4」沒有音軌，無法進行語音辨識，請確認素材含有聲音。' });
    const dir = path.join(dataRoot, 'combined_videos', '1700000000003');
    expect(await inspectAudio(path.join(dir, 'talk "一".mp4.flac'))).toMatchObject({ channels: 1, decodes: true });
    // The check for sound comes before FFmpeg starts, so nothing is written for this input.
    expect(existsSync(path.join(dir, 'screen.mp4.flac'))).toBe(false);
    expect(existsSync(path.join(dir, "voice 'B'.wav.flac"))).toBe(false);
    expect(errors.mock.calls.at(-1)?.[0]).toBe('Batch audio extraction failed:');
  });

  it('sends a file ffprobe cannot read on to FFmpeg, whose failure stops the batch with its error output logged', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await run([voice, broken], '1700000000004');
    expect(answer.success).toBe(false);
    if (answer.success) return;
    expect(answer.error).toMatch(/^ffmpeg exited with code \d+: .*Invalid data/);
    const heads = errors.mock.calls.map((call) => call[0]);
    // The first two entries come from the failing file and the third from the batch, which catches
    // the same error and turns it into the answer.
    expect(heads).toEqual([`Error extracting audio for ${broken}:`, '[ffmpeg stderr]', 'Batch audio extraction failed:']);
    const stderr = String(errors.mock.calls[1][1]);
    // The log keeps the last 2000 characters, where FFmpeg's closing error stands.
    expect(stderr.length).toBeLessThanOrEqual(2000);
    expect(stderr).toMatch(/Invalid data found/);
    // The temporary output of the failed run is deleted, and the FLAC finished before it stays.
    expect(await readdir(path.join(dataRoot, 'combined_videos', '1700000000004'))).toEqual(["voice 'B'.wav.flac"]);
  });

  it('reports a file deleted after it was picked', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const gone = await media.audio('gone.wav');
    await unlink(gone);
    const answer = await run([gone], '1700000000005');
    expect(answer.success).toBe(false);
    // The missing file is noticed before ffprobe or FFmpeg is started, hence this message and not
    // one of theirs.
    if (!answer.success) expect(answer.error).toBe(`找不到素材檔案「gone.wav」，可能已被移動或刪除：${gone}`);
  });

  it('extracts a source whose name is near the file system\'s 255-byte limit, and refuses one whose FLAC name would pass it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // 80 CJK characters are 240 bytes: the FLAC name fits in 255, a temporary name built on it would not.
    const near = await media.audio(`${'很長的檔名'.repeat(16)}.wav`);
    // In numbers: 240 bytes plus .wav.flac make 249. The temporary name has only 33, as it is
    // built from the clock and random digits.
    const answer = await run([near], '1700000000008');
    if (!answer.success) throw new Error(answer.error);
    expect(path.basename(answer.audioPaths[0])).toBe(`${path.basename(near)}.flac`);
    expect(await inspectAudio(answer.audioPaths[0])).toMatchObject({ channels: 1, decodes: true });
    // A single entry shows that the temporary file was renamed into place and not copied.
    expect(await readdir(path.dirname(answer.audioPaths[0]))).toEqual([path.basename(answer.audioPaths[0])]);

    // The source name has 252 bytes and can still be created; adding .flac gives 257, which is
    // over the limit.
    const over = await media.audio(`${'很長的檔名'.repeat(16)}abcdefgh.wav`);
    const refused = await run([over], '1700000000009');
    expect(refused).toEqual({ success: false, error: `「${path.basename(over)}」的檔名太長，無法在專案資料夾建立它的音訊檔，請縮短檔名後再試。` });
  });

  // The inputs are functions because this table is built before beforeAll runs, when `voice` has
  // no value yet.
  it.each([
    { name: 'a project id with a path in it', inputs: () => [voice], projectId: '../escape', error: /專案 ID/ },
    { name: 'two inputs with one base name', inputs: () => [voice, voice], projectId: '1700000000006', error: /檔名同為「voice 'B'.wav」/ },
    { name: 'no list of paths', inputs: () => 'x' as unknown as string[], projectId: '1700000000007', error: /素材路徑/ },
  ])('refuses $name before writing anything', async ({ inputs, projectId, error }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await run(inputs(), projectId);
    expect(answer.success).toBe(false);
    if (!answer.success) expect(answer.error).toMatch(error);
    // Where ../escape would lead: joined to combined_videos it resolves to a folder directly under
    // dataRoot.
    expect(existsSync(path.join(dataRoot, 'escape'))).toBe(false);
    expect(existsSync(path.join(dataRoot, 'combined_videos', projectId))).toBe(false);
  });
});

describe('lastProgressSeconds', () => {
  // Both keys are divided by a million, so out_time_ms=750000 gives 0.75. With several positions
  // the last one wins, and N/A has no digits to match, which leaves null.
  it.each([
    { text: 'out_time_us=1500000\nprogress=continue\nout_time_us=2500000\n', expected: 2.5 },
    { text: 'out_time_ms=750000\n', expected: 0.75 },
    { text: 'out_time_us=N/A\nprogress=continue\n', expected: null },
  ])('$expected from $text', ({ text, expected }) => {
    expect(lastProgressSeconds(text)).toBe(expected);
  });
});
