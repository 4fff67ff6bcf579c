/*
 * Drives the real transcript and summary jobs against local services, then presses the manual edit
 * button of step 3 and compares the editor's timeline with the cut it was built from. Speech
 * recognition is replaced by a small script that writes predictable captions, so the outcome does
 * not depend on a speech model. Setup signs in, makes a recording, runs the jobs through the
 * page's bridge and patches their results into the video store before it opens step 3. The test
 * then reads the timeline and video stores together, because the segments in one predict the clips
 * in the other.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { saveSession } from '../backend/accounts/index.ts';
import { createTestUser, signInTestUser } from '../services/accounts/index.ts';
import { startApp, type AppHandle } from './harness.ts';
import { byTestId, currentHash, goToHash, screenshot } from './uiScreens.ts';

// Step 3's "手動剪輯" on a transcript and summary the processing service wrote:
// the editor opens with the highlights as clips and their captions.
let app: AppHandle;
let page: Page;
/**
 * Created outside the app's own root, so this suite has to remove it itself.
 */
let recognizerDir: string;
/**
 * Kept for the test, which expects this path as filePath on the video clips.
 */
let videoFile: string;

/**
 * Length of one caption slot, written into the script below. Speech fills 0.2 to 2.6 s of a slot,
 * so slot 1 runs from 00:00:03,200 to 00:00:05,600, and a full 36 s recording gives 12 captions.
 */
const STEP_SECONDS = 3;
/**
 * String.raw keeps \n as two characters in the written script; real line breaks there would split
 * its quoted strings and make it invalid. The slot length is still filled in. The script's clock
 * cuts HH:MM:SS.mmm out of an ISO date and swaps the dot for the comma SRT uses.
 */
const RECOGNIZER = String.raw`
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
const [input, output] = process.argv.slice(2);
const duration = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', input], { encoding: 'utf8' }));
const phrases = ['今天我們談地方新聞的未來', '記者每天都在追趕截稿時間', '讀者最在意的是可信的消息', '社群平台改變了發行方式'];
const clock = (s) => new Date(Math.round(s * 1000)).toISOString().slice(11, 23).replace('.', ',');
let srt = '';
for (let i = 0; i < Math.floor(duration / ${STEP_SECONDS}); i++) {
  srt += (i + 1) + '\n' + clock(i * ${STEP_SECONDS} + 0.2) + ' --> ' + clock(i * ${STEP_SECONDS} + 2.6) + '\n' + phrases[i % phrases.length] + '，第' + (i + 1) + '句。\n\n';
}
fs.writeFileSync(output, srt);
`;

interface PlainClip {
  id: number;
  start: number;
  duration: number;
  offset: number;
  name: string;
  filePath?: string;
  linkId?: number;
}

/**
 * Reads the tracks and the segments in one evaluate call, so they belong to the same moment. The
 * JSON copy strips the reactive wrappers.
 */
function timeline(): Promise<{ tracks: { type: string; clips: PlainClip[] }[]; canUndo: boolean; segments: { startTime: number; duration: number }[] }> {
  return page.evaluate(() => {
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } };
    const stores = root.__vue_app__.config.globalProperties.$pinia._s;
    const store = stores.get('timeline')!;
    return JSON.parse(JSON.stringify({ tracks: store.tracks, canUndo: store.canUndo, segments: stores.get('video')!.edlSegments }));
  });
}

