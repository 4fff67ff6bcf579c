/*
 * Takes one test user through sign-in, the account menu, a password change, a problem report, a
 * project restart, a second app start and an expired session. The embedded services start first,
 * because their addresses go into the environment that both app starts receive. Results are read
 * from the interface and, where it matters, from the other side as well: the website's sign-in,
 * the recorded desktop calls and the feedback row in the service's database. The session made in
 * the first test, the changed password and the stored changelog marker all carry over to later
 * tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { watchLoginWindows, type LoginWindow } from '../backend/platform/index.ts';
import { startEmbeddedServices, type EmbeddedServices } from '../services/embedded.ts';
import { createTestUser, signInTestUser, type TestUser } from '../services/accounts/index.ts';
import { CHANGELOG, latestChangelogId } from '../ui/shell/changelog.ts';
import { startApp, type AppHandle } from './harness.ts';
import { byTestId, goToHash, screenshot } from './uiScreens.ts';

// One user's way through the account screens, on the local account service
// and its website. The tests run in order and share the signed-in app.
let services: EmbeddedServices;
/**
 * Replaced after the password change, so its password stays the one the website accepts.
 */
let user: TestUser;
let app: AppHandle;
let userData: string;
let servicesDir: string;
/**
 * Shared by both starts; the second one finds the first one's session only because it gets the
 * same user data folder.
 */
let env: Record<string, string>;

/**
 * Local storage holds strings, so the id is converted once here to compare with storedMarker.
 */
const LATEST_ID = String(latestChangelogId(CHANGELOG));

beforeAll(async () => {
  servicesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ui-services-'));
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ui-user-'));
  services = await startEmbeddedServices({ dataDir: servicesDir });
  user = await createTestUser(services.websiteUrl, { name: 'Mei Lin' });
  env = {
    // Kept outside the harness's own folder so a second start finds the same session and page storage.
    ORVANE_USER_DATA_DIR: userData,
    ORVANE_ACCOUNT_URL: services.accountUrl,
    ORVANE_PROCESSING_URL: services.processingUrl,
    ORVANE_WEBSITE_URL: services.websiteUrl,
  };
  app = await startApp({ env });
  await app.page.waitForSelector(byTestId('login-gate'));
});

afterAll(async () => {
  // The app closes before the services it talks to, and the folders go last, when neither side
  // should still be using them.
  await app?.close();
  await services?.close();
  fs.rmSync(userData, { recursive: true, force: true });
  fs.rmSync(servicesDir, { recursive: true, force: true });
});

/**
 * Resolves with the first login window reported and then stops watching. Call it before the click
 * that opens the window, and await it afterwards; otherwise the window could appear before the
 * watcher is registered.
 */
function nextLoginWindow(): Promise<LoginWindow> {
  return new Promise((resolve) => {
    const stop = watchLoginWindows((window) => {
      stop();
      resolve(window);
    });
  });
}

/**
 * Clicks through the menu as a user would. The entry is drawn only after the chip is clicked,
 * hence the wait for it to be visible.
 */
async function openMenuEntry(page: Page, entry: string) {
  await page.click(byTestId('account-chip'));
  await page.waitForSelector(byTestId(entry), { state: 'visible' });
  await page.click(byTestId(entry));
}

/**
 * Matches part of the notification's text, so other notifications on screen at the same time do
 * not disturb it.
 */
async function waitForNotification(page: Page, text: string) {
  await page.waitForSelector(`.q-notification:has-text("${text}")`);
}

/**
 * Answers null when the interface has never stored a marker.
 */
function storedMarker(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('orvane:lastSeenChangelogId'));
}

describe('signing in', () => {
  it('goes through the login window on the local website and shows the title bar and what is new', async () => {
    const page = app.page;
    const opened = nextLoginWindow();
    await page.click(byTestId('login-button'));
    const login = await opened;
    await login.page.waitForSelector('#signin-form input[name="email"]');
    await login.page.fill('#signin-form input[name="email"]', user.email);
    await login.page.fill('#signin-form input[name="password"]', user.password);
    await login.page.click('#signin-form button[type="submit"]');

    await page.waitForSelector(byTestId('account-chip'));
    // Detached is stricter than hidden: the gate has to leave the document, not just fade out.
    await page.waitForSelector(byTestId('login-gate'), { state: 'detached' });
    await expect(page.locator(byTestId('account-name')).innerText()).resolves.toBe('Mei Lin');
    await expect(page.locator(`${byTestId('account-chip')} .account-avatar`).innerText()).resolves.toBe('M');
    await page.waitForSelector(byTestId('whats-new-dialog'));
    await expect(page.locator(byTestId('whats-new-latest')).innerText()).resolves.toBe('最新');
    // Read while the dialog is still open, so the marker must be stored by the time the news is
    // shown, without waiting for the OK button.
    expect(await storedMarker(page)).toBe(LATEST_ID);
    await screenshot(page, 'whats-new');
    await page.click(byTestId('whats-new-ok'));
    await page.waitForSelector(byTestId('whats-new-dialog'), { state: 'detached' });
  });

  it('shows the mode page inside the title bar, and a multi-camera address lands there', async () => {
    const page = app.page;
    await expect(page.locator(byTestId('page-title')).innerText()).resolves.toBe('選擇模式');
    // The mode page offers no restart; the button is expected on step 2, which the restart test
    // uses.
    expect(await page.locator(byTestId('restart-button')).count()).toBe(0);
    await goToHash(page, '#/multicam/align');
    await page.waitForFunction(() => window.location.hash === '#/multicam');
    await expect(page.locator(byTestId('mode-page')).innerText()).resolves.toContain('單機拍攝');
    await screenshot(page, 'mode');
  });
});

