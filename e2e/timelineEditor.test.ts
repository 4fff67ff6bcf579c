import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { saveSession } from '../backend/accounts/index.ts';
import { exportSelfEditedVideo } from '../backend/render/index.ts';
import type { TimelineExportRequest } from '../backend/bridge/index.ts';
import { createTestUser, signInTestUser } from '../services/accounts/index.ts';
import { startApp, type AppHandle } from './harness.ts';
import { byTestId, goToHash, screenshot } from './uiScreens.ts';

// The timeline editor and its preview in the real app, driven with the mouse
// and the keyboard on real recordings made here with FFmpeg.
let app: AppHandle;
let page: Page;
let media: string;
const exportRequests: TimelineExportRequest[] = [];

interface PlainClip {
  id: number;
  start: number;
  duration: number;
  offset: number;
  sourceDuration: number;
  name: string;
  filePath?: string;
  linkId?: number;
  type?: string;
  subtitleData?: { id: string | number; start: number; end: number; text: string }[];
}
interface PlainTrack {
  id: string;
  type: string;
  clips: PlainClip[];
}

/** The editor shows 5 px per second until zoomed. */
const SCALE = 5;

function ffmpeg(...args: string[]) {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
}

/**
 * A recording with a running timestamp in the picture and a single key frame
 * at its start, so every seek decodes from 0: the hard case for a player that
 * seeks at each clip boundary.
 */
