/*
 * Prepares one signed-in project with a finished transcript and summary, then works through the
 * step 3 page as a user would: playing, selecting by drag, editing and exporting. The setup makes
 * the media, runs the jobs through the page's bridge, fills the project store with their results
 * and only then opens the page. The tests share that page and depend on their order: highlights
 * chosen in one are still there in the next, and the export looks for the sentence edited earlier.
 * Expected values come from the files the jobs wrote or from the page itself, read before an
 * action and compared after it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readSummary } from '../ui/wizard/summaryFiles.ts';
import { readSrtTime } from '../ui/wizard/transcriptTime.ts';
import { startApp, type AppHandle } from './harness.ts';
import { patchProject, signInNewUser } from './signIn.ts';
import { byTestId, goToHash, screenshot } from './uiScreens.ts';

// Step 3 on files the local processing service wrote: a video with a running
// timecode burned into its picture and an audio-only recording go through the
// real extraction, upload, speech-recognition and summary jobs. The speech
// recognizer is a stand-in program (the service's external-recognizer hook)
// that answers Chinese sentences every three seconds, so the transcript's
// times are known and the picture shows where the player is.

let app: AppHandle;
let resultDir: string;
let videoFile: string;
let audioFile: string;
let recognizerDir: string;

/**
 * Written into the recognizer's source as a number. Changing it moves the cue times and also the
 * line counts that the first test expects.
 */
const STEP_SECONDS = 3;
/**
 * `String.raw` keeps each `\n` as two characters, so the written program contains the escape and
 * not a line break, while `${}` is still filled in. Cue i runs from 3i + 0.2 to 3i + 2.6 seconds,
 * so i = 1 gives 00:00:03,200 to 00:00:05,600. The three equal sentences at i = 4 to 6 and the
 * closing one are there to be flagged.
 */
const RECOGNIZER = String.raw`
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
const [input, output] = process.argv.slice(2);
const duration = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', input], { encoding: 'utf8' }));
const phrases = ['今天我們談地方新聞的未來', '記者每天都在追趕截稿時間', '讀者最在意的是可信的消息', '社群平台改變了發行方式', '訂閱制讓報社重新思考內容', '調查報導需要長時間投入'];
const clock = (s) => new Date(Math.round(s * 1000)).toISOString().slice(11, 23).replace('.', ',');
const count = Math.floor(duration / ${STEP_SECONDS});
let srt = '';
for (let i = 0; i < count; i++) {
  let text = phrases[i % phrases.length] + '，這是第' + (i + 1) + '句。';
  if (i >= 4 && i <= 6) text = '對對對。';
  if (i === count - 1) text = '謝謝觀看。';
  srt += (i + 1) + '\n' + clock(i * ${STEP_SECONDS} + 0.2) + ' --> ' + clock(i * ${STEP_SECONDS} + 2.6) + '\n' + text + '\n\n';
}
fs.writeFileSync(output, srt);
`;

/**
 * A failing run throws, and the piped stderr becomes part of the error.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-y', '-nostdin', '-loglevel', 'error', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Every sentence's full text in screen order, and which are highlighted. */
function sentences(page: Page): Promise<{ text: string; matched: boolean }[]> {
  // The page keeps a sentence's body and its punctuation in separate elements. Joined, they can be
  // compared with the text in the summary and subtitle files.
  return page.$$eval('[data-testid="sentence"]', (nodes) =>
    nodes.map((node) => ({
      text: (node.querySelector('.sentence__body')?.textContent ?? '') + (node.querySelector('.sentence__punct')?.textContent ?? ''),
      matched: node.classList.contains('sentence--matched'),
    })),
  );
}
const highlighted = async (page: Page) => (await sentences(page)).filter((s) => s.matched).map((s) => s.text);

/** Start and end, in seconds, of the video transcript's sentence with this text. */
function cueTimes(text: string): [number, number] {
  // Blank lines separate the cues; in each, the first line is the number, the second the times and
  // the rest the text. The first match wins, which is exact for the numbered sentences but would
  // give the earliest cue for a repeated one.
  const blocks = fs.readFileSync(path.join(resultDir, '訪談 A.v1.srt'), 'utf8').trim().split(/\n\n+/).map((block) => block.split('\n'));
  const block = blocks.find((lines) => lines.slice(2).join(' ').trim() === text);
  if (!block) throw new Error(`no cue reads ${text}`);
  const [start, end] = block[1].split(' --> ');
  return [readSrtTime(start), readSrtTime(end)];
}

