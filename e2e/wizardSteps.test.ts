/*
 * Runs the wizard's first two steps in a real app window, from importing media to the summary job,
 * then covers failed analyses, footage needing a preview copy, restarting and quitting. The setup
 * makes the media, starts the services, writes a signed-in session and leaves the page at step 1.
 * Later tests lean on what earlier ones left behind: the tile order, the recognised keywords, the
 * picked topics and the project folders, so a test moved or run alone may lack its starting state.
 * Results are checked in three places: the page, the files under the user data folder and the
 * processing service's own SQLite database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runProgram } from '../lib/index.ts';
import { startEmbeddedServices, type EmbeddedServices } from '../services/embedded.ts';
import { createTestUser } from '../services/accounts/index.ts';
import { startApp, type AppHandle } from './harness.ts';
import { byTestId, currentHash, goToHash, screenshot } from './uiScreens.ts';
import { readStore } from './wizardSupport.ts';

// Steps 1 and 2 of the wizard on the real app: real recordings made with
// FFmpeg and espeak-ng, the local processing service (short poll intervals),
// the scripted open dialog. The tests run in order and share the app.
let services: EmbeddedServices;
let app: AppHandle;
/**
 * Holds everything the run creates: the media, the intermediate speech files, the services' data
 * and the app's user data. Removing this one folder at the end clears it all.
 */
let root: string;
let media: string;
let userData: string;
/**
 * Set by the last test, which quits the app itself to see what quitting deletes. It keeps the
 * teardown from closing the same app a second time.
 */
let closed = false;

/**
 * Keys are file names and therefore the tile names the tests expect; values are the sentences
 * spoken in them. The analysis test also splits these sentences into words to judge the keywords,
 * so changing a sentence changes both the sound and the expected vocabulary.
 */
const SPEECH = {
  'talk-one.mp4': 'Good morning. Today we talk about the economy and the schools in our city.',
  'talk-two.mp4': 'The economy is growing fast. Our schools need more teachers and better books.',
  'narration.wav': 'Teachers say the schools and the libraries need money from the economy.',
};

/**
 * Closing part of the prompt that the summary job must carry. It is compared character for
 * character, including its mix of full-width and ASCII commas, so editing or normalising the
 * punctuation here makes the step 2 test fail.
 */
const TAIL = '，輸出要求：僅保留時間戳與逐字稿內容,不得輸出任何额外文字、說明或評論,輸出順序必須依照以上主題的排列順序';

/**
 * Turns an unsuccessful result into an exception carrying the program's error output, so broken
 * media stops the setup at its cause instead of showing up later as a failed import.
 */
async function run(program: string, args: string[]) {
  const result = await runProgram(program, args);
  if (!result.ok) throw new Error(`${program}: ${result.stderr}`);
}

/**
 * The file goes into the root folder, not the media folder, and keeps the full name it was given:
 * "talk-one.mp4" yields "talk-one.mp4.speech.wav". Calls running in parallel need different names,
 * or they would write the same file.
 */
async function speech(name: string, text: string): Promise<string> {
  const wav = path.join(root, `${name}.speech.wav`);
  await run('espeak-ng', ['-v', 'en-us', '-s', '150', '-w', wav, text]);
  return wav;
}

/**
 * The test picture has no length of its own, so -shortest is what ends the encoding, when the
 * speech runs out. Passing a codec replaces the whole default list, including its preset.
 */
async function spokenVideo(name: string, text: string, codec: string[] = ['-c:v', 'libx264', '-preset', 'ultrafast']) {
  const wav = await speech(name, text);
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25', '-i', wav,
    '-shortest', ...codec, '-pix_fmt', 'yuv420p', '-c:a', 'aac', path.join(media, name),
  ]);
  return path.join(media, name);
}

/**
 * Looks for the name as a separate word in FFmpeg's encoder table. An FFmpeg that fails to list
 * its encoders counts as not having it. The name goes into the pattern unescaped, so it must hold
 * no regular expression characters.
 */
async function hasEncoder(name: string): Promise<boolean> {
  const result = await runProgram('ffmpeg', ['-hide_banner', '-encoders']);
  return result.ok && new RegExp(`\\s${name}\\s`).test(result.stdout);
}