function longGopRecording(name: string, seconds: number, source: 'testsrc' | 'testsrc2', tone: number, size = '640x360') {
  const file = path.join(media, name);
  ffmpeg(
    '-f', 'lavfi', '-i', `${source}=size=${size}:rate=30:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=${tone}:sample_rate=48000:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', String(seconds * 30), '-keyint_min', String(seconds * 30), '-sc_threshold', '0',
    '-c:a', 'aac', '-shortest', file,
  );
  return file;
}

/** A sound-only recording whose loudness swells and fades, so its waveform has a shape. */
function voiceRecording(name: string, seconds: number) {
  const file = path.join(media, name);
  ffmpeg('-f', 'lavfi', '-i', `aevalsrc=0.9*sin(2*PI*330*t)*abs(sin(PI*t/3)):s=44100:d=${seconds}`, '-c:a', 'pcm_s16le', file);
  return file;
}

function tracks(): Promise<PlainTrack[]> {
  return page.evaluate(() => {
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } };
    const pinia = root.__vue_app__.config.globalProperties.$pinia as { _s: Map<string, { tracks: unknown }> };
    return JSON.parse(JSON.stringify(pinia._s.get('timeline')!.tracks));
  });
}

/** Runs a function body on the timeline store (`store`). */
function onStore<T>(body: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([text, value]) => {
      const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } };
      const pinia = root.__vue_app__.config.globalProperties.$pinia as { _s: Map<string, unknown> };
      return (new Function('store', 'arg', text) as (s: unknown, a: unknown) => T)(pinia._s.get('timeline'), value);
    },
    [body, arg] as const,
  );
}

const clipsOf = (all: PlainTrack[], type: string) => all.find((t) => t.type === type)!.clips;

/** Screen x of a timeline time (no horizontal scroll). */
async function xAt(seconds: number): Promise<number> {
  const box = (await page.locator(byTestId('timeline-column')).boundingBox())!;
  return box.x + seconds * SCALE;
}

async function rowY(trackId: string): Promise<number> {
  const box = (await page.locator(byTestId(`track-${trackId}`)).boundingBox())!;
  return box.y + box.height / 2;
}

/** Presses at (x, y), moves in small steps to toX, releases. */
async function mouseDrag(x: number, y: number, toX: number, steps = 8) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + ((toX - x) * i) / steps, y);
  await page.mouse.up();
}

/** Drops a drag record on a track the way a library card does, at a timeline time. */
async function dropRecord(trackId: string, seconds: number, record: unknown) {
  const x = await xAt(seconds);
  const y = await rowY(trackId);
  await page.evaluate(
    ({ selector, json, clientX, clientY }) => {
      const target = document.querySelector(selector)!;
      const data = new DataTransfer();
      data.setData('application/json', json);
      target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data, clientX, clientY }));
      target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data, clientX, clientY }));
    },
    { selector: byTestId(`track-${trackId}`), json: JSON.stringify(record), clientX: x, clientY: y },
  );
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  const website = app.services?.websiteUrl ?? '';
  const user = await createTestUser(website, { name: 'Timeline Tester' });
  const token = await signInTestUser(website, user.email, user.password);
  await saveSession(app.app.accounts.store, token);
  // The export runs for real; the test keeps a copy of each request the page sends.
  app.app.bridge.handle('exportSelfEditedVideo', async (request) => {
    exportRequests.push(structuredClone(request));
    return exportSelfEditedVideo(app.ctx, app.app.dialogs, request);
  });
  await page.reload();
  await page.getByTestId('login-gate').waitFor({ state: 'detached', timeout: 15_000 });
  media = path.join(app.root, 'media');
  fs.mkdirSync(media, { recursive: true });
  // Large enough that a seek 25 s past the only key frame takes longer than the 0.5 s drift allowance.
  longGopRecording('long.mp4', 30, 'testsrc', 440, '1280x720');
  longGopRecording('other.mp4', 10, 'testsrc2', 660);
  voiceRecording('voice.wav', 12);
  await goToHash(page, '#/videoEdit');
  await page.waitForSelector(byTestId('timeline-editor'));
  await page.waitForSelector(byTestId('preview-block'));
});

afterAll(async () => {
  await app?.close();
});

describe('editing with the mouse and the keyboard', () => {
  const states: PlainTrack[][] = [];

  it('drops library cards and a sound-only recording, and shows pictures and waveforms', async () => {
    app.dialogs.queue({ kind: 'open', filePaths: [path.join(media, 'long.mp4'), path.join(media, 'other.mp4')] });
    await page.click(byTestId('library-upload'));
    await expect.poll(() => page.locator(byTestId('library-video-length')).allInnerTexts(), { timeout: 30_000 }).toEqual(['00:30', '00:10']);
    const cards = page.locator(byTestId('library-video-card'));
    const video = page.locator(byTestId('track-video_main'));
    const height = (await video.boundingBox())!.height;
    await cards.nth(0).dragTo(video, { targetPosition: { x: 1 * SCALE, y: height / 2 } });
    await expect.poll(async () => clipsOf(await tracks(), 'video').length).toBe(1);
    await cards.nth(1).dragTo(video, { targetPosition: { x: 40 * SCALE, y: height / 2 } });
    await expect.poll(async () => clipsOf(await tracks(), 'video').length).toBe(2);
    const voice = path.join(media, 'voice.wav');
    const registered = await page.evaluate((file) => window.orvane.registerVideoSource(file), voice);
    await dropRecord('audio_main', 60, { type: 'video', id: 99, name: 'voice.wav', url: registered.url, videoLocalPath: voice, duration: 12 });
    await expect.poll(async () => clipsOf(await tracks(), 'audio').length).toBe(3);

    const all = await tracks();
    const [long, other] = clipsOf(all, 'video');
    expect(long).toMatchObject({ name: 'long.mp4', offset: 0 });
    expect(long.start).toBeCloseTo(1, 1);
    expect(long.duration).toBeCloseTo(30, 1);
    expect(other.name).toBe('other.mp4');
    expect(other.start).toBeCloseTo(40, 1);
    const audio = clipsOf(all, 'audio');
    expect(audio.map((c) => [c.name, c.start === clipsOf(all, 'video').find((v) => v.linkId === c.linkId)?.start])).toEqual([
      ['long.mp4', true],
      ['other.mp4', true],
      ['voice.wav', false],
    ]);
    expect(audio[2].linkId).toBeUndefined();
    expect(audio[2].start).toBeCloseTo(60, 1);
    for (const clip of clipsOf(all, 'video')) await page.waitForSelector(`${byTestId(`clip-${clip.id}`)} ${byTestId('clip-thumbnail')}`, { timeout: 20_000 });
    for (const clip of clipsOf(all, 'audio')) await page.waitForSelector(`${byTestId(`clip-${clip.id}`)} ${byTestId('clip-waveform')}`, { timeout: 30_000 });
    // The waveform of the sound-only file swells and fades: its bars are not all of one height.
    const heights = await page.locator(`${byTestId(`clip-${clipsOf(all, 'audio')[2].id}`)} ${byTestId('clip-waveform')} path`).getAttribute('d');
    expect(new Set([...heights!.matchAll(/v([\d.]+)/g)].map((m) => m[1])).size).toBeGreaterThan(20);
    await screenshot(page, 'timeline-media');
    states.push(await tracks());
  });

  it('snaps a moved clip to 0 and another to the end of the clip before, partners alongside', async () => {
    let [long, other] = clipsOf(await tracks(), 'video');
    const y = await rowY('video_main');
    // 1 s → proposed −1 s: the start edge snaps to 0.
    await mouseDrag(await xAt(long.start + 10), y, (await xAt(long.start + 10)) - 2 * SCALE, 2);
    [long, other] = clipsOf(await tracks(), 'video');
    expect(long.start).toBe(0);
    expect(clipsOf(await tracks(), 'audio')[0].start).toBe(0);
    states.push(await tracks());
    // 40 s → proposed 31.5 s: within 15 px of the long clip's end at 30 s.
    // Two steps: the playhead that follows the clip holds it while the pointer is within 15 px of it.
    await mouseDrag(await xAt(other.start + 5), y, (await xAt(other.start + 5)) - 8.5 * SCALE, 2);
    const all = await tracks();
    expect(clipsOf(all, 'video')[1].start).toBeCloseTo(long.duration, 9);
    expect(clipsOf(all, 'audio')[1].start).toBeCloseTo(long.duration, 9);
    states.push(all);
  });

  it('left-trims the pair without sliding the content, splits at the playhead with S and deletes with ripple', async () => {
    const y = await rowY('video_main');
    const [, other] = clipsOf(await tracks(), 'video');
    const handle = page.locator(`${byTestId(`clip-${other.id}`)} ${byTestId('trim-left')}`);
    const box = (await handle.boundingBox())!;
    await mouseDrag(box.x + box.width / 2, y, box.x + box.width / 2 + 2 * SCALE);
    let all = await tracks();
    const trimmed = clipsOf(all, 'video')[1];
    expect(trimmed.start).toBeCloseTo(other.start + 2, 9);
    expect(trimmed.offset).toBeCloseTo(2, 9);
    expect(trimmed.duration).toBeCloseTo(other.duration - 2, 9);
    expect(clipsOf(all, 'audio')[1]).toMatchObject({ start: trimmed.start, offset: trimmed.offset, duration: trimmed.duration });
    states.push(all);

    // The ruler puts the playhead 3 s into the trimmed clip; S splits the pair there.
    const ruler = (await page.locator(byTestId('timeline-ruler')).boundingBox())!;
    const at = trimmed.start + 3;
    await page.mouse.click(await xAt(at), ruler.y + ruler.height / 2);
    await expect.poll(() => onStore<number>('return store.currentTime')).toBeCloseTo(at, 1);
    const playhead = await onStore<number>('return store.currentTime');
    await page.keyboard.press('s');
    all = await tracks();
    const video = clipsOf(all, 'video');
    const audio = clipsOf(all, 'audio');
    expect(video).toHaveLength(3);
    const [left, right] = video.slice(1);
    expect(left.start).toBeCloseTo(trimmed.start, 9);
    expect(left.duration).toBeCloseTo(playhead - trimmed.start, 9);
    expect(right.start).toBe(playhead);
    expect(right.offset).toBeCloseTo(trimmed.offset + (playhead - trimmed.start), 9);
    expect(audio.find((c) => c.linkId === left.linkId)?.start).toBe(left.start);
    expect(audio.find((c) => c.linkId === right.linkId)?.start).toBe(right.start);
    states.push(all);

    // Click the left half and delete it: its partner goes too and everything after closes up.
    await page.mouse.click(await xAt(left.start + left.duration / 2), y);
    await page.keyboard.press('Delete');
    all = await tracks();
    expect(clipsOf(all, 'video').map((c) => c.id)).toEqual([video[0].id, right.id]);
    expect(clipsOf(all, 'video')[1].start).toBeCloseTo(right.start - left.duration, 9);
    const voice = clipsOf(all, 'audio').find((c) => c.name === 'voice.wav')!;
    expect(voice.start).toBeCloseTo(clipsOf(states[states.length - 1], 'audio').find((c) => c.name === 'voice.wav')!.start - left.duration, 9);
    states.push(all);
    await screenshot(page, 'timeline-edited');
  });

  it('undoes back through every state exactly and redoes to the last', async () => {
    const last = states[states.length - 1];
    for (let i = states.length - 2; i >= 0; i--) {
      await page.keyboard.press('Control+z');
      expect(await tracks()).toEqual(states[i]);
    }
    for (let i = 1; i < states.length; i++) await page.keyboard.press('Control+Shift+Z');
    expect(await tracks()).toEqual(last);
    // Pictures and peaks of clips back from the history are captured again.
    for (const clip of clipsOf(last, 'audio')) await page.waitForSelector(`${byTestId(`clip-${clip.id}`)} ${byTestId('clip-waveform')}`, { timeout: 30_000 });
  });
});

describe('playing the timeline', () => {
  /** One frame the picture element presented: its media time and source, and the playhead then. */
  interface Presented {
    mediaTime: number;
    src: string;
    playhead: number;
    /** The picture was on screen (it stays hidden while a new file reaches its in-point). */
    shown: boolean;
  }

  it('plays two ranges of one long-GOP file back to back, a gap, then another file, each from its in-point', async () => {
    const long = path.join(media, 'long.mp4');
    const other = path.join(media, 'other.mp4');
    const urls = await page.evaluate(async (files) => Promise.all(files.map(async (f) => (await window.orvane.registerVideoSource(f)).url)), [long, other]);
    // A1 [0,3) shows 2–5 s of long.mp4, A2 [3,11) its 20–28 s, a gap [11,13), then B [13,16) shows other.mp4 from 4 s.
    await onStore(
      `for (const t of store.tracks) t.clips = [];
       store.clearHistory();
       const [longPath, otherPath, longUrl, otherUrl] = arg;
       const clips = [
         { id: 501, start: 0, duration: 3, offset: 2, sourceDuration: 30, filePath: longPath, sourceUrl: longUrl, name: 'A1', linkId: 501 },
         { id: 503, start: 3, duration: 8, offset: 20, sourceDuration: 30, filePath: longPath, sourceUrl: longUrl, name: 'A2', linkId: 503 },
         { id: 505, start: 13, duration: 3, offset: 4, sourceDuration: 10, filePath: otherPath, sourceUrl: otherUrl, name: 'B', linkId: 505 },
       ];
       for (const c of clips) { store.addClip('video_main', c); store.addClip('audio_main', { ...c, id: c.id + 1 }); }
       store.addClip('subtitle_main', { id: 600, start: 0, duration: 16, type: 'subtitle', name: '第一句字幕',
         subtitleData: [{ id: '1', start: 0.5, end: 2.8, text: '第一句字幕' }, { id: '2', start: 3.2, end: 5.5, text: '第二句字幕' }] });
       store.setCurrentTime(1.5);`,
      [long, other, ...urls],
    );
    await page.waitForFunction(() => ((document.querySelector('[data-testid="preview-video"]') as HTMLVideoElement | null)?.readyState ?? 0) >= 2, null, { timeout: 20_000 });

    await page.evaluate(() => {
      const video = document.querySelector('[data-testid="preview-video"]') as HTMLVideoElement & {
        requestVideoFrameCallback(cb: (now: number, meta: { mediaTime: number }) => void): number;
      };
      const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } };
      const pinia = root.__vue_app__.config.globalProperties.$pinia as { _s: Map<string, { currentTime: number }> };
      const log = { frames: [] as { mediaTime: number; src: string; playhead: number; shown: boolean }[], seeks: 0, playheads: [] as number[], emptyDuringGap: false };
      (window as unknown as { previewLog: typeof log }).previewLog = log;
      video.addEventListener('seeking', () => log.seeks++);
      const onFrame = (_now: number, meta: { mediaTime: number }) => {
        log.frames.push({
          mediaTime: meta.mediaTime,
          src: video.currentSrc,
          playhead: pinia._s.get('timeline')!.currentTime,
          shown: getComputedStyle(video).visibility !== 'hidden',
        });
        video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
      const tick = () => {
        const t = pinia._s.get('timeline')!.currentTime;
        log.playheads.push(t);
        if (t > 11.3 && t < 12.7 && document.querySelector('[data-testid="preview-empty"]')) log.emptyDuringGap = true;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // The controls come up when the pointer moves over the picture.
    await page.hover(byTestId('preview-picture'));
    await page.click(byTestId('preview-play'));
    await page.waitForTimeout(2_000);
    await screenshot(page, 'timeline-playing');
    await expect.poll(() => onStore<boolean>('return store.isPlaying'), { timeout: 15_000 }).toBe(false);
    expect(await onStore<number>('return store.currentTime')).toBe(16);

    const log = await page.evaluate(
      () => (window as unknown as { previewLog: { frames: Presented[]; seeks: number; playheads: number[]; emptyDuringGap: boolean } }).previewLog,
    );
    fs.writeFileSync(path.join('test-results', 'timeline-playback-log.json'), JSON.stringify(log, null, 1));
    const srcOfLong = log.frames.find((f) => f.playhead < 3)!.src;
    const fromLong = (f: Presented) => f.src === srcOfLong;
    // The boundary at 3 s: the first frame of the second range is its in-point, not a frame the first range ran on to.
    const afterFirstBoundary = log.frames.filter((f) => f.playhead >= 3 && f.playhead < 11 && fromLong(f) && f.shown);
    const firstOfA2 = afterFirstBoundary.find((f) => f.mediaTime > 10)!;
    expect(firstOfA2.mediaTime).toBeGreaterThanOrEqual(20 - 0.05);
    expect(firstOfA2.mediaTime).toBeLessThan(20.35);
    expect(afterFirstBoundary.filter((f) => f.mediaTime > 5.15 && f.mediaTime < 19.95)).toEqual([]);
    // The picture ran on from there instead of seeking again and again: its media time
    // advanced by more than a second within the clip.
    const a2 = afterFirstBoundary.filter((f) => f.mediaTime >= 19.95);
    expect(a2[a2.length - 1].mediaTime - a2[0].mediaTime).toBeGreaterThan(1);
    // The gap: the empty picture showed and the playhead ran through it.
    expect(log.emptyDuringGap).toBe(true);
    expect(log.playheads.some((t) => t > 11.5 && t < 12.5)).toBe(true);
    // The other file starts at its own in-point.
    const ofB = log.frames.filter((f) => f.playhead >= 13 && !fromLong(f) && f.shown);
    expect(ofB.length).toBeGreaterThan(10);
    expect(ofB[0].mediaTime).toBeGreaterThanOrEqual(4 - 0.05);
    expect(ofB[0].mediaTime).toBeLessThan(4.35);
    expect(ofB[ofB.length - 1].mediaTime).toBeGreaterThan(5.5);
    // Seeks have reasons: two clip changes, a new file's start and metadata, and at most three drift corrections.
    expect(log.seeks).toBeLessThanOrEqual(10);
  });

  it('edits a caption in place and the edited text reaches the export request', async () => {
    await onStore('store.setCurrentTime(4)');
    const caption = page.locator(byTestId('preview-caption'));
    await expect.poll(() => caption.innerText()).toBe('第二句字幕');
    await caption.click();
    const field = page.locator(byTestId('preview-caption-field'));
    await field.waitFor();
    // Space and S typed here stay in the field.
    await page.keyboard.type('改 S');
    await page.keyboard.press('Enter');
    await expect.poll(() => caption.innerText()).toBe('改 S');
    expect(await onStore<boolean>('return store.isPlaying')).toBe(false);
    expect(clipsOf(await tracks(), 'video')).toHaveLength(3);
    await screenshot(page, 'timeline-caption-edited');

    const out = path.join(app.root, 'export.mp4');
    app.dialogs.queue({ kind: 'save', filePath: out });
    await page.click(byTestId('export-video'));
    await page.waitForSelector('.q-dialog:has-text("時間軸上有空隙")');
    await page.click('.q-dialog button:has-text("繼續匯出")');
    await expect.poll(() => page.locator('.q-notification:has-text("匯出成功！檔案已儲存。")').count(), { timeout: 90_000 }).toBe(1);
    expect(exportRequests).toHaveLength(1);
    expect(exportRequests[0].subtitles).toEqual([
      { start: 0.5, end: 2.8, text: '第一句字幕' },
      { start: 3.2, end: 5.5, text: '改 S' },
    ]);
    expect(fs.statSync(out).size).toBeGreaterThan(10_000);
  });
});

describe('the dialog, the menu and the zoom on screen', () => {
  it('double-clicking a caption opens its dialog; Enter saves the trimmed text as one step, S typed there splits nothing', async () => {
    const [caption] = clipsOf(await tracks(), 'subtitle');
    const box = (await page.locator(byTestId(`clip-${caption.id}`)).boundingBox())!;
    const depth = await onStore<number>('return store.historyDepth');
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    const field = page.locator(byTestId('subtitle-dialog-text'));
    await field.waitFor();
    await expect.poll(() => page.locator(byTestId('subtitle-dialog-range')).innerText()).toBe('00:00 – 00:16');
    await expect.poll(() => field.inputValue()).toBe('第一句字幕');
    // The text area takes the focus with its whole text selected, so typing replaces it.
    await expect
      .poll(() => field.evaluate((el: HTMLTextAreaElement) => el === document.activeElement && el.selectionStart === 0 && el.selectionEnd === el.value.length))
      .toBe(true);
    await page.keyboard.type('  Sound check  ');
    await screenshot(page, 'timeline-subtitle-dialog');
    await page.keyboard.press('Enter');
    await page.locator(byTestId('subtitle-dialog')).waitFor({ state: 'detached' });
    const [after] = clipsOf(await tracks(), 'subtitle');
    expect(after.name).toBe('Sound check');
    expect(after.subtitleData![0].text).toBe('Sound check');
    expect(clipsOf(await tracks(), 'video')).toHaveLength(3);
    expect(await onStore<number>('return store.historyDepth')).toBe(depth + 1);
  });

  it('the context menu deletes a clip keeping the gap, and Ctrl+wheel zooms around the pointer', async () => {
    const before = clipsOf(await tracks(), 'video');
    const last = before[before.length - 1];
    const box = (await page.locator(byTestId(`clip-${last.id}`)).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    await page.locator(byTestId('clip-menu')).waitFor();
    await page.click(byTestId('menu-keep-gap'));
    await page.locator(byTestId('clip-menu')).waitFor({ state: 'detached' });
    const all = await tracks();
    expect(clipsOf(all, 'video').map((c) => [c.id, c.start])).toEqual(before.slice(0, -1).map((c) => [c.id, c.start]));
    expect(clipsOf(all, 'audio').some((c) => c.linkId === last.linkId)).toBe(false);

    const column = (await page.locator(byTestId('timeline-column')).boundingBox())!;
    await page.mouse.move(column.x + 30, column.y + column.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(() => page.locator(byTestId('zoom-label')).innerText()).toBe('10px/s');
    // The time under the pointer stayed there: 6 s at 5 px/s, still 6 s at 10 px/s with no scroll needed.
    expect(await page.locator(byTestId('timeline-column')).evaluate((el) => el.scrollLeft)).toBe(0);
    expect(await onStore<number>('return store.tracks[1].clips.length')).toBe(2);
    await screenshot(page, 'timeline-zoomed');
  });
});
