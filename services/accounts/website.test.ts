/*
 * Runs the account service's login, registration and dashboard pages in a headless Chromium and
 * checks the outcome from both sides. One data folder, one service and one browser are started
 * before the tests and shared by them, while each test opens and closes its own page. The session
 * token is read out of the page's localStorage and sent to /auth/me from Node, so a test proves
 * that the service accepts it and not just that the address changed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProgram } from '../../lib/index.ts';
import { createTestUser, startAccountService, type AccountServiceHandle } from './index.ts';

/**
 * The names are tried in order of preference and the first one found wins; without any, the value
 * is null and the whole suite is skipped.
 */
const browserPath = ['chromium', 'chromium-browser', 'google-chrome'].map((name) => findProgram(name)).find(Boolean) ?? null;
if (!browserPath) console.warn('[website test] no Chromium-family browser on PATH: the website page test is skipped');

describe.skipIf(!browserPath)('the website in a real browser', () => {
  let dataDir: string;
  let service: AccountServiceHandle;
  let browser: Browser;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-website-'));
    service = await startAccountService({ dataDir, scryptCost: 2 ** 14, googleSignInHost: 'accounts.example.test' });
    browser = await chromium.launch({
      executablePath: browserPath as string,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    });
  });
  // The optional calls cover a beforeAll that failed halfway, when the browser or the service was
  // never assigned.
  afterAll(async () => {
    await browser?.close();
    await service?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('registers, keeps the token under access_token and shows the account on /dashboard', async () => {
    const page = await browser.newPage();
    await page.goto(`${service.url}/login`);
    await page.click('#show-register');
    await page.fill('#register-form input[name=name]', '陳小華');
    await page.fill('#register-form input[name=email]', 'page@example.test');
    await page.fill('#register-form input[name=password]', 'page password');
    await page.click('#register-form button[type=submit]');
    await page.waitForURL(/\/dashboard$/);
    const token = await page.evaluate(() => window.localStorage.getItem('access_token'));
    expect((await fetch(`${service.url}/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
    // Polled because the dashboard may fill in the account after its address is reached; once the
    // email shows, the name is read without waiting.
    await expect.poll(() => page.textContent('#account-email')).toBe('page@example.test');
    expect(await page.textContent('#account-name')).toBe('陳小華');
    await page.close();
  });

  it('signs in under localhost on the one 127.0.0.1 origin and shows a refused password', async () => {
    const user = await createTestUser(service.url);
    const page = await browser.newPage();
    await page.goto(`${service.url.replace('127.0.0.1', 'localhost')}/login`);
    // localStorage belongs to one origin, so a token kept under localhost would be invisible under
    // 127.0.0.1. The page must therefore have moved to the service's own origin before anyone
    // signs in.
    expect(new URL(page.url()).origin).toBe(service.url);
    await page.fill('#signin-form input[name=email]', user.email);
    await page.fill('#signin-form input[name=password]', 'not the password');
    await page.click('#signin-form button[type=submit]');
    await expect.poll(() => page.textContent('#message')).toBe('電子郵件或密碼不正確');
    // Only the password is typed again, so this step also needs the form to keep the email after a
    // refusal.
    await page.fill('#signin-form input[name=password]', user.password);
    await page.click('#signin-form button[type=submit]');
    await page.waitForURL(/\/dashboard$/);
    const token = await page.evaluate(() => window.localStorage.getItem('access_token'));
    const me = await fetch(`${service.url}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(((await me.json()) as { user?: { email?: string } }).user?.email).toBe(user.email);
    expect(await page.$('#google-link')).toBeNull();
    await page.click('#signout');
    await page.waitForURL(/\/login$/);
    expect(await page.getAttribute('#google-link', 'href')).toMatch(/^https:\/\/accounts\.example\.test\//);
    await page.close();
  });
});