/** The player's position, sampled: proves it plays and where. */
function playerTime(page: Page): Promise<number> {
  return page.$eval('[data-testid="preview-video"]', (video) => (video as HTMLVideoElement).currentTime);
}

beforeAll(async () => {
  recognizerDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'orvane-step3-'));
  const recognizer = path.join(recognizerDir, 'recognizer.mjs');
  fs.writeFileSync(recognizer, RECOGNIZER);
  // The recognizer file is written before this call, which hands its path to the services. The
  // short poll intervals keep the waits between job checks at 200 ms.
  app = await startApp({
    env: { ORVANE_POLL_STT_MS: '200', ORVANE_POLL_KEYWORDS_MS: '200', ORVANE_POLL_SUMMARY_MS: '200' },
    serviceOptions: { recognizerCommand: [process.execPath, recognizer, '{input}', '{output}'] },
  });
  const media = path.join(app.root, '素材');
  fs.mkdirSync(media);
  videoFile = path.join(media, '訪談 A.v1.mp4');
  // 200 seconds of plain colour with the running time drawn on it, and noise as sound. At 25
  // frames a second, `-g 25` puts key frames at most one second apart, so a seek has little to
  // decode.
  ffmpeg([
    '-f', 'lavfi', '-i', 'color=c=0x203040:s=640x360:r=25:d=200',
    '-f', 'lavfi', '-i', 'anoisesrc=d=200:c=pink:a=0.05:r=48000',
    '-vf', "drawtext=text='%{pts\\:hms}':fontsize=72:fontcolor=white:x=40:y=130",
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac', '-shortest', videoFile,
  ]);
  audioFile = path.join(media, '旁白.wav');
  ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=30:c=pink:a=0.05:r=48000', '-ac', '1', audioFile]);

  await app.page.waitForSelector(byTestId('login-gate'));
  await signInNewUser(app.page, app.services!.websiteUrl);

  const projectId = '1767139200000';
  // This function runs in the page, so the id and paths go in as an argument and only plain data
  // comes back. Each job needs the one before it: extraction gives the audio paths, the upload
  // turns them into `gcsPaths`, recognition reads those, and the summary comes last.
  const jobs = await app.page.evaluate(
    async ({ projectId, files }) => {
      const bridge = window.orvane;
      await bridge.setProjectId(projectId);
      const extracted = await bridge.extractAudioBatch(files, projectId);
      // Extraction reports failure in its result and does not reject, so it is turned into an
      // error here. Otherwise the setup would go on without audio.
      if (!extracted.success) throw new Error(extracted.error);
      const { gcsPaths } = await bridge.uploadWavFiles(projectId, extracted.audioPaths);
      await bridge.runSttJob(projectId, gcsPaths, 'zh-TW');
      await bridge.runSummaryJob(projectId, 1, '地方新聞的未來', 'zh-TW');
      return { outputDir: extracted.outputDir, gcsPaths };
    },
    { projectId, files: [videoFile, audioFile] },
  );
  resultDir = jobs.outputDir;
  // `mediaOrder` refers to the two entries by id and type. Video before audio is the order that
  // the tests expect on the page and in the exported document.
  await patchProject(app.page, {
    projectID: projectId,
    gcsPaths: jobs.gcsPaths,
    videos: [{ id: 1, videoName: path.basename(videoFile), url: '', videoLocalPath: videoFile, thumbnailUrl: '' }],
    audioFiles: [{ id: 2, audioName: path.basename(audioFile), url: '', audioLocalPath: audioFile, isAudioOnly: true }],
    mediaOrder: [
      { id: 1, type: 'video' },
      { id: 2, type: 'audio' },
    ],
    resultDirUrl: resultDir,
    selectedLanguage: 'zh-TW',
    aiProcessingStep: 3,
  });
  await goToHash(app.page, '#/step3');
  await app.page.waitForSelector(byTestId('transcript-asset'));
});

afterAll(async () => {
  await app?.close();
  if (recognizerDir) fs.rmSync(recognizerDir, { recursive: true, force: true });
});

