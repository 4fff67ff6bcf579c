import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Dialogs, OpenDialogOptions } from '../platform/index.ts';
import { runProgram } from '../../lib/index.ts';
import { uploadAudio, uploadVideo } from './mediaImport.ts';
import type { ImportDeps } from './mediaImport.ts';
import { makeMediaFolder, meanColour, pictureSize } from './testMedia.ts';
import type { MediaFolder } from './testMedia.ts';

/**
 * Bare program names, so ffmpeg and ffprobe must be found through the PATH of the test process.
 */
const tools = { ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', childEnv: process.env };

/**
 * Gives the same answer to each open dialog and keeps the options it was asked with, so a test can
 * check the title and extensions of the filter.
 */
function scriptedDialogs(answer: { canceled: boolean; filePaths: string[] }) {
  const asked: OpenDialogOptions[] = [];
  const dialogs: Dialogs = {
    async showOpenDialog(options) {
      asked.push(options);
      return answer;
    },
    showSaveDialog: async () => ({ canceled: true }),
  };
  return { dialogs, asked };
}

describe('media import', () => {
  let media: MediaFolder;
  let dataRoot: string;
  let first: string;
  let second: string;
  let third: string;
  let soundOnly: string;

  beforeAll(async () => {
    media = await makeMediaFolder();
    dataRoot = await mkdtemp(path.join(os.tmpdir(), 'orvane-data-'));
    // Promise.all keeps the order of its input, so each name receives its own file whichever
    // finishes first. The names carry spaces, quotes and Chinese characters to show that paths
    // reach FFmpeg unaltered.
    [first, second, third, soundOnly] = await Promise.all([
      media.video('訪談 一.mp4', 4),
      media.video(`it's "quoted".mov`),
      media.video('三.mkv'),
      media.audio('只有聲音.m4a'),
    ]);
  });
  afterAll(async () => {
    await media.cleanup();
    await rm(dataRoot, { recursive: true, force: true });
  });

  // Builds the dependencies for one import along with the recorders behind them. The recorders are
  // new on each call, but dataRoot is shared, so thumbnails from different tests land in the same
  // folder and only their ids keep them apart.
  function deps(filePaths: string[], canceled = false) {
    const { dialogs, asked } = scriptedDialogs({ canceled, filePaths });
    const sources = new Map<string, string>();
    const progress: number[] = [];
    const value: ImportDeps = {
      tools,
      dataRoot,
      dialogs,
      // Mimics the real source map: it remembers the path and answers a locator from which a test
      // can read the id back.
      registerSource: (id, filePath) => {
        sources.set(id, filePath);
        return `app://source-video/${id}`;
      },
      onProgress: (percent) => progress.push(percent),
    };
    return { value, asked, sources, progress };
  }

  it('registers three videos, makes a 320x180 thumbnail of each and reports 33, 67, 100', async () => {
    const run = deps([first, second, third]);
    const answer = await uploadVideo(run.value);
    expect(answer.success).toBe(true);
    // Narrows the union for the type checker; a failed import has already been caught by the
    // expectation above.
    if (!answer.success) return;
    expect(run.asked[0]).toMatchObject({ multiple: true, filters: [{ name: 'Videos', extensions: ['mp4', 'mkv', 'avi', 'mov'] }] });
    // One report per finished video, rounded: 1/3 gives 33, 2/3 gives 67 and 3/3 gives 100.
    expect(run.progress).toEqual([33, 67, 100]);
    expect(answer.files.map((file) => file.videoName)).toEqual(['訪談 一.mp4', `it's "quoted".mov`, '三.mkv']);
    for (const file of answer.files) {
      // The same id must link three things: the locator, the source map entry and the name of the
      // thumbnail file.
      const id = file.videoUrl.replace('app://source-video/', '');
      expect(id).toMatch(/^\d{13}-[0-9a-z]+$/);
      expect(run.sources.get(id)).toBe(file.videoLocalPath);
      expect(file.thumbnailUrl).toBe(`app://Uploads/videos/thumb-${id}.jpg`);
      const thumb = path.join(dataRoot, 'Uploads', 'videos', `thumb-${id}.jpg`);
      expect(await pictureSize(thumb)).toBe('mjpeg,320,180');
    }
  });

  it('takes the thumbnail from the middle of the video', async () => {
    const bands = await media.colourBands('bands.mp4');
    const answer = await uploadVideo(deps([bands]).value);
    if (!answer.success) throw new Error(answer.error);
    const thumb = path.join(dataRoot, answer.files[0].thumbnailUrl.replace('app://', ''));
    const [red, green, blue] = await meanColour(thumb);
    // A strongly green mean with little red or blue shows that the still came from the green band
    // and not from the start or end of the clip.
    expect(green).toBeGreaterThan(200);
    expect(Math.max(red, blue)).toBeLessThan(60);
  });

  it('takes the thumbnail from the first frame when the picture ends before the middle of the file', async () => {
    // A phone recording whose picture stops at 1 s while its sound runs on to 4 s: FFmpeg
    // seeks past the last frame, writes nothing and still exits 0.
    const short = path.join(media.dir, 'picture stops early.mp4');
    const made = await runProgram('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'color=c=lime:size=320x240:rate=10:duration=1',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=16000:duration=4',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', short,
    ]);
    expect(made.ok).toBe(true);
    // With a duration of 4 s the first attempt seeks to 2.000, past the last picture at 1 s, and
    // leaves no file. The second attempt passes null, seeks to 0 and finds the lime frame.
    const answer = await uploadVideo(deps([short]).value);
    if (!answer.success) throw new Error(answer.error);
    const thumb = path.join(dataRoot, answer.files[0].thumbnailUrl.replace('app://', ''));
    expect(await pictureSize(thumb)).toBe('mjpeg,320,180');
    const [red, green, blue] = await meanColour(thumb);
    expect(green).toBeGreaterThan(200);
    expect(Math.max(red, blue)).toBeLessThan(60);
  });

  it('fits a phone\'s portrait picture, rotation tag applied, into the thumbnail without squeezing it', async () => {
    const stored = path.join(media.dir, 'stored landscape.mp4');
    const phone = path.join(media.dir, 'phone portrait.mp4');
    const run = (args: string[]) => runProgram('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
    expect((await run(['-f', 'lavfi', '-i', 'color=c=lime:size=320x180:rate=10:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', stored])).ok).toBe(true);
    // Stored 320×180 with a 90° display rotation, as a phone held upright writes it: shown 180×320.
    expect((await run(['-i', stored, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', phone])).ok).toBe(true);
    const answer = await uploadVideo(deps([phone]).value);
    if (!answer.success) throw new Error(answer.error);
    const thumb = path.join(dataRoot, answer.files[0].thumbnailUrl.replace('app://', ''));
    expect(await pictureSize(thumb)).toBe('mjpeg,320,180');
    // An upright picture 101 px wide between black bars: about a third of the frame is green.
    const [, green] = await meanColour(thumb);
    // Fitting 180×320 into a height of 180 gives a width of about 101, and 101/320 of full green
    // averages roughly 80. A picture stretched over the whole frame would come out far above 120.
    expect(green).toBeGreaterThan(50);
    expect(green).toBeLessThan(120);
  });

  it('gives the same video picked twice two ids and two thumbnails', async () => {
    // Ids are made per picked entry, not per path, so a repeated path must not share a source
    // entry or overwrite the other thumbnail.
    const run = deps([first, first]);
    const answer = await uploadVideo(run.value);
    if (!answer.success) throw new Error(answer.error);
    const [a, b] = answer.files;
    expect(a.videoUrl).not.toBe(b.videoUrl);
    expect(a.thumbnailUrl).not.toBe(b.thumbnailUrl);
    expect(run.sources.size).toBe(2);
  });

  // The first case pairs a path with canceled: true, proving that the flag wins over the list. The
  // second covers an empty list without the flag.
  it.each([
    { name: 'a cancelled dialog', filePaths: ['/picked/but/cancelled.mp4'], canceled: true },
    { name: 'a dialog closed with no file', filePaths: [], canceled: false },
  ])('answers "No file selected" for $name', async ({ filePaths, canceled }) => {
    expect(await uploadVideo(deps(filePaths, canceled).value)).toEqual({ success: false, error: 'No file selected' });
    expect(await uploadAudio(deps(filePaths, canceled).value)).toEqual({ success: false, error: 'No file selected' });
  });

  it('names the file and the trouble when a picked "video" is broken, a folder or gone', async () => {
    // These failures are expected, so their log output is silenced until the mocks are restored at
    // the end.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const text = path.join(media.dir, 'notes 筆記.mp4');
    await writeFile(text, 'not a video at all');
    const folder = path.join(media.dir, 'a folder.mov');
    await mkdir(folder);
    // Each case reaches a different branch of thumbnailFailure: unreadable content falls through
    // to the general message, while the folder and the missing file are recognised from FFmpeg's
    // error text.
    const cases = [
      [text, '無法讀取「notes 筆記.mp4」的影像，檔案可能已損壞或格式不受支援。'],
      [folder, '「a folder.mov」是一個資料夾，不是影片檔。'],
      [path.join(media.dir, 'gone.mp4'), '找不到素材檔案「gone.mp4」，可能已被移動或刪除。'],
    ];
    for (const [file, message] of cases) expect(await uploadVideo(deps([file]).value)).toEqual({ success: false, error: message });
    vi.restoreAllMocks();
  });

  it('stops at a file without a picture and keeps the source-map entries made so far', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const run = deps([first, soundOnly, third]);
    const answer = await uploadVideo(run.value);
    expect(answer.success).toBe(false);
    if (answer.success) return;
    // The user reads which file it was and what to do; the log keeps FFmpeg's own words.
    expect(answer.error).toBe('「只有聲音.m4a」沒有影像，若是音檔請用「新增音檔」加入。');
    expect(errors.mock.calls[0][0]).toBe('FFmpeg error:');
    expect(String(errors.mock.calls[0][1])).toMatch(/ffmpeg exited with code/);
    // A thumbnail failure is logged where it happens, so the outer catch must not log it a second
    // time.
    expect(errors.mock.calls.some((call) => call[0] === 'Error processing videos:')).toBe(false);
    // A file is registered before its thumbnail is tried, so the failing second file is in the map
    // too, while the third is never reached. Progress stays at 33 because only one of three was
    // finished.
    expect([...run.sources.values()]).toEqual([first, soundOnly]);
    expect(run.progress).toEqual([33]);
    errors.mockRestore();
  });

  it('hands every imported recording on for its preview copy, and none of a failed import', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const imported: string[] = [];
    const ok = deps([first, third]);
    await uploadVideo({ ...ok.value, onImported: (filePath) => imported.push(filePath) });
    await uploadAudio({ ...deps([soundOnly]).value, onImported: (filePath) => imported.push(filePath) });
    expect(imported).toEqual([first, third, soundOnly]);
    // Emptied in place, because the callbacks push into this same array.
    imported.length = 0;
    await uploadVideo({ ...deps([first, soundOnly]).value, onImported: (filePath) => imported.push(filePath) });
    // The first video succeeded by itself, yet it is not handed on: onImported runs only after the
    // thumbnails of the whole selection are made.
    expect(imported).toEqual([]);
    errors.mockRestore();
  });

  it('registers audio files without thumbnails or progress', async () => {
    // The second pick is a video, which shows that uploadAudio registers whatever was chosen
    // without looking at its content.
    const run = deps([soundOnly, first]);
    const answer = await uploadAudio(run.value);
    if (!answer.success) throw new Error(answer.error);
    expect(run.asked[0].filters).toEqual([{ name: 'Audio Files', extensions: ['mp3', 'wav', 'aac', 'm4a', 'ogg', 'flac', 'opus'] }]);
    expect(answer.files.map((file) => file.audioName)).toEqual(['只有聲音.m4a', '訪談 一.mp4']);
    // The audio- prefix sets these ids apart from those of videos, which start directly with the
    // digits.
    expect(answer.files[0].audioUrl).toMatch(/^app:\/\/source-video\/audio-\d{13}-[0-9a-z]+$/);
    expect(answer.files[0].audioLocalPath).toBe(soundOnly);
    expect(run.progress).toEqual([]);
    expect(existsSync(path.join(dataRoot, 'Uploads', 'videos'))).toBe(true);
  });
});
