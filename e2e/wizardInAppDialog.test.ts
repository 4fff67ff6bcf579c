/*
 * Imports a generated video through the in-app file dialog, then cancels an audio import. The
 * setup signs a user in without the login window, makes the recording with ffmpeg and opens step 1
 * in single mode. The second test depends on the first, as it expects the imported video to be
 * still listed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveSession } from '../backend/accounts/index.ts';
import { runProgram } from '../lib/index.ts';
import { createTestUser, signInTestUser } from '../services/accounts/index.ts';
import { startApp, type AppHandle } from './harness.ts';
import { byTestId, screenshot } from './uiScreens.ts';

// Step 1's imports on a machine without a dialog program: the in-app file
// dialog opens while the import's progress dialog is up, and must be usable.
let app: AppHandle;
let folder: string;

beforeAll(async () => {
  app = await startApp({ dialogs: 'in-app' });
  const website = app.services?.websiteUrl ?? '';
  const user = await createTestUser(website, { name: 'Dialog Tester' });
  // Puts the session straight into the app's store; the reload below lets the interface start
  // again with it.
  await saveSession(app.app.accounts.store, await signInTestUser(website, user.email, user.password));
  await app.page.reload();
  await app.page.getByTestId('login-gate').waitFor({ state: 'detached', timeout: 15_000 });
  // The news dialog may not appear, so a timeout counts as null instead of failing the setup. When
  // it does appear, it is closed to free the page under it.
  const whatsNew = await app.page.waitForSelector(byTestId('whats-new-ok'), { timeout: 5000 }).catch(() => null);
  if (whatsNew) await whatsNew.click();
  folder = path.join(app.root, 'home', 'recordings');
  fs.mkdirSync(folder, { recursive: true });
  // Two seconds at 10 frames a second give about 20 frames, with a sine tone as the audio track.
  const made = await runProgram('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=2',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', path.join(folder, 'interview.mp4'),
  ]);
  // Stops here with ffmpeg's own message; otherwise the failure would surface later as a missing
  // file entry.
  if (!made.ok) throw new Error(made.stderr);
  await app.page.click(byTestId('mode-single'));
  await app.page.waitForSelector(byTestId('step1'));
});

afterAll(async () => {
  await app?.close();
});

describe('step 1 with the in-app file dialog', () => {
  it('picks a video in the in-app dialog above the progress dialog and adds it', async () => {
    const page = app.page;
    await page.click(byTestId('add-video'));
    const dialog = page.getByTestId('file-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    await page.getByTestId('file-dialog-path').fill(folder);
    await page.getByTestId('file-dialog-path').press('Enter');
    await page.getByTestId('file-entry-interview.mp4').click();
    await screenshot(page, 'step1-in-app-dialog');
    await page.getByTestId('file-dialog-ok').click();
    // The import goes on after OK is clicked, so the tile list is polled for up to 30 seconds.
    await expect.poll(() => page.locator(byTestId('tile-name')).allInnerTexts(), { timeout: 30_000 }).toEqual(['interview.mp4']);
    await page.waitForSelector(byTestId('processing-dialog'), { state: 'detached' });
  });

  it('closes the import quietly when the in-app dialog is cancelled', async () => {
    const page = app.page;
    await page.click(byTestId('add-audio'));
    await page.getByTestId('file-dialog').waitFor({ timeout: 10_000 });
    await page.getByTestId('file-dialog-cancel').click();
    await page.getByTestId('file-dialog').waitFor({ state: 'detached' });
    expect(await page.locator(byTestId('tile-name')).allInnerTexts()).toEqual(['interview.mp4']);
    // Cancelling must also release the button, so another import can be started.
    await expect(page.locator(byTestId('add-audio')).isEnabled()).resolves.toBe(true);
  });
});