describe('step 3 on a real summary', () => {
  it('shows both transcripts with the summary as default highlights and the guard tags', async () => {
    const page = app.page;
    const summary = readSummary(fs.readFileSync(path.join(resultDir, 'output_video_with_info.srt'), 'utf8'));
    // Guards the next comparison, which would also pass if summary and highlights were both empty.
    expect(summary.length).toBeGreaterThan(2);
    expect(await highlighted(page)).toEqual(summary.map((entry) => entry.text));
    const heads = await page.$$eval('.asset-head', (nodes) => nodes.map((n) => n.textContent?.replace(/\s+/g, ' ').trim()));
    // One line for every full three seconds: 200 / 3 rounds down to 66, and 30 / 3 is 10.
    expect(heads).toEqual(['訪談 A.v1.mp4 (66 lines)', '旁白.wav (10 lines)']);
    // Four tags for each file: the three equal sentences count as repeats, and the closing
    // sentence as a suspected hallucination.
    expect(await page.$$eval('[data-testid="sentence-flag"]', (n) => n.map((x) => x.textContent))).toEqual(['重複', '重複', '重複', '疑似幻聽', '重複', '重複', '重複', '疑似幻聽']);
    expect(await page.locator(byTestId('length-value')).innerText()).toMatch(/^\d+ 分 \d\d 秒$/);
    await screenshot(page, 'step3-all');
  });

  it('plays a card in a loop inside its segment, and only the second of two quick clicks', async () => {
    const page = app.page;
    // One highlight alone in each of the video's second and third paragraphs: two short digest groups.
    const cards = page.locator(byTestId('paragraph-card'));
    const picked: string[] = [];
    // Both numbers count from zero, so these are the third sentence of the second card and the
    // second sentence of the third card.
    for (const [card, local] of [[1, 2], [2, 1]] as const) {
      const check = cards.nth(card).locator(byTestId('paragraph-check'));
      // Clicks until the paragraph reads as unchecked, however many states the box passes through.
      // The single click that follows then leaves exactly one highlight in it.
      while ((await check.getAttribute('aria-checked')) !== 'false') await check.click();
      const sentence = cards.nth(card).locator(byTestId('sentence')).nth(local);
      await sentence.click();
      picked.push(await sentence.innerText());
    }
    await page.click(byTestId('view-highlights'));
    const groups = page.locator(byTestId('digest-card'));
    const groupOf = async (text: string) => {
      // Groups are found by their text, because their position depends on the highlights in the
      // other paragraphs.
      for (let i = 0; i < (await groups.count()); i++) if ((await groups.nth(i).innerText()).includes(text)) return groups.nth(i);
      throw new Error(`no group shows ${text}`);
    };
    const [first, second] = [await groupOf(picked[0]), await groupOf(picked[1])];
    const [start, end] = cueTimes(picked[1]);
    // Two quick clicks: only the second group's segment may show.
    await first.locator(byTestId('digest-play')).click();
    await second.locator(byTestId('digest-play')).click();
    const range = await second.locator('.digest-card__range').innerText();
    // The range reads "start → end", and the preview label must equal the start of the second
    // group, not of the first.
    expect(await page.locator(byTestId('preview-label')).innerText()).toBe(range.split(' → ')[0]);
    await page.waitForFunction(() => {
      const video = document.querySelector('[data-testid="preview-video"]') as HTMLVideoElement;
      return video && !video.paused && video.currentTime > 0;
    });
    const samples: number[] = [];
    // Samples for two seconds longer than the segment. A cue lasts 2.4 seconds, so 4.4 seconds of
    // playing has to pass its end and wrap at least once.
    const until = Date.now() + (end - start + 2) * 1000;
    while (Date.now() < until) {
      samples.push(await playerTime(page));
      await page.waitForTimeout(150);
    }
    // Inside the segment (a time update may overshoot its end by a quarter second), and back to its start at least once.
    expect(Math.min(...samples)).toBeGreaterThanOrEqual(start - 0.01);
    expect(Math.max(...samples)).toBeLessThan(end + 0.5);
    // A sample lower than the one before it is the jump back to the start.
    expect(samples.some((t, i) => i > 0 && t < samples[i - 1])).toBe(true);
    // 2.4 seconds rounds to 2 and gives 00:02. The fixed zero in the text holds only for segments
    // under ten seconds.
    expect(await page.locator(byTestId('preview-length')).innerText()).toBe(`00:0${Math.round(end - start)}`);
    await page.locator(byTestId('preview-toggle')).click();
    await page.waitForFunction(() => (document.querySelector('[data-testid="preview-video"]') as HTMLVideoElement).paused);
    const paused = await playerTime(page);
    expect(paused).toBeGreaterThanOrEqual(start - 0.01);
    expect(paused).toBeLessThan(end + 0.5);
    // The burned-in timecode in this picture reads the paused time.
    console.log(`[step3 e2e] preview paused at ${paused.toFixed(3)} s, segment ${start}–${end} s`);
    await screenshot(page, 'step3-preview');
    await page.click(byTestId('view-all'));
  });

  it('applies a drag released outside the transcript pane, and marks the estimate stale', async () => {
    const page = app.page;
    // Brings the hint to its fresh text first, so that the stale text at the end can only come
    // from the drag.
    await page.locator(byTestId('reestimate')).click();
    expect(await page.locator(byTestId('length-hint')).innerText()).toBe('建議範圍：3–8 分鐘');
    const before = await sentences(page);
    // The first sentence that is not highlighted, leaving out the very first one. With `to` three
    // further on, the drag covers four sentences.
    const from = before.findIndex((s, i) => !s.matched && i > 0);
    const to = from + 3;
    const all = page.locator(byTestId('sentence'));
    await all.nth(from).hover();
    await page.mouse.down();
    // Passes over a sentence in between, so the drag is seen as movement and not as one jump to
    // its end.
    await all.nth(from + 1).hover();
    await all.nth(to).hover();
    // Release over the preview panel, outside the pane.
    const panel = await page.locator(byTestId('length-block')).boundingBox();
    await page.mouse.move(panel!.x + 20, panel!.y + 20);
    await page.mouse.up();
    const after = await sentences(page);
    expect(after.slice(from, to + 1).every((s) => s.matched)).toBe(true);
    // Outside the dragged range no sentence may have changed, in either direction.
    expect(after.filter((s, i) => (i < from || i > to) && s.matched !== before[i].matched)).toEqual([]);
    expect(await page.locator(byTestId('length-hint')).innerText()).toBe('已變更，請點「重新估算」');
  });

  it('scrolls the pane while a drag is held at its bottom edge, and selects what it passed', async () => {
    const page = app.page;
    const pane = page.locator(byTestId('transcript-pane'));
    await pane.evaluate((el) => (el.scrollTop = 0));
    const before = await sentences(page);
    const from = before.findIndex((s) => !s.matched);
    const box = (await pane.boundingBox())!;
    await page.locator(byTestId('sentence')).nth(from).hover();
    await page.mouse.down();
    // Stops 8 pixels above the bottom edge, still inside the pane. The steps send moves along the
    // way, as a real drag does.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 8, { steps: 4 });
    // Held at the edge, the pane scrolls to its end on its own.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="transcript-pane"]') as HTMLElement;
      // The 100 pixels make sure that there is something to scroll, and the one pixel allows for
      // fractional scroll positions.
      return el.scrollHeight > el.clientHeight + 100 && el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
    });
    // Leaves the edge before releasing, so the button comes up over a sentence in the middle of
    // the pane.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 2 });
    await page.mouse.up();
    const after = await sentences(page);
    // Index of the last sentence whose highlight changed. If none changed it stays at -1, and the
    // length check below fails.
    const last = after.reduce((end, s, i) => (s.matched !== before[i].matched ? i : end), -1);
    expect(last - from).toBeGreaterThan(20);
    // Sentences highlighted before the drag must stay so, since the drag adds and does not toggle.
    expect(after.slice(from, last + 1).every((s) => s.matched)).toBe(true);
    await pane.evaluate((el) => (el.scrollTop = 0));
  });

  it('edits a sentence by right click and shows the edit in both views and after "上一步"', async () => {
    const page = app.page;
    // A highlighted sentence, because the edit must also show in the highlights view. As the first
    // one, it belongs to the first digest card.
    const target = (await sentences(page)).findIndex((s) => s.matched);
    // Escape leaves the dialog without a change.
    await page.locator(byTestId('sentence')).nth(target).click({ button: 'right' });
    await page.waitForSelector(byTestId('edit-dialog'));
    await page.locator(`${byTestId('edit-dialog')} textarea`).fill('不要存這句');
    // A click beside the dialog keeps it open.
    await page.mouse.click(40, 600);
    // Gives a dialog that does close on an outside click the time to do so before the check.
    await page.waitForTimeout(300);
    expect(await page.locator(byTestId('edit-dialog')).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector(byTestId('edit-dialog'), { state: 'detached' });
    expect((await sentences(page))[target].text).not.toBe('不要存這句');
    await page.locator(byTestId('sentence')).nth(target).click({ button: 'right' });
    await page.waitForSelector(byTestId('edit-dialog'));
    await page.locator(`${byTestId('edit-dialog')} textarea`).fill('這句已由編輯改正。');
    await screenshot(page, 'step3-edit-dialog');
    await page.click(byTestId('edit-save'));
    await page.waitForSelector(byTestId('edit-dialog'), { state: 'detached' });
    expect((await sentences(page))[target].text).toBe('這句已由編輯改正。');

    await page.click(byTestId('view-highlights'));
    await expect(page.locator(byTestId('digest-card')).first().innerText()).resolves.toContain('這句已由編輯改正');
    expect(await page.locator(byTestId('digest-summary')).innerText()).toMatch(/^共 \d+ 段重點 · \d+ 句 · 預估 \d+ 分 \d\d 秒/);
    expect(await page.locator(byTestId('length-hint')).innerText()).toBe('建議範圍：3–8 分鐘');
    await screenshot(page, 'step3-highlights');

    // Taken before leaving the step. The page is left for step 2 and opened again, so both the
    // edit and the highlights have to outlive it.
    const marked = await highlighted(page);
    await page.click(byTestId('step3-back'));
    await page.waitForFunction(() => window.location.hash === '#/step2');
    await goToHash(page, '#/step3');
    await page.waitForSelector(byTestId('transcript-asset'));
    expect((await sentences(page))[target].text).toBe('這句已由編輯改正。');
    expect(await highlighted(page)).toEqual(marked);
  });

  it('shows a flagged sentence with its tag', async () => {
    const page = app.page;
    const flagged = page.locator('.sentence--flagged').first();
    await flagged.scrollIntoViewIfNeeded();
    await flagged.hover();
    expect(await flagged.locator(byTestId('sentence-flag')).getAttribute('title')).toContain('引用前請對照畫面');
    await screenshot(page, 'step3-flagged');
  });

  it('exports the transcript document into the downloads folder, numbered when the name is taken', async () => {
    const page = app.page;
    const downloads = app.ctx.folders.downloads;
    await page.click(byTestId('step3-export'));
    await page.waitForSelector('.q-notification:has-text("逐字稿已匯出：")');
    let files = fs.readdirSync(downloads);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^逐字稿_\d{8}_\d{4}\.docx$/);
    const notice = await page.locator('.q-notification:has-text("逐字稿已匯出：")').first().innerText();
    expect(notice).toContain(files[0]);

    await page.click(byTestId('step3-export'));
    // The first export's notice may still be on screen, so waiting for its wording would prove
    // nothing. Only the number in the name tells the second one apart.
    await page.waitForFunction(() => document.querySelectorAll('.q-notification').length > 0 && [...document.querySelectorAll('.q-notification')].some((n) => n.textContent?.includes(' (1).docx')));
    files = fs.readdirSync(downloads).sort();
    expect(files).toHaveLength(2);
    expect(files.some((f) => f.endsWith(' (1).docx'))).toBe(true);

    const file = path.join(downloads, files.find((f) => !f.includes(' (1)'))!);
    // A separate program reads the document back. `--wrap=none` keeps it from breaking a long line
    // in the middle of a searched sentence.
    const text = execFileSync('pandoc', ['-f', 'docx', '-t', 'plain', '--wrap=none', file], { encoding: 'utf8' });
    expect(text).toContain('Orvane｜完整逐字稿');
    expect(text).toMatch(/匯出時間：\d{4}\/\d\d\/\d\d [上下]午\d\d:\d\d:\d\d/);
    expect(text).toContain('訪談 A.v1.mp4');
    expect(text).toContain('旁白.wav');
    expect(text.indexOf('訪談 A.v1.mp4')).toBeLessThan(text.indexOf('旁白.wav'));
    expect(text).toContain('這句已由編輯改正。');
    // 200 s of video in 90-second blocks, then the 30 s recording in one.
    const labels = [...text.matchAll(/\[(\d\d:\d\d:\d\d,000)\]/g)].map((m) => m[1]);
    // Times count from zero again in each file: blocks at 0, 90 and 180 seconds for the video,
    // then one at 0 for the recording.
    expect(labels).toEqual(['00:00:00,000', '00:01:30,000', '00:03:00,000', '00:00:00,000']);
    // Read again as Markdown, because heading levels and bold type are lost in the plain text.
    const markdown = execFileSync('pandoc', ['-f', 'docx', '-t', 'markdown', file], { encoding: 'utf8' });
    expect(markdown).toMatch(/^# \*\*Orvane｜完整逐字稿\*\*/m);
    expect(markdown).toMatch(/^## \*\*訪談 A\.v1\.mp4\*\*/m);
    const xml = execFileSync('unzip', ['-p', file, 'word/document.xml'], { encoding: 'utf8' });
    // Matches runs whose only property is the yellow highlight. The list must equal the page's
    // highlights in number and order, so each highlighted sentence has to be a run of its own.
    const yellow = [...xml.matchAll(/<w:r><w:rPr><w:highlight w:val="yellow"\/><\/w:rPr><w:t[^>]*>([^<]*)<\/w:t><\/w:r>/g)].map((m) => m[1]);
    expect(yellow).toEqual(await highlighted(page));
  });
});
