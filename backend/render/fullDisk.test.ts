/*
 * Fills a tiny file system to the brim and checks that extraction, cutting and both save-as
 * exports fail with a message naming the folder whose disk is full. The tests share one filler
 * file: each deletes it, makes its output folder while there is room, then fills the disk again.
 * They therefore depend on running one after another, and each leaves the disk full for the next.
 * Every test also checks that its output folder ends up empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fillDisk, mountSmallDisk } from '../../lib/testing/smallDisk.ts';
import { extractAudioBatch } from '../analysis/index.ts';
import { candidateRoots, lookupResource } from '../core/index.ts';
import { executeFfmpegScript } from './cutting.ts';
import { exportSrt, exportVideo } from './saveExports.ts';
import { makeMedia, makeTestContext, saveTo, scriptedDialogs, type TestContext } from './testKit.ts';

/**
 * Writes that a full disk stops, on a small file system of its own (a tmpfs,
 * mounted as root; skipped with a line elsewhere): the user reads which
 * folder's disk is full, in words, never the system's ENOSPC text.
 */
const disk = mountSmallDisk('4m', 'orvane-fulldisk-');
if (!disk.mounted) console.warn('[full-disk messages] skipped: a small tmpfs cannot be mounted here (needs root on Linux)');

describe.skipIf(!disk.mounted)('writes on a full disk', () => {
  let ctx: TestContext;
  let source: string;
  let filler: string;
  // The folder path goes into the pattern as literal text, so its dots and brackets are escaped.
  // The pattern is tied to the end of the message only, which leaves the start free for each
  // operation's own wording.
  const full = (dir: string) => new RegExp(`：磁碟空間不足，「${dir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}」所在的磁碟已滿。請清出空間後再試一次。$`);

  beforeAll(() => {
    ctx = makeTestContext('orvane-fulldisk-ctx-');
    source = makeMedia(path.join(ctx.root, '訪談 1.mp4'), { seconds: 4 });
    filler = fillDisk(disk.dir);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  }, 60_000);
  afterAll(() => {
    vi.restoreAllMocks();
    // With force, a filler that is already gone is no error, as when a test stopped between
    // deleting it and filling the disk again.
    fs.rmSync(filler, { force: true });
    ctx.cleanup();
    disk.remove();
  });

  it('extraction names the recording and the folder', async () => {
    const dataRoot = path.join(disk.dir, 'mydata');
    // The folder is made before the disk fills; the sound is what no longer fits.
    fs.rmSync(filler);
    fs.mkdirSync(path.join(dataRoot, 'combined_videos', '1700000000000'), { recursive: true });
    filler = fillDisk(disk.dir);
    const answer = await extractAudioBatch([source], '1700000000000', { tools: ctx, dataRoot });
    const folder = path.join(dataRoot, 'combined_videos', '1700000000000');
    expect(answer).toEqual({ success: false, error: expect.stringMatching(full(folder)) });
    expect((answer as { error: string }).error).toMatch(/^無法擷取「訪談 1\.mp4」的音訊：/);
    // An empty folder shows that no half-written sound file stays behind.
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('a cut through the cutting program names the output folder', async () => {
    const roots = candidateRoots(fileURLToPath(new URL('../core/', import.meta.url)), process.cwd());
    // Only resourceLookup is replaced: it searches the roots found from the core folder and the
    // working directory, while the other fields still come from ctx.
    const real = { ...ctx, resourceLookup: (...parts: string[]) => lookupResource(roots, parts) };
    const output = path.join(disk.dir, 'cuts', 'final_output.mp4');
    fs.rmSync(filler);
    fs.mkdirSync(path.dirname(output), { recursive: true });
    filler = fillDisk(disk.dir);
    const clip = { source, startTime: 0, endTime: 4, duration: 4, text: 'a', captions: [] };
    // Unlike the other operations here, which answer with success false, this one rejects, so the
    // pattern is matched against the thrown error's message.
    await expect(
      executeFfmpegScript(real, {
        mode: 'multi-source',
        clips: [clip],
        videoPathUrl: source,
        summarizedSrt_caption_url: '',
        summarizedSrt_video_url: 'dummy',
        outputVideoUrl: output,
      }),
    ).rejects.toThrow(full(path.dirname(output)));
    expect(fs.readdirSync(path.dirname(output))).toEqual([]);
  }, 60_000);

  // One subtitle block is 36 bytes in UTF-8, so 400,000 of them make 14.4 MB, more than the 4 MB
  // disk could hold even when empty.
  it.each([
    ['the video', (target: string) => exportVideo(ctx, scriptedDialogs(saveTo(target)), source), 'cut.mp4'],
    ['the subtitles', (target: string) => exportSrt(ctx, scriptedDialogs(saveTo(target)), '1\n00:00:00,000 --> 00:00:01,000\n字\n'.repeat(400_000)), 'cut.srt'],
  ])('save-as of %s names the file and the folder, and leaves nothing behind', async (_what, save, name) => {
    // The folder name holds a space, Chinese characters and a dot, as in '匯出 cut.mp4', so the
    // message has to carry such a path unchanged.
    const target = path.join(disk.dir, `匯出 ${name}`, name);
    fs.rmSync(filler);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    filler = fillDisk(disk.dir);
    const answer = await save(target);
    expect(answer).toEqual({ success: false, error: expect.stringMatching(full(path.dirname(target))) });
    expect((answer as { error: string }).error.startsWith(`無法儲存「${name}」：`)).toBe(true);
    expect(fs.readdirSync(path.dirname(target))).toEqual([]);
  });
});