/**
 * Opens the database that the running service writes to, read-only so a check cannot alter it.
 * Each caller closes its own connection; a fresh one per query sees what has been committed by
 * then.
 */
function processingDb() {
  return new Database(path.join(root, 'services', 'processing', 'processing.sqlite'), { readonly: true });
}

/**
 * Oldest job first, so destructuring the first element gives the earliest job of that kind. The
 * params column holds JSON text and is parsed here, which lets tests compare its fields directly.
 */
function jobs(kind: string): { project_id: string; params: Record<string, unknown>; language: string }[] {
  const db = processingDb();
  try {
    const rows = db.prepare('SELECT project_id, params, language FROM jobs WHERE kind = ? ORDER BY created_at').all(kind) as {
      project_id: string;
      params: string;
      language: string;
    }[];
    return rows.map((row) => ({ ...row, params: JSON.parse(row.params) as Record<string, unknown> }));
  } finally {
    db.close();
  }
}

/**
 * COUNT gives one row even when nothing matches, so a project that is unknown or already deleted
 * yields 0 rather than an undefined row. The quit test depends on that.
 */
function uploadsOf(projectId: string): number {
  const db = processingDb();
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE project_id = ?').get(projectId) as { n: number }).n;
  } finally {
    db.close();
  }
}

const tileNames = (page: Page) => page.locator(`${byTestId('media-tile')} ${byTestId('tile-name')}`).allInnerTexts();

/**
 * The dialog's answer is queued before the click because the click is what opens the dialog.
 * Success means the strip grew by exactly the number of files: with 2 tiles present and 1 file
 * given, it waits for 3.
 */
async function importFiles(page: Page, button: 'add-video' | 'add-audio', files: string[]) {
  const before = (await tileNames(page)).length;
  app.dialogs.queue({ kind: 'open', filePaths: files });
  await page.click(byTestId(button));
  await expect.poll(async () => (await tileNames(page)).length, { timeout: 30_000 }).toBe(before + files.length);
}

/**
 * Waits for the count to fall before the next click, so a tile still on its way out is not clicked
 * twice. An empty strip passes straight through.
 */
async function removeAllTiles(page: Page) {
  while ((await page.locator(byTestId('tile-remove')).count()) > 0) {
    const count = await page.locator(byTestId('tile-remove')).count();
    await page.locator(byTestId('tile-remove')).first().click();
    await expect.poll(() => page.locator(byTestId('tile-remove')).count()).toBe(count - 1);
  }
}

/** Drags with the mouse in small moves, as Sortable's own drag rendering needs, then waits out its animation. */
async function dragTile(page: Page, from: number, to: number) {
  const tiles = page.locator(byTestId('media-tile'));
  const start = await tiles.nth(from).boundingBox();
  const end = await tiles.nth(to).boundingBox();
  if (!start || !end) throw new Error('no tile to drag');
  const y = start.y + start.height / 2;
  await page.mouse.move(start.x + start.width / 2, y);
  await page.mouse.down();
  // Aims 10 px inside the far edge of the target tile: its left edge when dragging left, its right
  // edge when dragging right. The pointer thus crosses nearly the whole target, beyond its middle,
  // where stopping at the near edge might not trigger the swap.
  const targetX = end.x + (to < from ? 10 : end.width - 10);
  for (let step = 1; step <= 12; step++) {
    // Moves from the start tile's centre to targetX in twelve equal parts. From 100 to 340 each
    // move covers 20 px, and step 12 lands exactly on 340.
    await page.mouse.move(start.x + start.width / 2 + ((targetX - start.x - start.width / 2) * step) / 12, y);
    await page.waitForTimeout(30);
  }
  await page.mouse.up();
  await page.waitForTimeout(400);
}

/**
 * Waits until the menu has left the page, because an open menu could cover whatever the test
 * clicks next. The label matches as part of an item's text, and the first match wins.
 */
async function choose(page: Page, select: string, label: string) {
  await page.click(byTestId(select));
  await page.locator('.q-menu .q-item', { hasText: label }).first().click();
  await page.waitForSelector('.q-menu', { state: 'detached' });
}