describe('the account menu', () => {
  it('opens with the user head and every entry', async () => {
    const page = app.page;
    await page.click(byTestId('account-chip'));
    await page.waitForSelector(byTestId('menu-logout'), { state: 'visible' });
    const menu = await page.locator('.q-menu').innerText();
    for (const entry of [user.email, '帳號設定', '修改密碼', '問題回報', '更新內容', '登出']) expect(menu).toContain(entry);
    await screenshot(page, 'account-menu');
    // The menu must be gone before the next test, because openMenuEntry begins by clicking the
    // chip.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.q-menu', { state: 'detached' });
  });

  // Each row names a menu entry, the dialog it opens and the button that closes it. Waiting for
  // the dialog to detach keeps it from covering the account chip when the next row starts.
  it.each([
    { entry: 'menu-change-password', dialog: 'password-dialog', close: 'password-cancel' },
    { entry: 'menu-feedback', dialog: 'feedback-dialog', close: 'feedback-cancel' },
    { entry: 'menu-whats-new', dialog: 'whats-new-dialog', close: 'whats-new-ok' },
  ])('$entry opens $dialog', async ({ entry, dialog, close }) => {
    const page = app.page;
    await openMenuEntry(page, entry);
    await page.waitForSelector(byTestId(dialog), { state: 'visible' });
    await page.click(byTestId(close));
    await page.waitForSelector(byTestId(dialog), { state: 'detached' });
  });

  it('opens the website dashboard for the account settings', async () => {
    // The call arrives some time after the click, so the list is polled. It is compared as a
    // whole: exactly one external address may have been opened by this app so far. Trailing
    // slashes are cut from websiteUrl so that the expected address does not end in //dashboard.
    await openMenuEntry(app.page, 'menu-account-settings');
    // On the local website's own host, as the backend holds it (not an address fixed when the interface was built).
    await expect.poll(() => app.desktopCalls.filter((call) => call.kind === 'openExternal').map((call) => call.target)).toEqual([
      `${services.websiteUrl.replace(/\/+$/, '')}/dashboard`,
    ]);
  });

  it('showing what is new on demand leaves the stored marker alone', async () => {
    // Relies on the menu-whats-new row above, which opened and closed the dialog by hand; the
    // marker must still be the one stored at sign-in.
    expect(await storedMarker(app.page)).toBe(LATEST_ID);
  });
});

describe('changing the password', () => {
  // Types the new password into both fields, so the two always agree and the outcome depends on
  // the current password. It returns right after the submit click; the caller waits for the error
  // or the notification.
  async function fillPassword(page: Page, current: string, next: string) {
    await openMenuEntry(page, 'menu-change-password');
    await page.waitForSelector(byTestId('password-dialog'), { state: 'visible' });
    await page.fill(byTestId('password-current'), current);
    await page.fill(byTestId('password-new'), next);
    await page.fill(byTestId('password-confirm'), next);
    await page.click(byTestId('password-submit'));
  }

  it("shows the service's detail for a wrong current password", async () => {
    const page = app.page;
    await fillPassword(page, 'not-my-password', 'brand-new-pass-1');
    // innerText waits for the error line to appear, so the service's answer needs no wait of its
    // own.
    await expect(page.locator(byTestId('password-error')).innerText()).resolves.toBe('目前密碼不正確');
    // A refused change leaves the dialog open, and it has to be closed before the next test can
    // reach the menu.
    await page.click(byTestId('password-cancel'));
    await page.waitForSelector(byTestId('password-dialog'), { state: 'detached' });
  });

  it('changes it with the right one and stays signed in', async () => {
    const page = app.page;
    const next = 'brand-new-pass-2';
    await fillPassword(page, user.password, next);
    await waitForNotification(page, '密碼已更新');
    await page.waitForSelector(byTestId('password-dialog'), { state: 'detached' });
    // Asks the website directly, so a success message alone is not enough: the new password must
    // yield a token and the old one must be refused.
    await expect(signInTestUser(services.websiteUrl, user.email, next)).resolves.toEqual(expect.any(String));
    await expect(signInTestUser(services.websiteUrl, user.email, user.password)).rejects.toThrow();
    // Comes after the check of the old password, which still reads user.password. The spread keeps
    // the email and token that the report test needs.
    user = { ...user, password: next };
    expect(await page.locator(byTestId('account-chip')).count()).toBe(1);
  });
});

