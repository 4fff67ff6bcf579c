/*
 * Tries two ways past the login gate of a signed-out app: walking with Tab, and focusing a control
 * beneath it from script before pressing Enter. Both read the focused element inside the browser.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from './harness.ts';

/** The real interface signed out: the login gate covers the page, and nothing under it can be reached with the keyboard. */

let app: AppHandle;
beforeAll(async () => {
  app = await startApp();
  await app.page.waitForSelector('[data-testid="login-gate"]');
});
afterAll(async () => {
  await app?.close();
});

describe('the page under the login gate', () => {
  it('takes no focus from Tab, and its cards no Enter', async () => {
    const places: string[] = [];
    for (let i = 0; i < 15; i++) {
      await app.page.keyboard.press('Tab');
      places.push(
        await app.page.evaluate(() => {
          const active = document.activeElement;
          if (!active || active === document.body) return 'body';
          // The start of the element's markup goes into the failure message, showing what took the
          // focus.
          return active.closest('[data-testid="login-gate"]') ? 'gate' : `page: ${active.outerHTML.slice(0, 80)}`;
        }),
      );
    }
    expect(places.filter((place) => place.startsWith('page'))).toEqual([]);
    // Without this, a Tab key that moved nothing would pass, since 'body' is accepted above.
    expect(places).toContain('gate');

    const before = await app.page.evaluate(() => location.hash);
    await app.page.evaluate(() => {
      const card = document.querySelector<HTMLElement>('[data-testid="main-layout-body"] [tabindex], [data-testid="main-layout-body"] button');
      // A browser ignores focus() on an element in an inert subtree, so Enter should not reach the
      // card and the hash should stay.
      card?.focus();
    });
    await app.page.keyboard.press('Enter');
    expect(await app.page.evaluate(() => location.hash)).toBe(before);
    expect(await app.page.evaluate(() => document.activeElement?.closest('[data-testid="main-layout-body"]') ?? null)).toBeNull();
    await app.page.screenshot({ path: path.join('test-results', 'gate-inert.png') });
  });
});