/** Records every stage text the progress dialog shows from now on. */
async function watchStages(page: Page) {
  // Observes the whole body because the dialog is not there yet when watching begins. The list
  // lives on the window, so it survives hash navigation but not a page reload.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { stages: string[] }).stages = seen;
    new MutationObserver(() => {
      const stage = document.querySelector('[data-testid="processing-stage"]')?.textContent ?? '';
      // Many mutations leave the stage text unchanged, so a text is added when it differs from the
      // last one kept. A, A, B is stored as A, B, while A, B, A keeps all three and would reveal a
      // stage that came back.
      if (stage && seen[seen.length - 1] !== stage) seen.push(stage);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const stagesSeen = (page: Page) => page.evaluate(() => (window as unknown as { stages: string[] }).stages);

/**
 * Matches part of a notification's text. The text is placed between double quotes in the selector,
 * so it must not contain one itself. A notice still showing from an earlier action also satisfies
 * the wait.
 */
async function waitForNotification(page: Page, text: string) {
  await page.waitForSelector(`.q-notification:has-text("${text}")`, { timeout: 60_000 });
}

/** The preview player's position after playing for a while; a frozen player stays at 0. */
async function playedSeconds(page: Page): Promise<number> {
  const player = page.locator(byTestId('preview-video'));
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 60_000 }).toBeGreaterThanOrEqual(2);
  await player.evaluate((v: HTMLVideoElement) => {
    // Browsers may refuse to start sound without a user gesture, so the player is muted first.
    // Returning the play promise makes a refused playback fail the test here.
    v.muted = true;
    return v.play();
  });
  await page.waitForTimeout(1200);
  return player.evaluate((v: HTMLVideoElement) => {
    v.pause();
    return v.currentTime;
  });
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-wizard-'));
  media = path.join(root, '素材 "第一天"');
  userData = path.join(root, 'userData');
  fs.mkdirSync(media);
  fs.mkdirSync(userData);
  // These jobs write to separate files and can run together. The narration is copied into the
  // media folder once its speech exists. The silent clip has no sound input to end it, so its
  // source states a 2 s duration.
  await Promise.all([
    spokenVideo('talk-one.mp4', SPEECH['talk-one.mp4']),
    spokenVideo('talk-two.mp4', SPEECH['talk-two.mp4']),
    speech('narration', SPEECH['narration.wav']).then((wav) => fs.copyFileSync(wav, path.join(media, 'narration.wav'))),
    run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=2',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', path.join(media, 'screen-silent.mp4')]),
  ]);
  // The services start before the app because their addresses go into its environment, and the
  // user must exist before a session file can carry a token.
  services = await startEmbeddedServices({ dataDir: path.join(root, 'services') });
  const user = await createTestUser(services.websiteUrl, { name: 'Editor Lin' });
  // Signed in from the start: the session file as the backend reads it.
  fs.writeFileSync(path.join(userData, 'auth.json'), JSON.stringify({ token: user.token, userInfo: user.user }));
  app = await startApp({
    env: {
      ORVANE_USER_DATA_DIR: userData,
      ORVANE_ACCOUNT_URL: services.accountUrl,
      ORVANE_PROCESSING_URL: services.processingUrl,
      ORVANE_WEBSITE_URL: services.websiteUrl,
      ORVANE_POLL_STT_MS: '200',
      ORVANE_POLL_KEYWORDS_MS: '200',
      ORVANE_POLL_SUMMARY_MS: '200',
    },
  });
  const page = app.page;
  await page.waitForSelector(byTestId('account-chip'));
  // The dialog may not appear, so a timeout here becomes null instead of a failure. When it does
  // appear, it has to be gone before the mode button underneath can be clicked.
  const whatsNew = await page.waitForSelector(byTestId('whats-new-ok'), { timeout: 5000 }).catch(() => null);
  if (whatsNew) {
    await whatsNew.click();
    await page.waitForSelector(byTestId('whats-new-dialog'), { state: 'detached' });
  }
  await page.click(byTestId('mode-single'));
  await page.waitForSelector(byTestId('step1'));
});

