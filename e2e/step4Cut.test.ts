/*
 * Cuts highlights of two generated recordings into one video in the running app and checks what
 * step 4 does with the result. Setup starts the app, makes the media with FFmpeg and signs in.
 * cutThrough runs step 3's cut flow in the test process: bridge calls are forwarded into the page,
 * and results gather in a plain object that is patched into the page's store before step 4 opens.
 * The tests depend on their order: the first leaves firstCut and an open step 4 page, and the
 * second sets the style that later tests burn and look for.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildAssScript } from '../lib/index.ts';
import { probeFile } from '../backend/render/testKit.ts';
import type { ClipSegment, ImportedClip, SubtitleStyle } from '../ui/bridge/index.ts';
import { createCutFlow, type CutProject } from '../ui/wizard/cutFlow.ts';
import type { HighlightedSentence, SentencePiece } from '../ui/wizard/clipBuilder.ts';
import { formatSrtTime } from '../ui/wizard/srtTime.ts';
import { readSrtTime } from '../ui/wizard/transcriptTime.ts';
import { startApp, type AppHandle } from './harness.ts';
import { SCREENSHOT_DIR, byTestId, goToHash, screenshot } from './uiScreens.ts';
import { bandChange, ffmpeg, patchStore, playerDuration, readStore, signInThroughWebsite, waitForNotice } from './wizardSupport.ts';

// The cut and step 4 on real media: a video and an audio-only recording are
// cut by the real cutting program through the bridge, played in step 4's
// player, burned with a style set in the panel and saved three ways.
// Steps 1 to 3 hand over through the project state; this file fills it as
// step 3 leaves it and runs step 3's own cut flow against the running app.

const FPS = 25;
/**
 * Length of one video frame, 0.04 s at 25 fps; the tolerance for cuts that can only fall on whole
 * frames.
 */
const FRAME = 1 / FPS;
/**
 * Length of one AAC frame, 1024 samples at 48 kHz or about 0.021 s. Encoded sound comes in whole
 * frames, so a file can run over by up to this much.
 */
const AAC_FRAME = 1024 / 48000;

let app: AppHandle;
let media: string;
let videoFile: string;
let voiceFile: string;
let resultDir: string;
let out: string;

beforeAll(async () => {
  app = await startApp();
  // The folder and file names are Chinese, and the video's also has a space, so each path passed
  // through the bridge, FFmpeg and the XML is tested with them.
  media = path.join(app.root, '素材');
  out = path.join(app.root, '匯出');
  fs.mkdirSync(media);
  fs.mkdirSync(out);
  // A still picture, so a change in the subtitle band can only be a burned caption.
  videoFile = path.join(media, '訪談 A.mp4');
  // Both inputs last 12 s, which covers the latest highlight, ending at 11 s. With -g 25 a key
  // frame comes at least once a second.
  ffmpeg([
    '-f', 'lavfi', '-i', `smptehdbars=s=640x360:r=${FPS}:d=12`,
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=12',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac', videoFile,
  ]);
  voiceFile = path.join(media, '旁白.wav');
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000:duration=6', '-ac', '1', voiceFile]);
  resultDir = path.join(app.ctx.dataRoot, 'combined_videos', '1767139200000');

  await app.page.waitForSelector(byTestId('login-gate'));
  await signInThroughWebsite(app);
});

afterAll(async () => {
  // The optional call matters when startApp itself failed: app is then undefined, and a plain call
  // would hide the real error behind a second one.
  await app?.close();
});

/**
 * The fields of the page's video store that a cut fills in. All are optional because the object
 * starts with the result folder alone and grows as the flow calls its setters.
 */
interface ProjectPatch {
  resultDirUrl?: string;
  currentVideoPath?: string | null;
  edlContent?: string | null;
  edlSegments?: ClipSegment[];
  aiProcessingStep?: number;
}

/** The page's shared subtitle style, which the style panel edits. */
const pageStyle = async (page: Page) => (await readStore<{ subtitleStyle: SubtitleStyle }>(page, 'timeline', ['subtitleStyle'])).subtitleStyle;

/**
 * Takes times in seconds and turns them into SRT time strings, the form a highlight carries.
 */
const say = (sourcePath: string, start: number, end: number, text: string): HighlightedSentence => ({
  sourcePath,
  startTime: formatSrtTime(start),
  endTime: formatSrtTime(end),
  text,
});
/**
 * Offers the sentence as a single unsplit piece. Piece times count from the sentence's own start,
 * so a sentence at 3.5–5 s gives a piece at 0–1.5 s.
 */
