/*
 * Works through the editor page in one running app, with real media made by FFmpeg and system
 * dialogs answered from a queue. The tests share one page and one timeline and build on each other
 * in order: the imported files are those the wizard's cut refers to, that cut is then spread apart
 * and exported, and the XML import replaces it and supplies the style sample. State is read
 * straight from the page's stores, while exports are judged by decoding the written files. A test
 * taken out or moved can therefore break those after it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { saveSession } from '../backend/accounts/index.ts';
import { PREVIEW_CACHE_DIR } from '../backend/preview/index.ts';
import { createTestUser, signInTestUser } from '../services/accounts/index.ts';
import { startApp, type AppHandle } from './harness.ts';
import { byTestId, currentHash, goToHash, screenshot } from './uiScreens.ts';

// The editor page on the real app: media library, the wizard's hand-off,
// interchange XML, shortcuts, desktop drops and the export through FFmpeg.
let app: AppHandle;
/**
 * Folder of the generated recordings; set in beforeAll, since it lies under the root the app was
 * started with.
 */
let media: string;
let page: Page;

/**
 * The clip fields the assertions read. Times are in seconds: start is the place on the timeline,
 * offset the place in the source file.
 */
interface PlainClip {
  id: number;
  start: number;
  duration: number;
  offset: number;
  sourceDuration: number;
  name: string;
  filePath?: string;
  linkId?: number;
  sourceUrl?: string;
}
interface PlainTrack {
  id: string;
  type: string;
  clips: PlainClip[];
}

/**
 * Throws with FFmpeg's message, so a recording that could not be made stops the setup instead of
 * surfacing later as a puzzling import failure.
 */
function ffmpeg(...args: string[]) {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
  return run;
}

