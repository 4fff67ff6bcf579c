/*
 * Works the in-page file dialog from both ends: a test calls the backend's dialog object, clicks
 * in the page, and only then awaits the promise of the first call. That promise settles on the
 * user's choice, so awaiting it before the click would hang. The tests share one app, signed in
 * once during setup, and one folder under the app's root with a video, a text file and a
 * subfolder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveSession } from '../backend/accounts/index.ts';
import { createTestUser, signInTestUser } from '../services/accounts/index.ts';
import { startApp, type AppHandle } from './harness.ts';

/**
 * The in-app file dialog of a machine without a dialog program: the backend
 * asks, the interface draws the dialog, the user's choice comes back.
 */

let app: AppHandle;
let folder: string;

beforeAll(async () => {
  app = await startApp({ dialogs: 'in-app' });
  // Dialogs belong to signed-in screens: store a session and start the interface again.
  const website = app.services?.websiteUrl ?? '';
  const user = await createTestUser(website, { name: 'Dialog Tester' });
  const token = await signInTestUser(website, user.email, user.password);
  await saveSession(app.app.accounts.store, token);
  await app.page.reload();
  await app.page.getByTestId('login-gate').waitFor({ state: 'detached', timeout: 15_000 });
  folder = path.join(app.root, 'home', 'recordings');
  fs.mkdirSync(path.join(folder, 'day 2'), { recursive: true });
  // One byte of content is enough, as the tests compare paths and never open the files.
  fs.writeFileSync(path.join(folder, 'interview.mp4'), 'x');
  fs.writeFileSync(path.join(folder, 'notes.txt'), 'x');
});

afterAll(async () => {
  await app?.close();
});

describe('the in-app file dialog', () => {
  it('starts from the signed-in start page', async () => {
    // The text check below reads the page once without retrying, so the start page has to be drawn
    // by the end of this pause.
    await app.page.waitForTimeout(800);
    fs.mkdirSync('test-results', { recursive: true });
    await app.page.screenshot({ path: path.join('test-results', 'shell-signed-in-start-page.png') });
    expect(await app.page.evaluate(() => document.body.innerText)).toContain('單機拍攝');
  });

  it('lets the user pick a file and hands the choice to the backend', async () => {
    // Not awaited here: the call stays pending while the page shows the dialog.
    const choice = app.app.dialogs.showOpenDialog({ title: 'Videos', defaultPath: folder, filters: [{ name: 'Videos', extensions: ['mp4'] }] });
    const dialog = app.page.getByTestId('file-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    await expect.poll(() => dialog.textContent()).toContain('Videos');
    await app.page.getByTestId('file-entry-interview.mp4').click();
    await app.page.getByTestId('file-dialog-ok').click();
    // The clicked entry is known by its bare name, but the backend must receive the full path,
    // joined with the folder given as defaultPath.
    expect(await choice).toEqual({ canceled: false, filePaths: [path.join(folder, 'interview.mp4')] });
  });

  it('reports a cancel as nothing chosen', async () => {
    const choice = app.app.dialogs.showSaveDialog({ title: 'Export SRT', defaultPath: path.join(folder, 'Orvane_Summary.srt') });
    await app.page.getByTestId('file-dialog').waitFor({ timeout: 10_000 });
    await app.page.getByTestId('file-dialog-cancel').click();
    // toEqual ignores keys whose value is undefined, so this demands only that no path is given.
    expect(await choice).toEqual({ canceled: true });
  });
});