const wholeSentence = (s: HighlightedSentence): SentencePiece[] => [{ text: s.text, startTime: 0, endTime: readSrtTime(s.endTime) - readSrtTime(s.startTime) }];

/**
 * What one run of the flow left behind: its return value, each notice as a kind and message pair
 * in the order raised, and the state written through the setters.
 */
interface CutOutcome {
  ok: boolean;
  notices: [string, string][];
  state: ProjectPatch;
}

/** Step 3's "下一步" against the running app: the real bridge, cutting program and step 4 route. */
async function cutThrough(page: Page, sentences: HighlightedSentence[]): Promise<CutOutcome> {
  // The setters below write into this object, and openStep4 sends it to the page as it stands at
  // that moment. A value set after that call would be in the returned state but not in the page.
  const state: ProjectPatch = { resultDirUrl: resultDir };
  const notices: [string, string][] = [];
  const project: CutProject = {
    resultDirUrl: resultDir,
    selectedLanguage: 'zh-TW',
    setEdlSegments: (segments) => (state.edlSegments = segments),
    setEDLContent: (srt) => (state.edlContent = srt),
    setGlobalProcessing: () => {},
    setCurrentVideoPath: (p) => (state.currentVideoPath = p),
    setAiProcessingStep: (step) => (state.aiProcessingStep = step),
  };
  const flow = createCutFlow({
    project,
    // The callback runs inside the browser page and cannot see variables of the test process, so
    // the text has to travel as an argument of evaluate. The same holds for the request below.
    saveTempSrt: (text) => page.evaluate((t) => window.orvane.saveTempSrt(t), text),
    executeFfmpegScript: (request) => page.evaluate((r) => window.orvane.executeFfmpegScript(r), request),
    saveSnapshot: () => {},
    notify: (kind, message) => notices.push([kind, message]),
    openStep4: async () => {
      // The store is filled before the route changes, so step 4 finds the video path and captions
      // when it opens.
      await patchStore(page, 'video', state);
      await goToHash(page, '#/step4');
      // Resolves once step 4 is visible, so a flow that awaits openStep4 returns with the page
      // ready for clicks.
      await page.waitForSelector(byTestId('step4'));
    },
    openEditor: async () => {},
    log: () => {},
  });
  const ok = await flow.cutAndContinue({ sentences, piecesOf: wholeSentence });
  return { ok, notices, state };
}

// Highlights in review order: two sentences of the video 0.5 s apart (one clip),
// one of the audio-only recording, then a later one of the video.
const firstHighlights = () => [
  say(videoFile, 1, 3, '大家好，今天談剪輯。'),
  say(videoFile, 3.5, 5, '重點只有三個。'),
  say(voiceFile, 0.5, 2.5, '旁白說明第二段。'),
  say(videoFile, 7, 8.5, '最後是結論。'),
];
/**
 * 7.5 s. The first two sentences become one clip from 1 to 5 s, so the 0.5 s pause between them
 * counts too: 4 s, then 2 s of the recording and 1.5 s of the last sentence.
 */
const FIRST_LENGTH = 4 + 2 + 1.5;
/**
 * Set by the first test and read by the later ones, which cannot run alone without it.
 */
let firstCut: CutOutcome;
let burned: string;

