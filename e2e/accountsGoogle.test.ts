import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthState, SignInResult } from '../backend/bridge/index.ts';
import { callBridge, startGoogleApp, type GoogleApp } from './accountsSupport.ts';

/**
 * Google sign-in through the real app: the desktop opener runs the
 * default-browser setting (a launcher for the test browser), the stand-in
 * authorization server over HTTPS redirects with an identity token in the
 * fragment, the real callback page on 127.0.0.1:8137 collects it, and the
 * exchange runs against the local account service.
 */

let google: GoogleApp;

beforeAll(async () => {
  google = await startGoogleApp();
});
afterAll(async () => {
  await google?.close();
});
beforeEach(async () => {
  // The refusal cases change this mode on the shared server, so it is put back before each test.
  google.standIn.mode = 'grant';
  await callBridge(google.page, 'logout');
  // Both lists are emptied in place, here by splice and below by length, because the launcher's
  // server keeps adding to these same arrays; assigning new ones would lose later entries.
  for (const page of google.defaultBrowser.pages.splice(0)) await page.close().catch(() => undefined);
  google.defaultBrowser.opened.length = 0;
});

/**
 * Waits until the callback page's title is no longer its in-progress text, then joins title and
 * detail with a space, as in "登入失敗 已取消或被拒絕授權". It reads the first page, so a sign-in must have
 * opened one since the last reset.
 */
async function callbackPageText(): Promise<string> {
  const page = google.defaultBrowser.pages[0];
  await page.waitForFunction(() => document.getElementById('title')?.textContent !== '登入處理中…');
  return page.evaluate(() => `${document.getElementById('title')?.textContent} ${document.getElementById('detail')?.textContent}`);
}

describe('googleLogin end to end', () => {
  it('signs in through the default browser and keeps the session', async () => {
    const result = await callBridge<SignInResult>(google.page, 'googleLogin');
    expect(result).toMatchObject({ success: true, userInfo: { email: google.standIn.user.email } });
    expect(google.defaultBrowser.opened).toHaveLength(1);
    expect(google.defaultBrowser.opened[0].startsWith(`https://${google.standIn.host}/o/oauth2/v2/auth?`)).toBe(true);
    expect(new URL(google.defaultBrowser.opened[0]).searchParams.get('redirect_uri')).toBe('http://localhost:8137/oauth2callback');
    expect(await callbackPageText()).toBe('登入成功 可以關閉這個分頁，回到 Orvane 繼續操作。');

    const state = await callBridge<AuthState>(google.page, 'getAuthState');
    expect(state).toMatchObject({ loggedIn: true, token: (result as { token: string }).token, userInfo: { email: google.standIn.user.email } });
    const authFile = path.join(google.app.ctx.folders.userData, 'auth.json');
    // Parsing must fail, which shows that the session file is not plain JSON.
    expect(() => JSON.parse(fs.readFileSync(authFile, 'utf8'))).toThrow();
    // Neither the token nor the redirect's parameters reach the log.
    const log = fs.readFileSync(path.join(google.app.ctx.folders.userData, 'logs', 'main.log'), 'utf8');
    const sent = new URL(google.defaultBrowser.opened[0]).searchParams;
    for (const secret of [(result as { token: string }).token, sent.get('nonce') ?? '', sent.get('state') ?? '']) {
      expect(log).not.toContain(secret);
    }
  });

  it('gives two quick calls one browser page and one result', async () => {
    // Both calls are made in one page evaluation, so the second starts before the first has
    // answered. Equal results include the token, so the calls must share one sign-in.
    const [first, second] = await google.page.evaluate(() => {
      const bridge = (window as unknown as { orvane: { googleLogin(): Promise<unknown> } }).orvane;
      return Promise.all([bridge.googleLogin(), bridge.googleLogin()]);
    });
    expect(first).toMatchObject({ success: true });
    expect(second).toEqual(first);
    expect(google.defaultBrowser.opened).toHaveLength(1);
  });

  it.each([
    { mode: 'deny', expected: { success: false, error: 'access_denied', canceled: true }, page: '登入失敗 已取消或被拒絕授權' },
    { mode: 'wrong-state', expected: { success: false, error: 'state-mismatch' }, page: '登入失敗 驗證失敗（state 不符）' },
  ] as const)('ends with $expected.error when the provider answers $mode', async ({ mode, expected, page }) => {
    google.standIn.mode = mode;
    expect(await callBridge<SignInResult>(google.page, 'googleLogin')).toEqual(expected);
    expect(await callbackPageText()).toBe(page);
    expect(await callBridge<AuthState>(google.page, 'getAuthState')).toEqual({ loggedIn: false });
  });

  it('answers "port-unavailable" at once while another program holds port 8137', async () => {
    const holder = net.createServer();
    // An error while binding rejects the promise, so the test stops here if the port cannot be
    // held.
    await new Promise<void>((resolve, reject) => holder.once('error', reject).listen(8137, '127.0.0.1', resolve));
    try {
      const started = Date.now();
      expect(await callBridge<SignInResult>(google.page, 'googleLogin')).toEqual({ success: false, error: 'port-unavailable' });
      expect(Date.now() - started).toBeLessThan(3000);
      // The empty list shows that the port is tried before a browser page is requested.
      expect(google.defaultBrowser.opened).toEqual([]);
    } finally {
      // Releases the port even when an expectation above fails.
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  });
});
