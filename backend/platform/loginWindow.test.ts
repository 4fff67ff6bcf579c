import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  centredPosition,
  defaultLoginBrowser,
  isStaleProfile,
  loginWindowFlags,
  openLoginWindow,
  sweepStaleProfiles,
  type LoginWindow,
} from './loginWindow.ts';

const HAND_OFF = 'https://accounts.google.test/';
const execFileAsync = promisify(execFile);

let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<title>page</title><a id="away" href="${HAND_OFF}o/oauth2/v2/auth">Google</a><a id="hash" href="#section">in page</a>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('openLoginWindow', () => {
  let dir: string;
  let win: LoginWindow;
  let navigations: string[];
  let handOffs: string[];
  let closes: number;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-loginwin-'));
    navigations = [];
    handOffs = [];
    closes = 0;
    win = await openLoginWindow({
      browserPath: defaultLoginBrowser(),
      headless: true,
      startUrl: `${base}/login`,
      isHandOffAddress: (address) => address.startsWith(HAND_OFF),
      tempDir: dir,
    });
    win.onNavigated((address) => navigations.push(address));
    win.onHandOff((address) => handOffs.push(address));
    win.onClosed(() => (closes += 1));
    await win.start();
    await win.page.waitForSelector('#away');
  });
  afterEach(async () => {
    await win.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reports full and in-page navigations of its page', async () => {
    await win.page.click('#hash');
    await expect.poll(() => navigations).toEqual([`${base}/login`, `${base}/login#section`]);
    expect(await win.page.title()).toBe('登入 Orvane');
  });

  it('cancels a navigation to a hand-off address and reports it, staying on its page', async () => {
    await win.page.click('#away');
    await expect.poll(() => handOffs).toEqual([`${HAND_OFF}o/oauth2/v2/auth`]);
    expect(win.page.url()).toBe(`${base}/login`);
  });

  it('refuses a new window on a hand-off address and reports it; other new windows open', async () => {
    const appeared: Page[] = [];
    win.page.context().on('page', (opened) => appeared.push(opened));
    await win.page.evaluate((address) => void window.open(address), `${HAND_OFF}popup`);
    await expect.poll(() => handOffs).toEqual([`${HAND_OFF}popup`]);
    // The refused window may appear after the refusal; it is closed as it does.
    await expect.poll(() => appeared.length).toBe(1);
    await expect.poll(() => appeared[0].isClosed()).toBe(true);
    expect(win.page.context().pages()).toEqual([win.page]);
    const popup = win.page.waitForEvent('popup');
    await win.page.evaluate((address) => void window.open(address), `${base}/help`);
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${base}/help`);
    expect(opened.isClosed()).toBe(false);
  });

  it('starts with no offer to translate the page or to save the password typed in it', () => {
    const [profile] = fs.readdirSync(dir);
    const preferences = JSON.parse(fs.readFileSync(path.join(dir, profile, 'Default', 'Preferences'), 'utf8')) as {
      translate?: { enabled?: boolean };
      credentials_enable_service?: boolean;
      profile?: { password_manager_enabled?: boolean };
    };
    expect(preferences.translate?.enabled).toBe(false);
    expect(preferences.credentials_enable_service).toBe(false);
    expect(preferences.profile?.password_manager_enabled).toBe(false);
  });

  it('ends once when closed, removing its profile folder', async () => {
    await win.close();
    await win.close();
    expect(closes).toBe(1);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('reports the user closing the window', async () => {
    await win.page.close();
    await expect.poll(() => closes).toBe(1);
  });
});

describe('quitting with the window open', () => {
  it('removes the window profile, where the website keeps its session, as the process ends', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-loginexit-'));
    try {
      const script = path.join(dir, 'quit.mts');
      const module = pathToFileURL(path.join(import.meta.dirname, 'loginWindow.ts')).href;
      fs.writeFileSync(
        script,
        `import { defaultLoginBrowser, openLoginWindow } from ${JSON.stringify(module)};
const win = await openLoginWindow({ browserPath: defaultLoginBrowser(), headless: true, startUrl: ${JSON.stringify(`${base}/login`)},
  isHandOffAddress: () => false, tempDir: ${JSON.stringify(dir)} });
await win.start();
console.log(JSON.stringify(fs.readdirSync(${JSON.stringify(dir)}).sort()));
process.exit(0);
`.replace('import {', "import fs from 'node:fs';\nimport {"),
      );
      const tsx = path.join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
      const { stdout } = await execFileAsync(tsx, [script], { timeout: 30_000 });
      expect(JSON.parse(stdout.trim().split('\n').pop() ?? '[]')).toEqual([expect.stringMatching(/^orvane-login-/), 'quit.mts']);
      expect(fs.readdirSync(dir)).toEqual(['quit.mts']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('stale login profiles', () => {
  const alive = (pid: number) => pid === 4242;
  it.each([
    { name: 'a lock of this host whose browser is gone', lock: 'vm-999999', age: 0, stale: true },
    { name: 'a lock of this host whose browser runs', lock: 'vm-4242', age: 10e6, stale: false },
    { name: 'a lock of a host name with a dash', lock: 'my-pc-999999', host: 'my-pc', age: 0, stale: true },
    { name: 'a lock of another host (a shared temp folder)', lock: 'other-999999', age: 10e6, stale: false },
    { name: 'a lock that is no host-pid', lock: 'garbage', age: 10e6, stale: false },
    { name: 'no lock, just made by a starting browser', lock: null, age: 5_000, stale: false },
    { name: 'no lock, left long ago', lock: null, age: 11 * 60_000, stale: true },
  ])('$name → $stale', ({ lock, age, host, stale }) => {
    expect(isStaleProfile(lock, age, host ?? 'vm', alive)).toBe(stale);
  });

  it('removes the profile a killed run left, and keeps a live one and other folders', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-loginsweep-'));
    try {
      const make = (name: string, lockPid: number) => {
        fs.mkdirSync(path.join(dir, name, 'Default'), { recursive: true });
        fs.writeFileSync(path.join(dir, name, 'Default', 'Cookies'), 'session');
        fs.symlinkSync(`${os.hostname()}-${lockPid}`, path.join(dir, name, 'SingletonLock'));
      };
      make('orvane-login-dead', 2 ** 22 + 12345);
      make('orvane-login-live', process.pid);
      make('unrelated-dead', 2 ** 22 + 12345);
      await sweepStaleProfiles(dir);
      expect(fs.readdirSync(dir).sort()).toEqual(['orvane-login-live', 'unrelated-dead']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('loginWindowFlags', () => {
  it('opens a 500 by 700 app window without background traffic, placed where asked', () => {
    const flags = loginWindowFlags({ position: { x: 710.4, y: 190 } });
    expect(flags[0].startsWith('--app=data:text/html')).toBe(true);
    expect(flags).toEqual(expect.arrayContaining(['--window-size=500,700', '--window-position=710,190', '--disable-background-networking']));
    expect(flags).not.toContain('--test-type');
    expect(loginWindowFlags({ noSandbox: true })).toContain('--test-type');
    // A second feature switch would replace the DevTools client's own list.
    expect(flags.some((flag) => flag.startsWith('--disable-features'))).toBe(false);
  });
});

describe('centredPosition', () => {
  it.each([
    { screen: { left: 0, top: 0, width: 1920, height: 1200 }, outer: { width: 500, height: 740 }, at: { x: 710, y: 230 } },
    { screen: { left: 1920, top: 30, width: 1280, height: 1000 }, outer: { width: 501, height: 700 }, at: { x: 2310, y: 180 } },
    // Larger than the screen: the title bar stays reachable at the top-left corner.
    { screen: { left: 0, top: 24, width: 400, height: 600 }, outer: { width: 500, height: 740 }, at: { x: 0, y: 24 } },
  ])('places $outer.width x $outer.height in $screen.width x $screen.height at $at.x,$at.y', ({ screen, outer, at }) => {
    expect(centredPosition(screen, outer)).toEqual(at);
  });
});
