// Signing a fresh test user in through the real login window, and filling the
// project state the way the wizard's earlier steps leave it.
import type { Page } from 'playwright-core';
import { watchLoginWindows, type LoginWindow } from '../backend/platform/index.ts';
import { createTestUser } from '../services/accounts/index.ts';
import { byTestId } from './uiScreens.ts';

function nextLoginWindow(): Promise<LoginWindow> {
  return new Promise((resolve) => {
    const stop = watchLoginWindows((window) => {
      stop();
      resolve(window);
    });
  });
}

/** Registers a user on the website, signs in through the login window and closes the what's-new dialog. */
export async function signInNewUser(page: Page, websiteUrl: string): Promise<void> {
  const user = await createTestUser(websiteUrl, { name: 'Mei Lin' });
  const opened = nextLoginWindow();
  await page.click(byTestId('login-button'));
  const login = await opened;
  await login.page.waitForSelector('#signin-form input[name="email"]');
  await login.page.fill('#signin-form input[name="email"]', user.email);
  await login.page.fill('#signin-form input[name="password"]', user.password);
  await login.page.click('#signin-form button[type="submit"]');
  await page.waitForSelector(byTestId('login-gate'), { state: 'detached' });
  await page.waitForSelector(byTestId('whats-new-dialog'));
  await page.click(byTestId('whats-new-ok'));
  await page.waitForSelector(byTestId('whats-new-dialog'), { state: 'detached' });
}

/** Writes into the page's project state (the `video` store), as steps 1 and 2 leave it. */
export async function patchProject(page: Page, patch: Record<string, unknown>): Promise<void> {
  await page.evaluate((values) => {
    type Store = { $patch(values: object): void };
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } } };
    const store = root.__vue_app__.config.globalProperties.$pinia._s.get('video');
    if (!store) throw new Error('the project state has not started');
    store.$patch(values);
  }, patch);
}
