/*
 * Checks the browser's own language as pages see it: navigator.language and the text of a failed
 * form check, which the browser supplies. One watcher, registered before a login window opens,
 * collects such windows in a shared array. The second test opens one through the page's bridge,
 * takes it from that array and closes it at the end, which settles the bridge call as canceled.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { watchLoginWindows, type LoginWindow } from '../backend/platform/index.ts';
import { callBridge } from './accountsSupport.ts';
import { startApp, type AppHandle } from './harness.ts';

/** Both windows speak the interface's language: the browser's own form checks included. */

let app: AppHandle;
const windows: LoginWindow[] = [];
let stopWatching: () => void;

beforeAll(async () => {
  app = await startApp();
  stopWatching = watchLoginWindows((win) => windows.push(win));
});
afterAll(async () => {
  stopWatching?.();
  await app?.close();
});

/**
 * One character from U+4E00 to U+9FFF is enough to match. This tells Chinese from English but not
 * Traditional from Simplified; the zh-TW comparisons cover that.
 */
const HAN = /[\u4e00-\u9fff]/;

describe('the interface language', () => {
  it('is Traditional Chinese in the main window, down to the form checks', async () => {
    const [language, check] = await app.page.evaluate(() => {
      const input = document.createElement('input');
      // An empty required input fails its check at once, so the message can be read without
      // attaching the element or submitting a form.
      input.required = true;
      return [navigator.language, input.validationMessage];
    });
    expect(language).toBe('zh-TW');
    expect(check).toMatch(HAN);
  });

  it('is Traditional Chinese in the login window, whose sign-in form starts in the e-mail field', async () => {
    const result = callBridge(app.page, 'openLoginWindow');
    await expect.poll(() => windows.length, { timeout: 20_000 }).toBe(1);
    const { page } = windows[0];
    await page.waitForSelector('#signin-form');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('email');

    await page.click('#show-register');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('name');
    // The five characters must break the field's rule, or the message would be empty and match
    // nothing.
    await page.fill('#register-form input[name=password]', 'short');
    const check = await page.$eval('#register-form input[name=password]', (input) => (input as HTMLInputElement).validationMessage);
    expect(check).toMatch(HAN);
    expect(check).not.toMatch(/Please/);
    expect(await page.evaluate(() => navigator.language)).toBe('zh-TW');
    await page.screenshot({ path: path.join('test-results', 'login-window-zh-TW.png') });
    await page.close();
    expect(await result).toEqual({ success: false, canceled: true });
  });
});
