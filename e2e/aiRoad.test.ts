/*
 * Four tests walk one project through the app in order, each continuing from the screen and files
 * the one before left, so they cannot be reordered or run alone. Screens are driven by test ids,
 * and file choices come from dialog answers queued ahead of the clicks. Results are judged by
 * probing the written files and comparing them with the project state read from the page. Length
 * checks allow for whole video and audio frames.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { probeFile } from '../backend/render/testKit.ts';
import type { ClipSegment, ImportedClip } from '../ui/bridge/index.ts';
import { firstCaptionStart } from '../ui/wizard/firstCaptionStart.ts';
import { startApp, type AppHandle } from './harness.ts';
import { byTestId, screenshot } from './uiScreens.ts';
import { bandChange, ffmpeg, playerDuration, readStore, signInThroughWebsite, waitForNotice } from './wizardSupport.ts';

// The AI road through every screen on the local services: sign in, import a
// video and an audio-only recording, analyse them, pick a topic and a length,
// review the summary's highlights, cut, style and burn Chinese captions, and
// save the video, its SRT and its XML. Speech recognition is a stand-in
// program (the processing service's external-recognizer hook) that answers
// Chinese sentences at known times.

const FPS = 25;
/**
 * One frame at 25 frames a second is 0.04 s, the tolerance for times that must land on a frame.
 */
const FRAME = 1 / FPS;
/**
 * An AAC frame holds 1024 samples, about 0.021 s at 48 kHz, so an audio track can end that much
 * away from the picture.
 */
const AAC_FRAME = 1024 / 48000;

/**
 * Writes one cue for each full 3 seconds of input, from 0.2 s to 2.6 s within its slot: a
 * 15-second recording gives 5 cues, the second from 00:00:03,200 to 00:00:05,600. The phrases
 * repeat after eight, but the sentence number keeps each text distinct. String.raw keeps each \n
 * as two characters, so the saved program contains escapes and not line breaks inside its quoted
 * strings.
 */
const RECOGNIZER = String.raw`
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
const [input, output] = process.argv.slice(2);
const duration = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', input], { encoding: 'utf8' }));
const phrases = ['地方新聞正在改變', '記者每天追趕截稿時間', '讀者在意可信的消息', '社群平台改變了發行', '訂閱制讓報社重新思考', '調查報導需要時間投入', '新聞室開始使用資料分析', '年輕讀者習慣看短影音'];
const clock = (s) => new Date(Math.round(s * 1000)).toISOString().slice(11, 23).replace('.', ',');
const count = Math.floor(duration / 3);
let srt = '';
for (let i = 0; i < count; i++) {
  const text = phrases[i % phrases.length] + '，第' + (i + 1) + '句。';
  srt += (i + 1) + '\n' + clock(i * 3 + 0.2) + ' --> ' + clock(i * 3 + 2.6) + '\n' + text + '\n\n';
}
fs.writeFileSync(output, srt);
`;

let app: AppHandle;
let videoFile: string;
let audioFile: string;
let out: string;
let recognizerDir: string;

/** What the wizard left in the project state, read from the page. */
const projectView = (page: Page) => readStore<ProjectView>(page, 'video', ['currentVideoPath', 'edlContent', 'edlSegments']);

/**
 * The currentVideoPath field names the cut to probe, edlContent gives the first caption's start,
 * and edlSegments holds the clips with their sources, times and captions. The field names are
 * repeated in projectView's list, so the two must change together.
 */
interface ProjectView {
  currentVideoPath: string | null;
  edlContent: string | null;
  edlSegments: ClipSegment[];
}

