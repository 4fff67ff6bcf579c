/*
 * Drives one running app through its interface while recording each content security policy
 * violation, and expects the record to stay empty. Two sources feed the record: a listener inside
 * the page, which stores event details in a window global, and the console messages collected on
 * the test side; violations() joins them. The tests share the app, the page and the record, so
 * their order matters: the first provokes a refusal on purpose and empties both sources, the
 * second looks at the login gate, and the last signs in and leaves that gate behind.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { saveSession } from '../backend/accounts/index.ts';
import { createTestUser, signInTestUser } from '../services/accounts/index.ts';
import { startApp, type AppHandle } from './harness.ts';
import { byTestId, goToHash, screenshot } from './uiScreens.ts';

// The page that holds the bridge runs under a strict content security policy:
// every screen is walked and none may trip it.
let app: AppHandle;
let page: Page;
/**
 * Console texts that mention the policy. Unlike the array inside the page, which starts anew with
 * each document, this one outlives a reload.
 */
const refusals: string[] = [];

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

/** The policy violations the page saw since it loaded, as "directive blocked (source)". */
async function violations(): Promise<string[]> {
  const seen = await page.evaluate(() => (window as unknown as { __policyViolations?: Violation[] }).__policyViolations ?? null);
  // Null means that the init script did not run in this document. Without the throw, a missing
  // recorder would look the same as a page without violations.
  if (seen === null) throw new Error('the violation recorder is not installed');
  return [...seen.map((v) => `${v.directive} ${v.blocked} (${v.source})`), ...refusals];
}

/**
 * The violations are read last, after the screen's element is there and the screenshot is taken,
 * so whatever was refused up to then counts. The hash is passed to expect as its message, so a
 * failure names the screen.
 */
async function walkTo(hash: string, testId: string, shot: string): Promise<void> {
  await goToHash(page, hash);
  await page.waitForSelector(byTestId(testId));
  await screenshot(page, shot);
  expect(await violations(), hash).toEqual([]);
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  // Installed like the bridge, before any script of the page runs.
  await page.context().addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __policyViolations: Violation[] }).__policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      // For an inline script the event gives "script-src-elem" and "inline", although the policy
      // itself only sets script-src. Only plain strings are kept, because page.evaluate has to
      // serialize what it returns.
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI, source: `${event.sourceFile}:${event.lineNumber}` });
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  // An init script applies only to documents loaded after it was added, and the page is already
  // open when startApp returns. The console listener is attached before the reload so that
  // messages from this load count too.
  await page.reload();
  await page.waitForSelector(byTestId('login-gate'));
});

afterAll(async () => {
  await app?.close();
});