/** A plain-coloured recording with a steady tone: black and silence in an export can only be gaps. */
function makeRecording(name: string, seconds: number, color: string, tone: number, rate = '30') {
  const file = path.join(media, name);
  ffmpeg(
    '-f', 'lavfi', '-i', `color=c=${color}:s=640x360:r=${rate}:d=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=${tone}:sample_rate=48000:duration=${seconds}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file,
  );
  return file;
}

/**
 * Reads the container's duration. If ffprobe prints nothing, the empty text becomes 0, which fails
 * the length checks below.
 */
function probeDuration(file: string): number {
  const run = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return Number(run.stdout.trim());
}

/** [start, end] spans FFmpeg's detector reports in the filter log. */
function detected(file: string, filter: string, key: 'black' | 'silence'): [number, number][] {
  // The detectors report through the log on stderr, so the log level must not be lowered to error
  // here. The null output discards the decoded result, and the stream that is not being examined
  // is switched off.
  const run = spawnSync('ffmpeg', ['-hide_banner', '-i', file, ...(key === 'black' ? ['-vf', filter, '-an'] : ['-af', filter, '-vn']), '-f', 'null', '-'], { encoding: 'utf8' });
  // blackdetect prints both ends of a span on one line, so one pattern reads the pair.
  if (key === 'black') {
    return [...run.stderr.matchAll(/black_start:([\d.]+) black_end:([\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
  }
  const starts = [...run.stderr.matchAll(/silence_start: ([\d.]+)/g)].map((m) => Number(m[1]));
  const ends = [...run.stderr.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]));
  // silencedetect logs start and end separately, so they are paired by position. A silence without
  // a logged end gets NaN, which no closeness check accepts.
  return starts.map((s, i) => [s, ends[i] ?? Number.NaN]);
}

/** How many near-white pixels the bottom third of the frame at `time` holds (burned caption text is white). */
function whitePixelsAtBottom(file: string, time: number): number {
  // The crop keeps the full width and the last third of the height, and raw gray output is one
  // byte per pixel: a 640x360 frame gives 640 x 120 = 76,800 bytes. No encoding is set, so stdout
  // stays a Buffer.
  const run = spawnSync('ffmpeg', ['-v', 'error', '-ss', String(time), '-i', file, '-frames:v', '1', '-vf', 'crop=iw:ih/3:0:ih*2/3,format=gray', '-f', 'rawvideo', '-'], { maxBuffer: 64 * 1024 * 1024 });
  const bytes = run.stdout as Buffer;
  let white = 0;
  // The recordings' own colours lie far below the limit: 0x204060 comes to a gray of about 58 and
  // 0x406020 to about 79.
  for (const value of bytes) if (value > 200) white += 1;
  return white;
}

/** The tracks of the timeline store, as plain data. */
function tracks(): Promise<PlainTrack[]> {
  // The copy through JSON is a snapshot: later edits in the page do not change it, so a result can
  // serve as the "before" of a comparison.
  return page.evaluate(() => {
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } };
    const pinia = root.__vue_app__.config.globalProperties.$pinia as { _s: Map<string, { tracks: unknown; canUndo: boolean }> };
    return JSON.parse(JSON.stringify(pinia._s.get('timeline')!.tracks));
  });
}

/** Runs a function on the page's stores and router. */
function withApp<T>(fn: string, arg?: unknown): Promise<T> {
  // The body travels as text and is compiled in the page, because a function from the test process
  // cannot be passed as an argument. It sees stores, router and arg by name and must use return to
  // give a value back; a returned promise is awaited by evaluate.
  return page.evaluate(
    ([body, value]) => {
      const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } };
      const globals = root.__vue_app__.config.globalProperties;
      const pinia = globals.$pinia as { _s: Map<string, unknown> };
      const run = new Function('stores', 'router', 'arg', body) as (s: Map<string, unknown>, r: unknown, a: unknown) => T;
      return run(pinia._s, globals.$router, value);
    },
    [fn, arg] as const,
  );
}

/**
 * Takes the first track of the type. A missing track throws here, which ends the test at the
 * cause.
 */
const clipsOf = (all: PlainTrack[], type: string) => all.find((t) => t.type === type)!.clips;

/** Waits for a notification with the text beyond those on screen when `seen` was taken. */
async function notified(text: string, seen = 0) {
  // With the default of 0, a matching notification that is already on screen satisfies the wait at
  // once.
  await expect.poll(() => page.locator(`.q-notification:has-text("${text}")`).count(), { timeout: 60_000 }).toBeGreaterThan(seen);
}

const shown = (text: string) => page.locator(`.q-notification:has-text("${text}")`).count();

/**
 * Runs one export from click to finished file. A choice names the radio label to pick in the gap
 * dialog; null is for a timeline where that dialog is not expected. The function returns after the
 * button's spinner has gone, so the caller can open the file and start another export.
 */
async function exportWith(choice: string | null, out: string) {
  // The answer is queued before the click, so it is ready when the export asks for a path.
  app.dialogs.queue({ kind: 'save', filePath: out });
  // An earlier success notification fades first, so the next one is this export's.
  await expect.poll(() => shown('匯出成功！檔案已儲存。'), { timeout: 10_000 }).toBe(0);
  await page.click(byTestId('export-video'));
  if (choice) {
    await page.waitForSelector('.q-dialog:has-text("時間軸上有空隙")');
    await page.click(`.q-dialog .q-radio:has-text("${choice}")`);
    await page.click(`.q-dialog button:has-text("繼續匯出")`);
  }
  await notified('匯出成功！檔案已儲存。');
  await page.waitForSelector(`${byTestId('export-video')} .q-spinner`, { state: 'detached' });
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  const website = app.services?.websiteUrl ?? '';
  const user = await createTestUser(website, { name: 'Editor Tester' });
  const token = await signInTestUser(website, user.email, user.password);
  // Signing in writes to the app's account store from outside the page; the reload makes the page
  // pick it up, and the vanished login gate confirms it.
  await saveSession(app.app.accounts.store, token);
  await page.reload();
  await page.getByTestId('login-gate').waitFor({ state: 'detached', timeout: 15_000 });
  media = path.join(app.root, 'media');
  fs.mkdirSync(media, { recursive: true });
  // The lengths limit the cuts used later: the wizard's segments end at 5 s of 8 and 3.5 s of 6,
  // and the XML's second segment at 9.05 s of 12.
  makeRecording('訪談 A.mp4', 8, '0x204060', 440);
  makeRecording('b.mp4', 6, '0x406020', 880);
  // 30000/1001 is about 29.97 frames per second, the rate for which the XML test allows an error
  // of one frame.
  makeRecording('ntsc.mp4', 12, '0x402040', 660, '30000/1001');
  await goToHash(page, '#/videoEdit');
  await page.waitForSelector(byTestId('video-edit-page'));
  await page.waitForSelector(byTestId('timeline-editor'));
});

afterAll(async () => {
  await app?.close();
});

describe('the editor page', () => {
  it('stays as it was when a file from the desktop is dropped on it', async () => {
    await page.waitForSelector(byTestId('library-videos-empty'));
    const before = await tracks();
    // An empty library area, a timeline track and the page around them: the first two may have
    // drop handling of their own, while the page stands for a drop that misses them.
    const targets = [byTestId('library-videos-empty'), byTestId('track-video_main'), byTestId('video-edit-page')];
    // The events are built inside the page, because a DataTransfer holding a File cannot be passed
    // in from the test process. Both must be cancelable, or defaultPrevented would stay false
    // whatever a handler does.
    const prevented = await page.evaluate((selectors) => {
      return selectors.map((selector) => {
        const target = document.querySelector(selector)!;
        const data = new DataTransfer();
        data.items.add(new File(['not a video'], 'desktop.mp4', { type: 'video/mp4' }));
        const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data });
        target.dispatchEvent(over);
        const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data });
        target.dispatchEvent(drop);
        return over.defaultPrevented && drop.defaultPrevented;
      });
    }, targets);
    // A drop whose default is not prevented would replace the page with the file.
    expect(prevented).toEqual([true, true, true]);
    // Nothing visible marks a drop that was ignored, so a short fixed wait gives an unwanted
    // import or navigation time to show.
    await page.waitForTimeout(300);
    expect(await currentHash(page)).toBe('#/videoEdit');
    expect(await tracks()).toEqual(before);
    expect(await page.locator(byTestId('library-videos-empty')).count()).toBe(1);
  });

  it('imports media into the library, measures it and drops a card on the video track with its audio partner', async () => {
    const a = path.join(media, '訪談 A.mp4');
    const b = path.join(media, 'b.mp4');
    app.dialogs.queue({ kind: 'open', filePaths: [a, b] });
    await page.click(byTestId('library-upload'));
    await notified('成功處理 2 個檔案');
    await page.waitForSelector(`${byTestId('library-video-card')} >> nth=1`);
    // The lengths appear after the cards do, hence the poll. Their order follows the order of the
    // chosen files.
    await expect.poll(() => page.locator(byTestId('library-video-length')).allInnerTexts(), { timeout: 20_000 }).toEqual(['00:08', '00:06']);
    // The backend's thumbnails show.
    await expect
      .poll(() => page.locator('.video-card__img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)), { timeout: 10_000 })
      .toEqual([true, true]);

    const track = page.locator(byTestId('track-video_main'));
    const box = (await track.boundingBox())!;
    // Dropping 4 pixels from the track's left edge aims at the very beginning of the timeline.
    await page.locator(byTestId('library-video-card')).first().dragTo(track, { targetPosition: { x: 4, y: box.height / 2 } });
    await expect.poll(async () => clipsOf(await tracks(), 'video').length).toBe(1);
    const all = await tracks();
    const [video] = clipsOf(all, 'video');
    const [audio] = clipsOf(all, 'audio');
    expect(video).toMatchObject({ name: '訪談 A.mp4', filePath: a, offset: 0 });
    // One decimal means a difference below 0.05 s, which leaves room for the encoder's rounding of
    // the file length.
    expect(video.duration).toBeCloseTo(8, 1);
    // The pair shares link, start and length, but the ids must differ, since clips are addressed
    // by id.
    expect(audio).toMatchObject({ filePath: a, linkId: video.linkId, start: video.start, duration: video.duration });
    expect(audio.id).not.toBe(video.id);
    await page.waitForSelector(`${byTestId(`clip-${video.id}`)} ${byTestId('clip-thumbnail')}`, { timeout: 20_000 });
    await screenshot(page, 'editor-library');
  });

  it('takes over the wizard’s cut with its captions and drops autoImport from the address', async () => {
    const a = path.join(media, '訪談 A.mp4');
    const b = path.join(media, 'b.mp4');
    // Laid end to end, these give clips at 0 to 4 s and 4 to 7 s. The offsets 1 and 0.5 are the
    // places in the sources where they begin.
    const segments = [
      { source: a, startTime: 1, endTime: 5, duration: 4, text: '第一段', captions: [] },
      { source: b, startTime: 0.5, endTime: 3.5, duration: 3, text: '第二段', captions: [] },
    ];
    // Caption times count on the finished cut, not in the sources: 4.5 to 6.5 s lies within the
    // second clip.
    const captions = '1\n00:00:00,500 --> 00:00:03,500\n第一段字幕\n\n2\n00:00:04,500 --> 00:00:06,500\n第二段字幕\n';
    // The editor is already open, so the route leaves it first and the second push enters it with
    // the autoImport query.
    await withApp(
      `const video = stores.get('video'); video.setEdlSegments(arg.segments); video.setEDLContent(arg.captions);
       return router.push({ name: 'MultiCamPage1' }).then(() => router.push({ name: 'VideoEditPage', query: { autoImport: '1' } }));`,
      { segments, captions },
    );
    await notified('已自動載入 2 個 AI 剪輯片段');
    await expect.poll(() => currentHash(page)).toBe('#/videoEdit');
    const all = await tracks();
    expect(clipsOf(all, 'video').map((c) => [c.start, c.duration, c.offset, c.filePath])).toEqual([
      [0, 4, 1, a],
      [4, 3, 0.5, b],
    ]);
    // The audio clips of a takeover carry the id of the video clip they belong to, in the same
    // order.
    expect(clipsOf(all, 'audio').map((c) => c.linkId)).toEqual(clipsOf(all, 'video').map((c) => c.id));
    expect(clipsOf(all, 'subtitle').map((c) => [c.start, c.duration, c.name])).toEqual([
      [0.5, 3, '第一段字幕'],
      [4.5, 2, '第二段字幕'],
    ]);
    // The takeover leaves nothing to undo, even though a card had been dropped on the timeline
    // before.
    expect(await withApp<boolean>(`return stores.get('timeline').canUndo`)).toBe(false);
    // Both files were in the library already: no new cards.
    expect(await page.locator(byTestId('library-video-card')).count()).toBe(2);

    // Going back and forth in the history does not repeat the takeover.
    await withApp(`return stores.get('timeline').updateClip('subtitle_main', stores.get('timeline').subtitleTrack.clips[0].id, { name: '改過' })`);
    // The renamed caption serves as a marker: a second takeover would bring the wizard's original
    // text back.
    await page.evaluate(() => history.back());
    await page.waitForTimeout(300);
    await page.evaluate(() => history.forward());
    await expect.poll(() => currentHash(page)).toBe('#/videoEdit');
    await page.waitForSelector(byTestId('video-edit-page'));
    // A repeated import would happen after the page has appeared, so the check waits a little
    // before reading the name.
    await page.waitForTimeout(500);
    expect(clipsOf(await tracks(), 'subtitle')[0].name).toBe('改過');

    // The navigation strip's editing entry opens the editor on the same timeline.
    await goToHash(page, '#/multicam');
    await page.waitForSelector(byTestId('mode-page'));
    await page.click(byTestId('function-videoEdit'));
    await page.waitForSelector(byTestId('video-edit-page'));
    await page.waitForTimeout(500);
    expect(await currentHash(page)).toBe('#/videoEdit');
    expect(clipsOf(await tracks(), 'subtitle')[0].name).toBe('改過');
    // A takeover appended to the existing clips would show as four here, which the caption's name
    // alone would not reveal.
    expect(clipsOf(await tracks(), 'video')).toHaveLength(2);
  });

  it('exports with the gap kept as black and silence, and with it closed', async () => {
    // Open a 1 s gap: the second clip and its sound move from 4 s to 5 s.
    // Large captions, so their pixels are easy to find in a 360-line frame.
    await withApp(`stores.get('timeline').subtitleStyle.fontSize = 72`);
    // Sets the start directly on the matching clips of the other tracks. Captions are left out and
    // keep their times, so the pictures now lie at 0 to 4 s and 5 to 8 s.
    await withApp(`const t = stores.get('timeline'); for (const track of t.tracks) for (const c of track.clips) if (track.type !== 'subtitle' && c.start === 4) c.start = 5;`);
    const kept = path.join(app.root, 'kept.mp4');
    await exportWith('保留空隙（輸出為黑畫面＋靜音）', kept);
    // 4 s of picture, 1 s of gap and 3 s of picture make 8. A precision of 0 accepts a difference
    // below half a second.
    expect(probeDuration(kept)).toBeCloseTo(8, 0);
    // Spans shorter than 0.3 s are ignored, so a stray dark frame at a cut does not count as a
    // gap.
    const black = detected(kept, 'blackdetect=d=0.3:pix_th=0.05', 'black');
    expect(black).toHaveLength(1);
    expect(black[0][0]).toBeCloseTo(4, 0);
    expect(black[0][1]).toBeCloseTo(5, 0);
    // Sound under -50 dB for at least 0.3 s counts as silence; the steady tones of the recordings
    // keep the rest well above that.
    const silence = detected(kept, 'silencedetect=n=-50dB:d=0.3', 'silence');
    expect(silence).toHaveLength(1);
    expect(silence[0][0]).toBeCloseTo(4, 0);
    expect(silence[0][1]).toBeCloseTo(5, 0);
    // The first caption runs from 0.5 to 3.5 s; nothing is burned at 3.8 s.
    expect(whitePixelsAtBottom(kept, 2)).toBeGreaterThan(200);
    // 3.8 s lies after the caption's end and before the gap at 4 s, so the frame is still the
    // first clip's plain colour.
    expect(whitePixelsAtBottom(kept, 3.8)).toBe(0);

    const closed = path.join(app.root, 'closed.mp4');
    await exportWith('自動接合（移除空隙，片段首尾相接）', closed);
    // Without the gap, 4 + 3 s remain.
    expect(probeDuration(closed)).toBeCloseTo(7, 0);
    expect(detected(closed, 'blackdetect=d=0.3:pix_th=0.05', 'black')).toEqual([]);
  });

  it('shows a save dialog cancelled during export as 匯出失敗: Cancelled', async () => {
    app.dialogs.queue({ kind: 'save', canceled: true });
    await page.click(byTestId('export-video'));
    // The gap question appears again, so closing the gap in the previous export must have left the
    // timeline itself as it was.
    await page.waitForSelector('.q-dialog:has-text("時間軸上有空隙")');
    // No radio is picked here: the dialog goes on with the choice it opens with, and the cancelled
    // save dialog follows.
    await page.click(`.q-dialog button:has-text("繼續匯出")`);
    await notified('匯出失敗: Cancelled');
  });

  it('replaces the timeline by an XML of a 29.97 fps source within one frame, with an empty history', async () => {
    const source = path.join(media, 'ntsc.mp4');
    // These times fall between frames on purpose of the comparison: 1.234 s is about 36.98 frames
    // at this rate, and the nearest whole frame, 37, lies at about 1.2346 s.
    const segments = [
      { source, startTime: 1.234, endTime: 4.567, duration: 3.333, text: '一', captions: [] },
      { source, startTime: 6.1, endTime: 9.05, duration: 2.95, text: '二', captions: [] },
    ];
    const xml = path.join(app.root, 'cut.xml');
    // The same path answers the save dialog of the export and then the open dialog of the import,
    // so the editor reads back the file the app has just written.
    app.dialogs.queue({ kind: 'save', filePath: xml });
    const saved = await page.evaluate((list) => window.orvane.exportXML(list), segments);
    expect(saved).toMatchObject({ success: true });

    app.dialogs.queue({ kind: 'open', filePaths: [xml] });
    await page.click(byTestId('import-xml'));
    // Import wipes the current timeline, so the page asks first; without the confirming click
    // nothing would be imported.
    await page.waitForSelector('.q-dialog:has-text("這將會清除目前時間軸上的所有片段")');
    await page.click('.q-dialog button:has-text("確定匯入")');
    await notified('成功匯入 2 個片段');
    const all = await tracks();
    // One frame lasts about 0.0334 s, the largest error allowed for offset, length and position.
    const frame = 1001 / 30000;
    const video = clipsOf(all, 'video');
    expect(video).toHaveLength(2);
    // The expected position adds up the unrounded lengths: 0 for the first clip and 3.333 for the
    // second. Rounding errors that piled up beyond a frame would show in the later clip.
    let start = 0;
    segments.forEach((segment, i) => {
      expect(Math.abs(video[i].offset - segment.startTime)).toBeLessThanOrEqual(frame);
      expect(Math.abs(video[i].duration - segment.duration)).toBeLessThanOrEqual(frame);
      expect(Math.abs(video[i].start - start)).toBeLessThanOrEqual(frame);
      expect(video[i].filePath).toBe(source);
      start += segment.duration;
    });
    expect(clipsOf(all, 'audio')).toHaveLength(2);
    // The wizard's captions belonged to the replaced cut and must be gone with it.
    expect(clipsOf(all, 'subtitle')).toEqual([]);
    expect(await withApp<boolean>(`return stores.get('timeline').canUndo`)).toBe(false);
    // The new file joined the library.
    await expect.poll(() => page.locator(byTestId('library-video-card')).count()).toBe(3);
  });

  it('hands the style panel a sample of the earliest clip', async () => {
    await page.click(byTestId('style-panel-button'));
    // The sample is rendered from the timeline the XML import left behind, so this test needs that
    // one to have run.
    await page.click(byTestId('style-render-sample'));
    const sample = page.locator(byTestId('style-sample-video'));
    await sample.waitFor({ timeout: 60_000 });
    // Five seconds cut from the XML's first clip, which is 3.333 s long: the sample is that long.
    await expect.poll(() => sample.evaluate((video) => (video as HTMLVideoElement).duration), { timeout: 20_000 }).toBeCloseTo(3.333, 0);
    await page.click(byTestId('style-done'));
    await page.waitForSelector(byTestId('style-panel'), { state: 'detached' });
  });

  it('measures a recording the window cannot decode through its preview copy', async () => {
    const file = path.join(media, 'mpeg2.mkv');
    // MPEG-2 video with MP2 sound in Matroska, a combination the window's own player does not
    // decode, so its length cannot come from loading the file directly.
    ffmpeg(
      '-f', 'lavfi', '-i', 'color=c=0x604020:s=640x360:r=25:d=5',
      '-f', 'lavfi', '-i', 'sine=frequency=500:sample_rate=48000:duration=5',
      '-c:v', 'mpeg2video', '-c:a', 'mp2', '-shortest', file,
    );
    app.dialogs.queue({ kind: 'open', filePaths: [file] });
    await page.click(byTestId('library-upload'));
    await notified('成功處理 1 個檔案');
    // New cards go to the end of the library, so the last one belongs to this import.
    const card = page.locator(byTestId('library-video-card')).last();
    // The wait is longer than for the earlier imports because the preview copy has to be encoded
    // before a length can be read.
    await expect.poll(() => card.locator(byTestId('library-video-length')).innerText(), { timeout: 60_000 }).toBe('00:05');
    // The length came from the H.264 copy the backend made for the window.
    const copies = fs.readdirSync(path.join(app.ctx.folders.userData, PREVIEW_CACHE_DIR)).filter((name) => name.endsWith('.mp4'));
    // Looks in the cache folder itself, since a correct length on the card does not show where it
    // came from.
    expect(copies.length).toBeGreaterThan(0);
  });

  it('opens and closes the shortcuts dialog with "?"', async () => {
    await page.locator(byTestId('timeline-ruler')).click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Shift+Slash');
    await page.waitForSelector(byTestId('shortcuts-dialog'));
    const headings = await page.locator(`${byTestId('shortcuts-group')} h3`).allInnerTexts();
    // The comparison covers the order as well as the names, so a group added or moved has to be
    // entered here.
    expect(headings).toEqual(['一般', '播放', '編輯', '滑鼠操作']);
    await screenshot(page, 'editor-shortcuts');
    await page.keyboard.press('Shift+Slash');
    await page.waitForSelector(byTestId('shortcuts-dialog'), { state: 'detached' });
    // Sends the character without a separate Shift press, unlike the combination above. Both ways
    // of typing it must open the dialog, and Escape must close it as the shortcut does.
    await page.keyboard.press('?');
    await page.waitForSelector(byTestId('shortcuts-dialog'));
    await page.keyboard.press('Escape');
    await page.waitForSelector(byTestId('shortcuts-dialog'), { state: 'detached' });
  });
});