describe('reporting a problem', () => {
  it('reaches the account service with a redacted log tail', async () => {
    const page = app.page;
    // An interface error carrying a secret: it travels into the log and must arrive masked.
    await page.evaluate(() => console.error('[e2e] request header Authorization: Bearer abc.def-secret'));
    await openMenuEntry(page, 'menu-feedback');
    await page.waitForSelector(byTestId('feedback-dialog'), { state: 'visible' });
    // Nothing has been typed yet; the contact field is filled in from the signed-in account.
    await expect(page.locator(byTestId('feedback-contact')).inputValue()).resolves.toBe(user.email);
    await page.click(byTestId('feedback-category-export'));
    await page.fill(byTestId('feedback-message'), '匯出到 30% 就停住了，重試兩次都一樣。');
    await screenshot(page, 'feedback');
    await page.click(byTestId('feedback-submit'));
    // The click can return before the report is stored, so the row is read only after this
    // confirmation.
    await waitForNotification(page, '已收到你的回報，我們會盡快處理');

    // Opened read-only because the running service still owns this database file.
    const db = new Database(path.join(servicesDir, 'accounts', 'accounts.sqlite'), { readonly: true });
    try {
      // Takes the first row without a filter, which works because this is the first report
      // submitted; the earlier feedback dialog was cancelled.
      const row = db.prepare('SELECT category, message, contact_email, diagnostics, log_tail FROM feedback').get() as Record<string, string>;
      expect(row).toMatchObject({ category: 'export', message: '匯出到 30% 就停住了，重試兩次都一樣。', contact_email: user.email });
      // Diagnostics are stored as JSON text. toMatchObject checks these two fields and lets others
      // be present.
      expect(JSON.parse(row.diagnostics)).toMatchObject({ page: 'MultiCamPage1', user_email: user.email });
      // The bearer rule masks the token, then the key rule masks the word after "Authorization:".
      expect(row.log_tail).toContain('[e2e] request header Authorization: <redacted> <redacted>');
      expect(row.log_tail).not.toContain('abc.def-secret');
      // The planted token shows that masking works; this covers the token createTestUser returned
      // for the account.
      expect(row.log_tail).not.toContain(user.token);
    } finally {
      db.close();
    }
  });
});

describe('restarting the project', () => {
  it('discards after the confirmation and returns to the mode page', async () => {
    const page = app.page;
    await goToHash(page, '#/step2');
    await page.waitForSelector(byTestId('restart-button'));
    // textContent gives the text as it stands in the document, unaffected by styling, unlike
    // innerText.
    await expect(page.locator(byTestId('page-title')).textContent()).resolves.toBe('AI 剪輯·選擇關鍵字·步驟 2 / 3');
    await page.click(byTestId('restart-button'));
    await page.waitForSelector(byTestId('restart-confirm'), { state: 'visible' });
    await screenshot(page, 'restart-confirm');
    await page.click(byTestId('restart-ok'));
    await page.waitForFunction(() => window.location.hash === '#/multicam');
    await waitForNotification(page, '已捨棄進度，可以重新開始');
    expect(await page.locator(byTestId('restart-button')).count()).toBe(0);
  });
});

describe('the next start', () => {
  it('is signed in from the stored session and does not show what is new again', async () => {
    // Both starts use the same user data folder, so the first app is closed before the second
    // opens it. Reassigning app also lets afterAll close the second one.
    await app.close();
    app = await startApp({ env });
    const page = app.page;
    await page.waitForSelector(byTestId('account-chip'));
    expect(await storedMarker(page)).toBe(LATEST_ID);
    // The layout asks for the version and then decides on the dialog. Calls on the bridge's one
    // socket are answered in order, so once a later call of ours is answered that decision is made;
    // one frame more lets the interface draw a dialog it opened.
    await page.evaluate(async () => {
      await window.orvane.getAppVersion();
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    });
    expect(await page.locator(byTestId('whats-new-dialog')).count()).toBe(0);
    expect(await page.locator(byTestId('login-gate')).count()).toBe(0);
  });
});

describe('an expired session', () => {
  it('brings the gate back with the expired text and a warning', async () => {
    const page = app.page;
    // The interface still looks signed in at this point; sending feedback makes the request that
    // meets the 401.
    services.accounts.setFaults({ answer401: true });
    try {
      await openMenuEntry(page, 'menu-feedback');
      await page.fill(byTestId('feedback-message'), '登入狀態怪怪的');
      await page.click(byTestId('feedback-submit'));
      await waitForNotification(page, '登入已過期，請重新登入');
      await page.waitForSelector(byTestId('login-gate'));
      // This wording differs from the gate's first-start line, telling the user that a session ran
      // out.
      await expect(page.locator(byTestId('login-gate-line')).innerText()).resolves.toBe('登入已過期，請重新登入以繼續使用');
      expect(await page.locator(byTestId('account-chip')).count()).toBe(0);
      await screenshot(page, 'gate-expired');
    } finally {
      // Clears the fault even when an assertion fails, so it does not outlast this test.
      services.accounts.setFaults({});
    }
  });
});