// Optional calls cover a setup that failed halfway. The app closes before the services it talks
// to, and the folder goes last, once neither is using it.
afterAll(async () => {
  if (!closed) await app?.close();
  await services?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

describe('step 1 with real recordings', () => {
  it('imports two videos and a sound file, previews and plays the first video', async () => {
    const page = app.page;
    await expect(page.locator(byTestId('strip-empty')).innerText()).resolves.toContain('No files uploaded');
    await importFiles(page, 'add-video', [path.join(media, 'talk-one.mp4'), path.join(media, 'talk-two.mp4')]);
    await waitForNotification(page, '2 file(s) processed successfully!');
    await importFiles(page, 'add-audio', [path.join(media, 'narration.wav')]);
    await waitForNotification(page, '1 audio file(s) added successfully!');
    expect(await tileNames(page)).toEqual(['talk-one.mp4', 'talk-two.mp4', 'narration.wav']);
    await expect(page.locator('.tile--selected').innerText()).resolves.toContain('talk-one.mp4');
    const thumbnails = page.locator(`${byTestId('media-tile')} img[alt="Video thumbnail"]`);
    // A natural width above 0 shows that an image was really decoded. The list having exactly two
    // entries also shows that the sound tile carries no video thumbnail.
    await expect.poll(() => thumbnails.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.naturalWidth > 0))).toEqual([true, true]);
    expect(await page.locator(byTestId('preview-video')).getAttribute('poster')).toMatch(/^\/media\/Uploads\/videos\/thumb-/);
    expect(await playedSeconds(page)).toBeGreaterThan(0.3);
    await screenshot(page, 'step1-media');
  });

  it('previews the sound file with its name and plays it', async () => {
    const page = app.page;
    await page.locator(byTestId('media-tile')).nth(2).click();
    await expect(page.locator(byTestId('preview-audio')).innerText()).resolves.toContain('narration.wav');
    const player = page.locator(byTestId('preview-audio-player'));
    await expect.poll(() => player.evaluate((a: HTMLAudioElement) => a.readyState), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    const position = await player.evaluate(async (a: HTMLAudioElement) => {
      a.muted = true;
      await a.play();
      await new Promise((resolve) => setTimeout(resolve, 800));
      a.pause();
      return a.currentTime;
    });
    expect(position).toBeGreaterThan(0.3);
  });

  it('reorders the strip by dragging', async () => {
    const page = app.page;
    await dragTile(page, 2, 0);
    expect(await tileNames(page)).toEqual(['narration.wav', 'talk-one.mp4', 'talk-two.mp4']);
    // The order left here, narration, talk-two, talk-one, is the one the next test expects in the
    // speech job, so the two must change together.
    await dragTile(page, 1, 2);
    expect(await tileNames(page)).toEqual(['narration.wav', 'talk-two.mp4', 'talk-one.mp4']);
  });

  it('runs the analysis with every dialog stage and opens step 2 with words spoken in the recordings', async () => {
    const page = app.page;
    await choose(page, 'language-select', '英文');
    // Must come before the click on next, or the early stages could pass unrecorded.
    await watchStages(page);
    await page.click(byTestId('step1-next'));
    await page.waitForFunction(() => window.location.hash === '#/step2', undefined, { timeout: 150_000 });
    expect(await stagesSeen(page)).toEqual(['AI 分析準備中', '上傳素材資料', 'AI 正在分析語音，請稍候...', 'AI 正在擷取關鍵字']);
    const [stt] = jobs('stt');
    expect(stt.language).toBe('en');
    const gcsPaths = stt.params.gcs_paths as string[];
    // The extracted sound keeps the full media name and adds .flac, while the subtitles below
    // replace the extension: "narration.wav" gives "narration.wav.flac" but "narration.srt".
    expect(gcsPaths.map((p) => path.posix.basename(p))).toEqual(['narration.wav.flac', 'talk-two.mp4.flac', 'talk-one.mp4.flac']);
    const resultDir = path.join(userData, 'mydata', 'combined_videos', stt.project_id);
    expect(fs.readdirSync(resultDir)).toEqual(expect.arrayContaining(['narration.srt', 'talk-two.srt', 'talk-one.srt']));

    const keywords = await page.locator(byTestId('keyword')).allInnerTexts();
    expect(keywords.length).toBeGreaterThanOrEqual(3);
    const spoken = Object.values(SPEECH).join(' ').toLowerCase();
    // Keywords come from what the recognizer heard, and the speech is clear enough for some of it to be right.
    const heard = fs.readdirSync(resultDir).filter((n) => n.endsWith('.srt')).map((n) => fs.readFileSync(path.join(resultDir, n), 'utf8')).join(' ').toLowerCase();
    // Two separate tests of quality: each keyword must occur in the recognised text, even if
    // misheard, and at least two must be whole words of the original sentences. A keyword of
    // several words cannot count towards those two.
    for (const keyword of keywords) expect(heard).toContain(keyword.toLowerCase());
    const spokenWords = new Set(spoken.match(/[a-z]+/g));
    expect(keywords.filter((keyword) => spokenWords.has(keyword.toLowerCase())).length).toBeGreaterThanOrEqual(2);
  });
});

describe('step 2 with the real summary job', () => {
  it('sends keywords C then A with a custom 12 minutes and opens step 3 with the summary files', async () => {
    const page = app.page;
    const buttons = page.locator(byTestId('keyword'));
    const [first, , third] = await buttons.allInnerTexts();
    // The third keyword is clicked before the first because the prompt must follow click order,
    // not screen order. If the first were "economy" and the third "schools", it would list "1.
    // schools2. economy", with no space between entries.
    await buttons.nth(2).click();
    await buttons.nth(0).click();
    await page.click(byTestId('duration-custom'));
    await page.locator(`${byTestId('custom-duration-slider')}`).focus();
    // The number of presses depends on the slider's starting value and step. The text checked next
    // confirms that they end at 12, the same value later expected as content_time.
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowRight');
    await expect(page.locator(byTestId('custom-duration-text')).innerText()).resolves.toBe('自訂時長：12 分鐘');
    await page.fill(`${byTestId('custom-sentence')}`, '');
    await screenshot(page, 'step2-topics');
    await page.click(byTestId('step2-next'));
    await page.waitForFunction(() => window.location.hash === '#/step3', undefined, { timeout: 120_000 });
    await waitForNotification(page, '影片摘要完成！');

    const [summary] = jobs('summary');
    expect(summary.params).toMatchObject({ content_time: 12, user_prompt: `依序篩選出與下列主題相關的內容：1. ${third}2. ${first}${TAIL}` });
    expect(summary.language).toBe('en');
    const resultDir = path.join(userData, 'mydata', 'combined_videos', summary.project_id);
    expect(fs.readdirSync(resultDir)).toEqual(expect.arrayContaining(['output_video_with_info.srt', 'output_caption.srt']));
  });

  it('comes back to step 2 with the picks as they were left, also after leaving by the navigation strip', async () => {
    const page = app.page;
    await goToHash(page, '#/step2');
    await page.waitForSelector(byTestId('step2'));
    const pressed = () => page.locator(byTestId('keyword')).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-pressed')));
    // Positions one and three are the picks made by the previous test. Adding the second below
    // then shows that a change made after returning is kept too.
    expect((await pressed()).slice(0, 3)).toEqual(['true', 'false', 'true']);
    await expect(page.locator(byTestId('custom-duration-text')).innerText()).resolves.toBe('自訂時長：12 分鐘');
    await page.locator(byTestId('keyword')).nth(1).click();
    await page.click(byTestId('function-videoEdit'));
    await page.waitForFunction(() => window.location.hash === '#/videoEdit');
    await goToHash(page, '#/step2');
    await page.waitForSelector(byTestId('step2'));
    expect((await pressed()).slice(0, 3)).toEqual(['true', 'true', 'true']);
    await screenshot(page, 'step2-restored');
  });
});

describe('step 1 failures', () => {
  // Needs the page to be on step 2, where the previous test ends. The second failure test starts
  // on step 1 already and so clears the tiles directly.
  async function backToStep1(page: Page) {
    await page.click(byTestId('step2-back'));
    await page.waitForSelector(byTestId('step1'));
    await removeAllTiles(page);
  }

  it('stops a recording without sound at the extraction and uploads nothing', async () => {
    const page = app.page;
    await backToStep1(page);
    await importFiles(page, 'add-video', [path.join(media, 'screen-silent.mp4')]);
    // The successful run already left a speech job, so the check is that the count stays the same,
    // not that it is zero.
    const before = jobs('stt').length;
    await page.click(byTestId('step1-next'));
    await waitForNotification(page, '素材處理失敗：「screen-silent.mp4」沒有音軌，無法進行語音辨識，請確認素材含有聲音。');
    await page.waitForSelector(byTestId('processing-dialog'), { state: 'detached' });
    expect(await currentHash(page)).toBe('#/step1');
    const projects = fs.readdirSync(path.join(userData, 'mydata', 'combined_videos')).sort();
    // Takes the last id in sorted order as the project of this attempt, which relies on ids
    // sorting by creation.
    expect(uploadsOf(projects[projects.length - 1])).toBe(0);
    expect(jobs('stt').length).toBe(before);
    await screenshot(page, 'step1-no-sound');
  });

  it('reports a 500 on submit and stays usable', async () => {
    const page = app.page;
    await removeAllTiles(page);
    await importFiles(page, 'add-video', [path.join(media, 'talk-one.mp4')]);
    services.processing.setFaults({ answer500: ['/jobs/'] });
    try {
      await page.click(byTestId('step1-next'));
      await waitForNotification(page, 'API 呼叫失敗: ');
    } finally {
      // The services are shared by all tests here, so the fault is lifted even when the expected
      // notice does not come; otherwise later submissions would fail as well.
      services.processing.setFaults({});
    }
    await page.waitForSelector(byTestId('processing-dialog'), { state: 'detached' });
    expect(await currentHash(page)).toBe('#/step1');
    await expect(page.locator(byTestId('step1-next')).isEnabled()).resolves.toBe(true);
    expect(await tileNames(page)).toEqual(['talk-one.mp4']);
    await page.locator(byTestId('media-tile')).first().click();
    expect(await playedSeconds(page)).toBeGreaterThan(0.3);
  });
});

describe('recordings the browser cannot play', () => {
  it('plays HEVC phone footage through its preview copy', async (context) => {
    if (!(await hasEncoder('libx265'))) {
      context.skip('FFmpeg has no libx265 here, so no HEVC recording can be made for this test');
      return;
    }
    const page = app.page;
    const phone = await spokenVideo('phone-hevc.mp4', 'A phone recording in high efficiency video.', ['-c:v', 'libx265', '-preset', 'ultrafast', '-tag:v', 'hvc1']);
    await removeAllTiles(page);
    await importFiles(page, 'add-video', [phone]);
    const player = page.locator(byTestId('preview-video'));
    // Waiting for the preview address first ensures that the playback measured next is that of the
    // converted copy, not the original file. The long timeout leaves room for the conversion.
    await expect.poll(() => player.getAttribute('src'), { timeout: 90_000 }).toMatch(/^\/media\/source-video\/preview-/);
    expect(await playedSeconds(page)).toBeGreaterThan(0.3);
    await screenshot(page, 'step1-hevc');
  });
});

describe('leaving the project', () => {
  it('restarting from step 2 leaves no step-2 picks in the fresh project state', async () => {
    const page = app.page;
    await goToHash(page, '#/step2');
    await page.waitForSelector(byTestId('step2'));
    await page.locator(byTestId('keyword')).nth(1).click();
    await page.click(byTestId('restart-button'));
    await page.click(byTestId('restart-ok'));
    await page.waitForFunction(() => window.location.hash === '#/multicam');
    const state = await readStore<{ page2State: unknown; keywords: string[]; mediaOrder: unknown[] }>(page, 'video', ['page2State', 'keywords', 'mediaOrder']);
    expect(state).toEqual({ page2State: null, keywords: [], mediaOrder: [] });
  });

  it('deletes at quit the projects that a retried analysis replaced', async () => {
    // Listed before quitting, so the checks afterwards still know the ids even if their folders
    // are gone by then.
    const projects = fs.readdirSync(path.join(userData, 'mydata', 'combined_videos'));
    const uploaded = projects.filter((id) => uploadsOf(id) > 0);
    // The full analysis, replaced by the later attempts, still holds its uploads until the app quits.
    expect(uploaded.length).toBeGreaterThanOrEqual(1);
    await app.close();
    closed = true;
    // The services are still running after the app has quit, so their database can be queried.
    // Comparing whole lists requires 0 uploads for each project, including those that had none
    // before.
    expect(projects.map(uploadsOf)).toEqual(projects.map(() => 0));
    expect(jobs('stt').filter((job) => projects.includes(job.project_id))).toEqual([]);
  });
});