beforeAll(async () => {
  recognizerDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'orvane-handoff-'));
  const recognizer = path.join(recognizerDir, 'recognizer.mjs');
  fs.writeFileSync(recognizer, RECOGNIZER);
  // The short poll intervals keep job waits brief. The command runs the script under the current
  // Node binary, with the input path before the output path, the order in which the script reads
  // its arguments.
  app = await startApp({
    env: { ORVANE_POLL_STT_MS: '200', ORVANE_POLL_KEYWORDS_MS: '200', ORVANE_POLL_SUMMARY_MS: '200' },
    serviceOptions: { recognizerCommand: [process.execPath, recognizer, '{input}', '{output}'] },
  });
  page = app.page;
  const website = app.services?.websiteUrl ?? '';
  const user = await createTestUser(website, { name: 'Hand-off Tester' });
  const token = await signInTestUser(website, user.email, user.password);
  // The session goes into the running app's account store from the test process, and the page
  // learns of it through the reload.
  await saveSession(app.app.accounts.store, token);
  await page.reload();
  await page.getByTestId('login-gate').waitFor({ state: 'detached', timeout: 15_000 });

  const media = path.join(app.root, '素材');
  fs.mkdirSync(media);
  videoFile = path.join(media, '訪談.mp4');
  execFileSync('ffmpeg', [
    '-y', '-nostdin', '-loglevel', 'error',
    '-f', 'lavfi', '-i', 'color=c=0x203040:s=640x360:r=25:d=36',
    '-f', 'lavfi', '-i', 'anoisesrc=d=36:c=pink:a=0.05:r=48000',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', videoFile,
  ]);

  const projectId = '1767139200000';
  // The calls build on one another: extraction gives the audio paths, the upload turns them into
  // gcsPaths, and recognition reads those. The summary comes last, after the transcript job has
  // been awaited.
  const jobs = await page.evaluate(
    async ({ projectId, files }) => {
      const bridge = window.orvane;
      await bridge.setProjectId(projectId);
      const extracted = await bridge.extractAudioBatch(files, projectId);
      if (!extracted.success) throw new Error(extracted.error);
      const { gcsPaths } = await bridge.uploadWavFiles(projectId, extracted.audioPaths);
      await bridge.runSttJob(projectId, gcsPaths, 'zh-TW');
      await bridge.runSummaryJob(projectId, 1, '地方新聞的未來', 'zh-TW');
      return { outputDir: extracted.outputDir, gcsPaths };
    },
    { projectId, files: [videoFile] },
  );
  // Fills the store with what the step 3 page is to work on. The id in mediaOrder has to match the
  // one in videos, and projectID the project the jobs ran under.
  await page.evaluate(
    (values) => {
      const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { $patch(v: object): void }> } } } } };
      root.__vue_app__.config.globalProperties.$pinia._s.get('video')!.$patch(values);
    },
    {
      projectID: projectId,
      gcsPaths: jobs.gcsPaths,
      videos: [{ id: 1, videoName: path.basename(videoFile), url: '', videoLocalPath: videoFile, thumbnailUrl: '' }],
      mediaOrder: [{ id: 1, type: 'video' }],
      resultDirUrl: jobs.outputDir,
      selectedLanguage: 'zh-TW',
      aiProcessingStep: 3,
    },
  );
  // Navigation follows the patch, so the page finds the values in the store when it opens.
  await goToHash(page, '#/step3');
  await page.waitForSelector(byTestId('transcript-asset'));
});

afterAll(async () => {
  await app?.close();
  if (recognizerDir) fs.rmSync(recognizerDir, { recursive: true, force: true });
});

describe('step 3’s hand-off to the editor', () => {
  it('opens the editor with the highlights end to end, their captions and no history, and drops autoImport', async () => {
    await page.click(byTestId('step3-manual'));
    await page.waitForSelector(byTestId('video-edit-page'));
    await page.waitForSelector('.q-notification:has-text("AI 剪輯片段")', { timeout: 30_000 });
    // The comparison covers the whole hash, so a leftover autoImport query would fail it.
    await expect.poll(() => currentHash(page)).toBe('#/videoEdit');

    const { tracks, canUndo, segments } = await timeline();
    expect(segments.length).toBeGreaterThan(0);
    const video = tracks.find((t) => t.type === 'video')!.clips;
    const audio = tracks.find((t) => t.type === 'audio')!.clips;
    const subtitles = tracks.find((t) => t.type === 'subtitle')!.clips;
    // Running position on the cut. Segments of 4 and 3 s would be expected at 0 and 4, and the
    // variable ends at 7, the total length that bounds the captions further down.
    let start = 0;
    expect(video.map((c) => [c.start, c.offset, c.duration, c.filePath])).toEqual(
      segments.map((s) => {
        const row = [start, s.startTime, s.duration, videoFile];
        start += s.duration;
        return row;
      }),
    );
    // Compared by position, so the audio clips must also come in the same order as their video
    // partners.
    expect(audio.map((c) => c.linkId)).toEqual(video.map((c) => c.id));
    expect(subtitles.length).toBeGreaterThan(0);
    // The captions lie on the cut's own time line, inside the clips.
    for (const caption of subtitles) expect(caption.start + caption.duration).toBeLessThanOrEqual(start + 0.01);
    // The import must not count as an edit, or the first undo would take the whole cut away.
    expect(canUndo).toBe(false);
    await page.waitForSelector(`${byTestId('video-edit-page')} ${byTestId('library-video-card')}`);
    await screenshot(page, 'editor-hand-off');
  });
});
