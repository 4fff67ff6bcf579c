import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from './harness.ts';
import { byTestId, screenshot } from './uiScreens.ts';
import { ffmpeg, signInThroughWebsite, waitForNotice } from './wizardSupport.ts';

// Step 1 on media as users have it: names with quotes, a leading dash and an
// emoji, a long name with # and %, a phone recording whose
// picture stops long before its sound. Speech recognition is a stand-in that
// answers one sentence every 3 s of sound.

const RECOGNIZER = String.raw`
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
const [input, output] = process.argv.slice(2);
const duration = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', input], { encoding: 'utf8' }));
const clock = (s) => new Date(Math.round(s * 1000)).toISOString().slice(11, 23).replace('.', ',');
let srt = '';
for (let i = 0; i < Math.floor(duration / 3); i++) srt += (i + 1) + '\n' + clock(i * 3 + 0.2) + ' --> ' + clock(i * 3 + 2.6) + '\n地方新聞正在改變，第' + (i + 1) + '句。\n\n';
fs.writeFileSync(output, srt);
`;

let app: AppHandle;
let recognizerDir: string;

beforeAll(async () => {
  recognizerDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'orvane-real-'));
  fs.writeFileSync(path.join(recognizerDir, 'recognizer.mjs'), RECOGNIZER);
  app = await startApp({
    env: { ORVANE_POLL_STT_MS: '200', ORVANE_POLL_KEYWORDS_MS: '200', ORVANE_POLL_SUMMARY_MS: '200' },
    serviceOptions: { recognizerCommand: [process.execPath, path.join(recognizerDir, 'recognizer.mjs'), '{input}', '{output}'] },
  });
  await app.page.waitForSelector(byTestId('login-gate'));
  await signInThroughWebsite(app);
});

afterAll(async () => {
  await app?.close();
  if (recognizerDir) fs.rmSync(recognizerDir, { recursive: true, force: true });
});

describe('step 1 with real-world names and media', () => {
  it('shows a picture for every video, analyses every recording and opens step 2', async () => {
    const page = app.page;
    const media = path.join(app.root, '素材 "第一天"');
    fs.mkdirSync(media);
    const phone = path.join(media, `-dash 'quote" it's 專訪 🎤.mp4`);
    // The picture stops at 4 s, the sound runs on to 12 s: the middle of the file has no frame.
    ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=4', '-f', 'lavfi', '-i', 'anoisesrc=d=12:c=pink:a=0.05:r=48000',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', phone,
    ]);
    // 60 CJK characters, 180 bytes: a long name that every temporary name built on it still fits.
    const long = path.join(media, `${'很長的檔名'.repeat(12)} #1 & 50%.wav`);
    ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=9:c=pink:a=0.05:r=48000', '-ac', '1', long]);

    await page.click(byTestId('mode-single'));
    await page.waitForSelector(byTestId('step1'));
    app.dialogs.queue({ kind: 'open', filePaths: [phone] });
    await page.click(byTestId('add-video'));
    await waitForNotice(page, '1 file(s) processed successfully!');
    app.dialogs.queue({ kind: 'open', filePaths: [long] });
    await page.click(byTestId('add-audio'));
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="media-tile"]').length === 2);
    const thumb = page.locator(`${byTestId('media-tile')} img`).first();
    await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBe(320);
    await screenshot(page, 'step1-real-media');

    await page.click(byTestId('step1-next'));
    await page.waitForSelector(byTestId('step2'), { timeout: 150_000 });
    const notices = await page.locator('.q-notification').allInnerTexts();
    expect(notices.join('\n')).toContain('音訊轉換成功！共 2 個檔案。');
    expect(notices.join('\n')).not.toMatch(/E[A-Z]{4,}:|失敗/);
  });
});