beforeAll(async () => {
  recognizerDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'orvane-road-'));
  const recognizer = path.join(recognizerDir, 'recognizer.mjs');
  fs.writeFileSync(recognizer, RECOGNIZER);
  // The recognizer must be on disk by now because the command names its path. It runs under the
  // same Node as the tests, with the input and output paths as its two arguments.
  app = await startApp({
    env: { ORVANE_POLL_STT_MS: '200', ORVANE_POLL_KEYWORDS_MS: '200', ORVANE_POLL_SUMMARY_MS: '200' },
    serviceOptions: { recognizerCommand: [process.execPath, recognizer, '{input}', '{output}'] },
  });
  // Chinese folder names, and a space in the video's name, take such paths through import, cutting
  // and export.
  const media = path.join(app.root, '素材');
  out = path.join(app.root, '匯出');
  fs.mkdirSync(media);
  fs.mkdirSync(out);
  // A still picture: whatever changes in the subtitle band is a burned caption.
  videoFile = path.join(media, '專訪 林記者.mp4');
  ffmpeg([
    '-f', 'lavfi', '-i', `smptehdbars=s=640x360:r=${FPS}:d=45`,
    '-f', 'lavfi', '-i', 'anoisesrc=d=45:c=pink:a=0.05:r=48000',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac', '-shortest', videoFile,
  ]);
  audioFile = path.join(media, '旁白.wav');
  ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=15:c=pink:a=0.05:r=48000', '-ac', '1', audioFile]);
  await app.page.waitForSelector(byTestId('login-gate'));
  await signInThroughWebsite(app);
});

afterAll(async () => {
  await app?.close();
  // This folder was made before the app and outside its root, so it is removed separately, after
  // the services that run the recognizer have closed.
  if (recognizerDir) fs.rmSync(recognizerDir, { recursive: true, force: true });
});

