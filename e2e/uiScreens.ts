// Helpers of the interface's end-to-end tests: screenshots and page waits.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export const SCREENSHOT_DIR = path.resolve('test-results');

/** Saves a full-window screenshot under test-results/ and answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `ui-${name}.png`);
  // Let transitions (gate fade, dialog scale) finish so the picture shows the settled screen.
  await page.waitForTimeout(400);
  await page.screenshot({ path: file });
  return file;
}

/** Navigates inside the page by its address fragment, as a link or a typed address would. */
export async function goToHash(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => {
    window.location.hash = target;
  }, hash);
}

/** The fragment path the router settled on. */
export async function currentHash(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash);
}

export const byTestId = (id: string) => `[data-testid="${id}"]`;
