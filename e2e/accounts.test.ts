/*
 * Drives the bridge call openLoginWindow from the main page while the test plays the user in the
 * login window it opens. One app and one account serve all the tests; a watcher puts each login
 * window into a shared array, which is emptied before each test along with a logout. The tests
 * start the bridge call without awaiting it, act in the window, and then await the answer, because
 * that answer depends on what happens there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthState, SignInResult } from '../backend/bridge/index.ts';
import { watchLoginWindows, type LoginWindow } from '../backend/platform/index.ts';
import { createTestUser, type TestUser } from '../services/accounts/index.ts';
import { callBridge } from './accountsSupport.ts';
import { startApp, type AppHandle } from './harness.ts';

/** The login window of the real app, in headless Chromium, against the local website. */

let app: AppHandle;
let user: TestUser;
let windows: LoginWindow[];
let stopWatching: () => void;

beforeAll(async () => {
  app = await startApp();
  if (!app.services) throw new Error('the embedded services did not start');
  user = await createTestUser(app.services.websiteUrl, { name: 'Gate User' });
  // The callback reads the variable when a window opens, so it fills the array beforeEach assigned
  // last.
  stopWatching = watchLoginWindows((win) => windows.push(win));
});
afterAll(async () => {
  stopWatching?.();
  await app?.close();
});
beforeEach(async () => {
  windows = [];
  await callBridge(app.page, 'logout');
});

/** The login window the next `openLoginWindow` opens, once its form is there. */
async function nextLoginWindow(): Promise<LoginWindow> {
  // Relies on the array having been emptied: a window left from an earlier test would satisfy the
  // count and be returned in place of the new one.
  await expect.poll(() => windows.length, { timeout: 20_000 }).toBe(1);
  await windows[0].page.waitForSelector('#signin-form');
  return windows[0];
}

describe('openLoginWindow', () => {
  it('signs in on the website, checks and saves the token from its storage, and closes the window', async () => {
    const result = callBridge<SignInResult>(app.page, 'openLoginWindow');
    const win = await nextLoginWindow();
    expect(await win.page.evaluate(() => [window.innerWidth, window.outerWidth, window.outerHeight])).toEqual([500, 500, 700]);
    await win.page.fill('#signin-form input[name=email]', user.email);
    await win.page.fill('#signin-form input[name=password]', user.password);
    await win.page.click('#signin-form button[type=submit]');

    expect(await result).toEqual({ success: true, token: expect.any(String), userInfo: user.user });
    // The answer can arrive before the window has finished closing, so closure is polled.
    await expect.poll(() => win.page.isClosed()).toBe(true);
    expect(await callBridge<AuthState>(app.page, 'getAuthState')).toMatchObject({ loggedIn: true, userInfo: user.user });
    // The session is read from disk to show that it is stored behind a seal header and not as bare
    // JSON.
    const sealed = fs.readFileSync(path.join(app.ctx.folders.userData, 'auth.json'), 'utf8');
    expect(sealed.startsWith('ORVANE-SEALED v1 ')).toBe(true);
    // The window's throw-away profile is gone with it.
    await expect.poll(() => fs.readdirSync(app.ctx.folders.temp).filter((name) => name.startsWith('orvane-login-'))).toEqual([]);
    // The gate fades out over a quarter of a second.
    await app.page.waitForTimeout(400);
    await app.page.screenshot({ path: path.join('test-results', 'accounts-signed-in.png') }).catch(() => undefined);
  });

  it('answers canceled when the user closes the window before signing in', async () => {
    const result = callBridge<SignInResult>(app.page, 'openLoginWindow');
    const win = await nextLoginWindow();
    await win.page.close();
    expect(await result).toEqual({ success: false, canceled: true });
    expect(await callBridge<AuthState>(app.page, 'getAuthState')).toEqual({ loggedIn: false });
  });
});