describe('the AI road from sign-in to the exported files', () => {
  it('imports two recordings, analyses them, takes a topic and a length and reviews the highlights', async () => {
    const page = app.page;
    await page.click(byTestId('mode-single'));
    await page.waitForSelector(byTestId('step1'));
    // Each dialog answer is queued before the click that needs it, since nobody is there to choose
    // a file.
    app.dialogs.queue({ kind: 'open', filePaths: [videoFile] });
    await page.click(byTestId('add-video'));
    app.dialogs.queue({ kind: 'open', filePaths: [audioFile] });
    // The first tile must appear before the second import starts, so the two imports come one
    // after the other.
    await page.waitForSelector(byTestId('media-tile'));
    await page.click(byTestId('add-audio'));
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="media-tile"]').length === 2);
    await page.waitForSelector(byTestId('tile-preparing'), { state: 'detached', timeout: 60_000 });
    await page.click(byTestId('step1-next'));

    await page.waitForSelector(byTestId('step2'), { timeout: 150_000 });
    await page.waitForSelector(byTestId('keyword'));
    await page.locator(byTestId('keyword')).first().click();
    await page.click(byTestId('duration-1'));
    await page.click(byTestId('step2-next'));

    await page.waitForSelector(byTestId('transcript-asset'), { timeout: 150_000 });
    const matched = await page.locator('[data-testid="sentence"].sentence--matched').count();
    expect(matched).toBeGreaterThan(2);
    await screenshot(page, 'road-step3');
  });

  it('cuts the highlights and plays the cut in step 4, as long as its clips', async () => {
    const page = app.page;
    await page.click(byTestId('step3-next'));
    await page.waitForSelector(byTestId('step4-video'), { timeout: 150_000 });
    await waitForNotice(page, 'Video processing completed!');
    const project = await projectView(page);
    // The clip durations added together give the length that both the file and the player must
    // show.
    const sum = project.edlSegments.reduce((total, clip) => total + clip.duration, 0);
    expect(project.edlSegments.length).toBeGreaterThan(0);
    // The audio recording may supply clips too, so the video only has to be among the sources.
    expect(new Set(project.edlSegments.map((c) => c.source))).toContain(videoFile);
    const { streams } = probeFile(project.currentVideoPath!);
    const video = streams.find((s) => s.codec_type === 'video');
    // Measures the video stream itself, as the container's length can also depend on the audio. A
    // missing stream or duration becomes NaN and fails the comparison.
    expect(Math.abs(Number(video?.duration) - sum)).toBeLessThanOrEqual(FRAME + 1e-6);
    const played = await playerDuration(page, byTestId('step4-video'));
    expect(Math.abs(played - sum)).toBeLessThanOrEqual(0.1);
  });

  it('styles the captions, previews a real sample and burns them into the saved video', async () => {
    const page = app.page;
    await page.click(byTestId('style-panel-button'));
    await page.waitForSelector(byTestId('style-panel'));
    await page.focus(byTestId('style-font-size'));
    // End moves the slider to its maximum, so the 72px below also checks the upper limit.
    await page.keyboard.press('End');
    await expect(page.locator(byTestId('style-font-size-value')).innerText()).resolves.toBe('72px');
    await page.fill(byTestId('style-color-hex'), '#7fe0ff');
    await page.click(byTestId('style-position-top'));
    await page.click(byTestId('style-render-sample'));
    await page.waitForSelector(byTestId('style-sample-video'), { timeout: 60_000 });
    await page.locator(byTestId('style-sample-video')).scrollIntoViewIfNeeded();
    await screenshot(page, 'road-style-panel');
    await page.click(byTestId('style-done'));
    await page.waitForSelector(byTestId('style-panel'), { state: 'detached' });

    const burned = path.join(out, '專訪精華.mp4');
    app.dialogs.queue({ kind: 'save', filePath: burned });
    await page.click(byTestId('step4-export-video'));
    await waitForNotice(page, `影片已成功匯出：${burned}`);
    const project = await projectView(page);
    const cut = project.currentVideoPath!;
    const { streams } = probeFile(burned);
    const video = streams.find((s) => s.codec_type === 'video') as Record<string, number>;
    // Samples half a second into the first caption, away from its edge: a caption starting at 0.2
    // s is sampled at 0.7 s. The same moment is used in the cut and the burned file, so the
    // pictures differ only by what burning added.
    const at = firstCaptionStart(project.edlContent) + 0.5;
    // Captions sit at the top now: the lower third stays as it was, the upper part changes.
    expect(bandChange('bottom', burned, at, cut, at, video.width, video.height)).toBe(0);
    expect(bandChange('top', burned, at, cut, at, video.width, video.height)).toBeGreaterThan(0.005);
  });

  it('saves the SRT, which FFmpeg reads, and the XML, which our import reads back within a frame', async () => {
    const page = app.page;
    const srt = path.join(out, '專訪精華.srt');
    app.dialogs.queue({ kind: 'save', filePath: srt });
    await page.click(byTestId('step4-export-srt'));
    await waitForNotice(page, `SRT 已成功匯出：${srt}`);
    // Converting to ASS makes FFmpeg parse the whole SRT and print one Dialogue line for each cue,
    // so the line count shows whether every caption was read.
    const ass = spawnSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-i', srt, '-f', 'ass', '-'], { encoding: 'utf8' });
    expect(ass.status).toBe(0);
    const project = await projectView(page);
    const captions = project.edlSegments.flatMap((clip) => clip.captions);
    expect(ass.stdout.split('\n').filter((line) => line.startsWith('Dialogue:'))).toHaveLength(captions.length);

    const xml = path.join(out, '專訪精華.xml');
    app.dialogs.queue({ kind: 'save', filePath: xml });
    await page.click(byTestId('step4-export-xml'));
    await waitForNotice(page, `XML 已成功匯出：${xml}`);
    // The file just saved becomes the answer to the import dialog, which is opened straight
    // through the bridge.
    app.dialogs.queue({ kind: 'open', filePaths: [xml] });
    const back = await page.evaluate(() => window.orvane.importXML());
    expect(back.success).toBe(true);
    const segments = (back as { segments: ImportedClip[] }).segments;
    // Equal lists also prove equal counts and order, which the comparison by index below depends
    // on.
    expect(segments.map((s) => s.filePath)).toEqual(project.edlSegments.map((c) => c.source));
    segments.forEach((segment, i) => {
      // The XML stores times as whole frames, so a start of 3.21 s, frame 80.25, can come back as
      // 3.20 s; one frame covers that rounding.
      expect(Math.abs(segment.offsetSeconds - project.edlSegments[i].startTime)).toBeLessThanOrEqual(FRAME + 1e-6);
      expect(Math.abs(segment.durationSeconds - project.edlSegments[i].duration)).toBeLessThanOrEqual(FRAME + 1e-6);
    });
    // Burning captions must not change the length. Whole files are compared here, so the allowance
    // is a video frame plus an audio frame, about 0.061 s.
    expect(Math.abs(probeFile(path.join(out, '專訪精華.mp4')).duration - probeFile(project.currentVideoPath!).duration)).toBeLessThanOrEqual(FRAME + AAC_FRAME);
  });
});
