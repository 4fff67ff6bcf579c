/*
 * Drives the signed-out interface through what it shows before anyone signs in: the login gate,
 * the redirect to the mode page and the 404 page. A single app instance, started in beforeAll once
 * the gate is up, serves all the tests. They navigate by address fragment, so the start route has
 * to be read before the later tests change the hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from './harness.ts';
import { byTestId, currentHash, goToHash, screenshot } from './uiScreens.ts';

// The first start on a computer: no stored session, nothing signed in.
let app: AppHandle;

beforeAll(async () => {
  app = await startApp();
  await app.page.waitForSelector(byTestId('login-gate'));
});

afterAll(async () => {
  // The optional call covers a failed start: afterAll still runs then, with app unset.
  await app?.close();
});

describe('first start', () => {
  it('shows the login gate over the whole window with both sign-in buttons', async () => {
    const page = app.page;
    await expect(page.locator(byTestId('login-gate-line')).innerText()).resolves.toBe('請先登入你的帳號以繼續使用');
    await expect(page.locator(byTestId('login-button')).innerText()).resolves.toContain('登入帳號');
    await expect(page.locator(byTestId('google-login-button')).innerText()).resolves.toContain('使用 Google 登入');
    const box = await page.locator(byTestId('login-gate')).boundingBox();
    const viewport = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    expect(box).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    // The window controls sit on the gate's own strip, so the window can be handled before signing in.
    await expect(page.locator(`${byTestId('login-gate')} ${byTestId('window-close')}`).isVisible()).resolves.toBe(true);
    expect(await page.title()).toBe('Orvane');
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBe('基於人工智慧的訪談影片自動剪輯平台');
    await screenshot(page, 'gate');
  });

  it('starts on the mode page route', async () => {
    expect(await currentHash(app.page)).toBe('#/multicam');
  });

  it('lands on the mode page for a multi-camera address', async () => {
    await goToHash(app.page, '#/multicam/align');
    // goToHash returns as soon as the fragment is assigned, so the redirect from #/multicam/align
    // has to be waited for.
    await app.page.waitForFunction(() => window.location.hash === '#/multicam');
    // Nobody is signed in, so the gate still covers the page; counting only needs the element to
    // be in the document.
    expect(await app.page.locator(byTestId('mode-page')).count()).toBe(1);
  });

  it('shows the 404 page for an unknown path, and its button leads to the mode page', async () => {
    const page = app.page;
    await goToHash(page, '#/no/such/screen');
    await page.waitForSelector(byTestId('not-found'));
    await expect(page.locator(byTestId('not-found')).innerText()).resolves.toContain('糟糕，這裡什麼都沒有…');
    // count() reads the document at once without waiting, so the 404 page has to be there first.
    expect(await page.locator(byTestId('title-bar')).count()).toBe(0);
    await screenshot(page, 'not-found');
    // Playwright clicks only when the button itself would receive the pointer, so a gate lying
    // over the 404 page would fail here.
    await page.click(byTestId('not-found-home'));
    await page.waitForFunction(() => window.location.hash === '#/multicam');
    await page.waitForSelector(byTestId('mode-page'));
  });
});