describe('the content security policy of the main window', () => {
  it('comes with every page of the interface', async () => {
    const policy = await page.evaluate(async () => (await fetch('/')).headers.get('content-security-policy'));
    const ws = app.origin.replace('http://', 'ws://');
    // Compared as an ordered list, so an added, missing or moved directive fails the test.
    expect(policy?.split('; ')).toEqual([
      "default-src 'none'",
      "script-src 'self'",
      `connect-src 'self' ${ws}`,
      "media-src 'self' blob:",
      "img-src 'self' data: blob:",
      "style-src 'self'",
      "font-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ]);
    // What it forbids is really forbidden: an inline script does not run, and says so.
    const ran = await page.evaluate(() => {
      // An inline script runs synchronously when it is appended, if the policy lets it, so the
      // flag can be read right away.
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true';
      document.body.append(inline);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    // Polled because the event and the console message may arrive after evaluate has returned. The
    // page's entry comes first since violations() puts the console texts last.
    await expect.poll(violations).toEqual([expect.stringMatching(/^script-src-elem inline/), expect.stringMatching(/Executing inline script violates/)]);
    // Cleared: from here on nothing may be refused.
    await page.evaluate(() => void (window as unknown as { __policyViolations: unknown[] }).__policyViolations.splice(0));
    // Both arrays are emptied in place, because the listeners keep pushing into these same
    // objects; a new array in the window global would stay empty for good.
    refusals.splice(0);
  });

  it('is never tripped on the login gate', async () => {
    await screenshot(page, 'policy-gate');
    expect(await violations()).toEqual([]);
  });

  it('is never tripped on any screen, with recordings, pictures and dialogs', async () => {
    const website = app.services?.websiteUrl ?? '';
    const user = await createTestUser(website, { name: '安全測試' });
    // The session goes straight into the app's account store instead of through the login form,
    // and the reload makes the page start again with it.
    await saveSession(app.app.accounts.store, await signInTestUser(website, user.email, user.password));
    await page.reload();
    await page.getByTestId('login-gate').waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForSelector(byTestId('mode-page'));
    // The first start shows what is new; its pictures and styles count too.
    await page.waitForSelector(byTestId('whats-new-dialog'), { timeout: 15_000 });
    await screenshot(page, 'policy-mode');
    await page.click(byTestId('whats-new-ok'));
    await page.getByTestId('whats-new-dialog').waitFor({ state: 'detached' });
    expect(await violations()).toEqual([]);

    // The account menu and its dialogs.
    for (const [item, dialog, close] of [
      ['menu-whats-new', 'whats-new-dialog', 'whats-new-ok'],
      ['menu-change-password', 'password-dialog', 'password-cancel'],
      ['menu-feedback', 'feedback-dialog', 'feedback-cancel'],
    ]) {
      await page.click(byTestId('account-chip'));
      await page.click(byTestId(item));
      await page.waitForSelector(byTestId(dialog));
      await screenshot(page, `policy-${dialog}`);
      await page.click(byTestId(close));
      // The dialog has to be gone before the next round clicks the account chip.
      await page.getByTestId(dialog).waitFor({ state: 'detached' });
    }
    expect(await violations()).toEqual([]);

    // Step 1 with a recording: its thumbnail and the player load from our origin.
    const media = path.join(app.root, 'media');
    fs.mkdirSync(media, { recursive: true });
    const recording = path.join(media, '訪談.mp4');
    const made = spawnSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'testsrc=s=640x360:r=25:d=4',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=4',
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', recording,
    ]);
    // The status is null when ffmpeg could not be started, so a missing program fails here and not
    // later as a missing tile.
    expect(made.status).toBe(0);
    await walkTo('#/step1', 'step1', 'policy-step1-empty');
    // The answer is queued before the click that opens the dialog.
    app.dialogs.queue({ kind: 'open', filePaths: [recording] });
    await page.click(byTestId('add-video'));
    await page.waitForSelector(byTestId('media-tile'), { timeout: 20_000 });
    // The tile can appear before its picture. naturalWidth stays 0 until an image has really
    // loaded, so a refused thumbnail would fail here.
    await expect
      .poll(() => page.locator(`${byTestId('media-tile')} img`).evaluateAll((imgs) => imgs.some((img) => (img as HTMLImageElement).naturalWidth > 0)), { timeout: 20_000 })
      .toBe(true);
    await screenshot(page, 'policy-step1-recording');
    expect(await violations()).toEqual([]);

    await walkTo('#/step2', 'step2', 'policy-step2');
    await walkTo('#/step3', 'step3', 'policy-step3');
    await walkTo('#/step4', 'step4', 'policy-step4');

    // The editor with its library: thumbnails, and a clip on the timeline with its pictures.
    await walkTo('#/videoEdit', 'video-edit-page', 'policy-editor');
    app.dialogs.queue({ kind: 'open', filePaths: [recording] });
    await page.click(byTestId('library-upload'));
    await page.waitForSelector(byTestId('library-video-card'), { timeout: 20_000 });
    const track = page.locator(byTestId('track-video_main'));
    const box = (await track.boundingBox())!;
    // Drops near the left edge at half height: on a track 60 pixels high the target is x 4, y 30.
    await page.locator(byTestId('library-video-card')).first().dragTo(track, { targetPosition: { x: 4, y: box.height / 2 } });
    await page.waitForSelector(byTestId('clip-thumbnail'), { timeout: 20_000 });
    await screenshot(page, 'policy-editor-clip');
    expect(await violations()).toEqual([]);

    await walkTo('#/no/such/screen', 'not-found', 'policy-not-found');
  });
});