describe('cutting the highlights and step 4', () => {
  it('cuts a video and an audio-only recording into one file of the clips\' summed length and plays it', async () => {
    const page = app.page;
    firstCut = await cutThrough(page, firstHighlights());
    // Comparing the whole list also proves that no warning or error was raised beside the success
    // notice.
    expect(firstCut.notices).toEqual([['positive', 'Video processing completed!']]);
    expect(firstCut.ok).toBe(true);
    const cut = path.join(resultDir, 'final_output.mp4');
    expect(firstCut.state.currentVideoPath).toBe(cut);
    // Four highlights give three clips: 1–3 s and 3.5–5 s of the video are joined into 1–5 s. The
    // order is that of the highlights, so the video appears again after the recording.
    expect(firstCut.state.edlSegments?.map((c) => [path.basename(c.source), c.startTime, c.endTime])).toEqual([
      ['訪談 A.mp4', 1, 5],
      ['旁白.wav', 0.5, 2.5],
      ['訪談 A.mp4', 7, 8.5],
    ]);

    const { duration, streams } = probeFile(cut);
    const video = streams.find((s) => s.codec_type === 'video');
    // The picture may be off by one frame; the 1e-6 absorbs floating-point error when the
    // difference is exactly a frame.
    expect(Math.abs(Number(video?.duration) - FIRST_LENGTH)).toBeLessThanOrEqual(FRAME + 1e-6);
    // The duration of the whole file also depends on the sound, so an AAC frame is added to the
    // allowance, about 0.061 s together.
    expect(Math.abs(duration - FIRST_LENGTH)).toBeLessThanOrEqual(FRAME + AAC_FRAME);
    expect(streams.some((s) => s.codec_type === 'audio')).toBe(true);

    expect(Math.abs((await playerDuration(page, byTestId('step4-video'))) - FIRST_LENGTH)).toBeLessThanOrEqual(0.1);
    expect(await page.locator(byTestId('step4-burn-switch')).isVisible()).toBe(true);
    await screenshot(page, 'step4-cut');
  });

  it('sets a style in the panel and burns a real sample of the cut, which plays at once', async () => {
    const page = app.page;
    await page.click(byTestId('style-panel-button'));
    await page.waitForSelector(byTestId('style-panel'));
    // Keyboard on the size slider: three pages of 10 px up from 18.
    await page.focus(`${byTestId('style-font-size')}`);
    for (let i = 0; i < 3; i++) await page.keyboard.press('PageUp');
    await expect(page.locator(byTestId('style-font-size-value')).innerText()).resolves.toBe('48px');
    await page.fill(`${byTestId('style-color-hex')}`, '#ffd400');
    await page.click(byTestId('style-outline'));
    await page.click(byTestId('style-bold'));
    await page.waitForSelector(byTestId('style-outline-width'));
    // Read from the page's store, which shows that the panel's changes got beyond its own
    // controls. The test does not set bgOpacity itself; 0.72 is expected to be there already.
    const style = await pageStyle(page);
    expect(style).toMatchObject({ fontSize: 48, color: '#ffd400', outline: true, bold: true, bgOpacity: 0.72 });

    await page.click(byTestId('style-render-sample'));
    await page.waitForSelector(byTestId('style-sample-video'), { timeout: 60_000 });
    const sample = await page.evaluate(
      () =>
        new Promise<{ playing: boolean; muted: boolean; duration: number }>((resolve, reject) => {
          // Nothing here calls play, so the sample must start by itself. It may be playing before
          // this code runs, in which case no further playing event need come; hence the check of
          // the current state before listening. An error event rejects, so a broken sample fails
          // with a clear message instead of a timeout.
          const v = document.querySelector<HTMLVideoElement>('[data-testid="style-sample-video"]')!;
          const done = () => resolve({ playing: !v.paused, muted: v.muted, duration: v.duration });
          if (v.readyState >= 3 && !v.paused) return done();
          v.addEventListener('playing', done, { once: true });
          v.addEventListener('error', () => reject(new Error('the sample could not be played')), { once: true });
        }),
    );
    expect(sample.playing).toBe(true);
    expect(sample.muted).toBe(true);
    // Five seconds from the first caption (at 0), within the cut.
    expect(Math.abs(sample.duration - 5)).toBeLessThanOrEqual(0.1);
    await page.locator(byTestId('style-sample-video')).scrollIntoViewIfNeeded();
    await page.waitForTimeout(600);
    const shot = await screenshot(page, 'step4-style-panel');
    expect(fs.statSync(shot).size).toBeGreaterThan(10_000);
    // The player's controls cover the sample's bottom band: keep one frame of the sample file to look at.
    const previews = path.join(app.ctx.folders.temp, 'subtitle-style-previews');
    const samples = fs.readdirSync(previews).filter((name) => name.endsWith('.mp4'));
    // Exactly one sample must exist, otherwise samples[0] below could be a file from another
    // render.
    expect(samples).toHaveLength(1);
    // One second in lies inside the first caption, which runs from 0 to 2 s, so the kept frame
    // shows the style.
    ffmpeg(['-ss', '1', '-i', path.join(previews, samples[0]), '-frames:v', '1', path.join(SCREENSHOT_DIR, 'ui-step4-sample-frame.png')]);
    await page.click(byTestId('style-done'));
    await page.waitForSelector(byTestId('style-panel'), { state: 'detached' });
  });

  it('burns the styled captions into the exported video: the subtitle band changes when a caption starts', async () => {
    const page = app.page;
    burned = path.join(out, '成品.mp4');
    // The answer to the save dialog is queued before the click that opens it; the other exports
    // follow the same order.
    app.dialogs.queue({ kind: 'save', filePath: burned });
    await page.click(byTestId('step4-export-video'));
    await waitForNotice(page, `影片已成功匯出：${burned}`);
    expect(fs.existsSync(burned)).toBe(true);
    const { streams } = probeFile(burned);
    // The size of the burned file is used for both measurements, so the band covers the same area
    // in each.
    const video = streams.find((s) => s.codec_type === 'video') as Record<string, number>;
    // The second caption starts at 2.5 s on the cut; at 2.0 s nothing is shown.
    const onBurned = bandChange('bottom', burned, 2.8, burned, 2.3, video.width, video.height);
    const cut = path.join(resultDir, 'final_output.mp4');
    // The control measurement: the same two moments in the cut without captions. The picture is
    // still, so the change must be exactly 0, and a change in the burned file can then be put down
    // to the caption. The burned file only has to pass a small threshold.
    const onPlain = bandChange('bottom', cut, 2.8, cut, 2.3, video.width, video.height);
    console.log('[e2e] subtitle band change, burned and plain:', onBurned, onPlain);
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    ffmpeg(['-ss', '2.8', '-i', burned, '-frames:v', '1', path.join(SCREENSHOT_DIR, 'ui-step4-burned-frame.png')]);
    ffmpeg(['-ss', '2.3', '-i', burned, '-frames:v', '1', path.join(SCREENSHOT_DIR, 'ui-step4-burned-before.png')]);
    expect(onPlain).toBe(0);
    expect(onBurned).toBeGreaterThan(0.005);
  });

  it('burns with a CJK font: libass picks one for the Chinese captions of this style', async () => {
    const script = path.join(out, 'check.ass');
    fs.writeFileSync(script, buildAssScript(firstCut.state.edlContent ?? '', await pageStyle(app.page), 1920, 1080));
    // The null output discards the picture; the run is made for the log. One frame is enough
    // because the first caption starts at 0, so libass has to choose a font for it. The log level
    // stays at its default, as the font lines are read from stderr.
    const run = spawnSync('ffmpeg', ['-nostdin', '-hide_banner', '-i', path.join(resultDir, 'final_output.mp4'), '-vf', `subtitles=${script}`, '-frames:v', '1', '-f', 'null', '-'], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    // Takes the name between the arrow and the next comma of each fontselect line.
    const chosen = [...run.stderr.matchAll(/fontselect: \([^)]*\) -> ([^,]+),/g)].map((m) => m[1]);
    // One match is enough, since libass may log other fonts as well.
    expect(chosen.some((font) => /CJK|Noto Sans TC|Noto Serif TC|WenQuanYi|Droid Sans Fallback/i.test(font))).toBe(true);
  });

  it('saves the captions as SRT that FFmpeg reads, without the stored final empty line', async () => {
    const page = app.page;
    const srt = path.join(out, '字幕.srt');
    app.dialogs.queue({ kind: 'save', filePath: srt });
    await page.click(byTestId('step4-export-srt'));
    await waitForNotice(page, `SRT 已成功匯出：${srt}`);
    const saved = fs.readFileSync(srt, 'utf8');
    expect(firstCut.state.edlContent?.endsWith('\n\n')).toBe(true);
    // The highlight has a comma after 大家好, but the caption does not: the cut flow's captions leave
    // it out.
    expect(saved.startsWith('1\n00:00:00,000 --> 00:00:02,000\n大家好今天談剪輯')).toBe(true);
    // FFmpeg converts the file to ASS on stdout, where each caption becomes one Dialogue line that
    // can be counted.
    const ass = spawnSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-i', srt, '-f', 'ass', '-'], { encoding: 'utf8' });
    expect(ass.status).toBe(0);
    const dialogues = ass.stdout.split('\n').filter((line) => line.startsWith('Dialogue:'));
    // Four captions for three clips: joining the first two sentences into one clip keeps their
    // captions apart.
    expect(dialogues).toHaveLength(4);
    // The recording follows the 4 s clip and lasts 2 s, so its caption sits at 4–6 s on the cut,
    // although it was spoken at 0.5–2.5 s of its source.
    expect(dialogues[2]).toContain('0:00:04.00,0:00:06.00');
    expect(dialogues[2]).toContain('旁白說明第二段');
  });

  it('saves the clips as XML that our own import reads back to the same segments within a frame', async () => {
    const page = app.page;
    const xml = path.join(out, '序列.xml');
    app.dialogs.queue({ kind: 'save', filePath: xml });
    await page.click(byTestId('step4-export-xml'));
    await waitForNotice(page, `XML 已成功匯出：${xml}`);
    // Importing opens a file dialog, so this answer is queued too, with a list of paths instead of
    // the single path of a save.
    app.dialogs.queue({ kind: 'open', filePaths: [xml] });
    const back = await page.evaluate(() => window.orvane.importXML());
    expect(back.success).toBe(true);
    const segments = (back as { segments: ImportedClip[] }).segments;
    const clips = firstCut.state.edlSegments ?? [];
    expect(segments.map((s) => s.filePath)).toEqual(clips.map((c) => c.source));
    // The expected start of each clip on the timeline: 0, 4 and 6 s. It sums the exact durations,
    // so rounding in the XML may not build up beyond one frame from clip to clip.
    let position = 0;
    segments.forEach((segment, i) => {
      // Some values do not fall on a frame: 0.5 s is 12.5 frames at 25 fps. Whole frames cannot
      // hold that exactly, hence the allowance of one frame.
      expect(Math.abs(segment.offsetSeconds - clips[i].startTime)).toBeLessThanOrEqual(FRAME + 1e-6);
      expect(Math.abs(segment.durationSeconds - clips[i].duration)).toBeLessThanOrEqual(FRAME + 1e-6);
      expect(Math.abs(segment.timelineStartSeconds - position)).toBeLessThanOrEqual(FRAME + 1e-6);
      position += clips[i].duration;
    });
  });

  it('still saves the cut, without captions, when the burn-in fails', async () => {
    const page = app.page;
    // A file where the burn's work folder should be: the burn cannot start.
    const workspace = path.join(app.ctx.folders.userData, 'multicam_workspace');
    // A folder at this path has to go first, because a file cannot be written over it; force
    // accepts that there may be none.
    fs.rmSync(workspace, { recursive: true, force: true });
    fs.writeFileSync(workspace, 'not a folder');
    const plain = path.join(out, '無字幕.mp4');
    app.dialogs.queue({ kind: 'save', filePath: plain });
    await page.click(byTestId('step4-export-video'));
    await waitForNotice(page, '字幕燒錄失敗：');
    await waitForNotice(page, `影片已成功匯出：${plain}`);
    // Clears the blocking file so that the work folder can be made again. Without the recursive
    // option this removes a file only.
    fs.rmSync(workspace);
    const { streams } = probeFile(plain);
    const video = streams.find((s) => s.codec_type === 'video') as Record<string, number>;
    // No change between 2.3 and 2.8 s means that the second caption is absent from the saved
    // video.
    expect(bandChange('bottom', plain, 2.8, plain, 2.3, video.width, video.height)).toBe(0);
  });

  it('shows the new cut in the player after a second cut with other highlights under the same name', async () => {
    const page = app.page;
    // Step 4 must be left first. Otherwise its element would still be on the page, and
    // cutThrough's wait for it would end at once without the step being opened anew.
    await page.click(byTestId('step4-back'));
    await page.waitForFunction(() => window.location.hash === '#/step3');
    const second = await cutThrough(page, [say(voiceFile, 3, 4, '新的開場。'), say(videoFile, 9, 11, '新的結尾。')]);
    expect(second.ok).toBe(true);
    // The path is the same for both cuts, so it cannot tell the player that the content changed.
    // The lengths can: 1 s + 2 s = 3 s now, against 7.5 s before.
    expect(second.state.currentVideoPath).toBe(firstCut.state.currentVideoPath);
    expect(Math.abs(probeFile(second.state.currentVideoPath!).duration - 3)).toBeLessThanOrEqual(FRAME + AAC_FRAME);
    expect(Math.abs((await playerDuration(page, byTestId('step4-video'))) - 3)).toBeLessThanOrEqual(0.1);
    await screenshot(page, 'step4-second-cut');
  });

  it('shares the style set in step 4 with the editor page\'s panel', async () => {
    const page = app.page;
    await goToHash(page, '#/videoEdit');
    await page.click(byTestId('style-panel-button'));
    await page.waitForSelector(byTestId('style-panel'));
    // 48px and the colour come from the style test, set in step 4's panel. Below, the reset is
    // made here and looked for in step 4, so sharing is checked in both directions.
    await expect(page.locator(byTestId('style-font-size-value')).innerText()).resolves.toBe('48px');
    await expect(page.locator(byTestId('style-color-hex')).inputValue()).resolves.toBe('#ffd400');
    await page.click(byTestId('style-reset'));
    await expect(page.locator(byTestId('style-font-size-value')).innerText()).resolves.toBe('18px');
    await page.click(byTestId('style-done'));
    await goToHash(page, '#/step4');
    await page.click(byTestId('style-panel-button'));
    await expect(page.locator(byTestId('style-font-size-value')).innerText()).resolves.toBe('18px');
  });
});
