import { rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from './browserDiscovery.ts';
import { keepAboveMainWindow } from './windowStacking.ts';
import { LANGUAGE_FLAG, QUIET_BROWSER_FLAGS, useSandbox, withInterfaceLanguage, withoutPasswordOffer } from './browserFlags.ts';
import { makeArtifactsFolder, removeArtifactsFolder } from './browserArtifacts.ts';
import type { PageGlobals } from './pageGlobals.ts';
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';
import { processAlive } from '../../lib/index.ts';

/** Size of the login window. */
export const LOGIN_WINDOW_SIZE = { width: 500, height: 700 } as const;
export const LOGIN_WINDOW_TITLE = '登入 Orvane';

// App mode needs a real first document; about:blank would open an ordinary tabbed window.
const FIRST_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent(`<title>${LOGIN_WINDOW_TITLE}</title>`)}`;

export interface LoginWindowOptions {
  /** The Chromium-family browser program. */
  browserPath: string;
  headless: boolean;
  /** The page the window loads (the website's "/login"). */
  startUrl: string;
  /** Navigations and new windows to matching addresses are refused and reported as a hand-off. */
  isHandOffAddress(address: string): boolean;
  /** Parent folder of the window's throw-away profile (default the system temporary folder). */
  tempDir?: string;
  /** Top-left corner on the screen, to place the window over the main window. */
  position?: { x: number; y: number };
  /** Extra browser switches (tests). */
  extraArgs?: string[];
  /** The browser's environment (the start-up child environment: DISPLAY, locale); default this process's. */
  env?: NodeJS.ProcessEnv;
  /** The X11 id of the main window, which the login window is kept above; null or missing elsewhere. */
  parentX11Id?: () => Promise<string | null>;
}

/** The isolated sign-in window: its own browser process, profile and DevTools pipe; no bridge in it. */
export interface LoginWindow {
  /** The window's page (tests fill the website's form through it). */
  readonly page: Page;
  /** After every navigation of the page, full or within the page, with the new address. */
  onNavigated(listener: (address: string) => void): void;
  /** The page tried to open or navigate to a hand-off address; that attempt was refused. */
  onHandOff(listener: (address: string) => void): void;
  /** The window went away, closed by the user or by `close`. Fires once. */
  onClosed(listener: () => void): void;
  /** Brings the window to the front (a second sign-in click while it is open). */
  bringToFront(): Promise<void>;
  /** Runs a function in the page and answers its value. */
  evaluate<R, A>(fn: (arg: A) => R, arg: A): Promise<R>;
  /** Loads the start page; call once the listeners are in place. */
  start(): Promise<void>;
  /** Closes the window and removes its profile folder. */
  close(): Promise<void>;
}

/**
 * The browser of the login window: the browser setting when given, else the
 * Chromium-family browser the main window would use. Throws when none is found.
 */
export function defaultLoginBrowser(env: NodeJS.ProcessEnv = process.env, setting: string | null = null): string {
  return findBrowser({ setting, env });
}

const openedListeners = new Set<(window: LoginWindow) => void>();

/** Tells the listener about every login window as it opens (the end-to-end tests drive its page). */
export function watchLoginWindows(listener: (window: LoginWindow) => void): () => void {
  openedListeners.add(listener);
  return () => openedListeners.delete(listener);
}

export function loginWindowFlags(options: Pick<LoginWindowOptions, 'position' | 'extraArgs'> & { noSandbox?: boolean }): string[] {
  const flags = [
    `--app=${FIRST_PAGE}`,
    `--window-size=${LOGIN_WINDOW_SIZE.width},${LOGIN_WINDOW_SIZE.height}`,
    LANGUAGE_FLAG,
    // The translate offer and the password manager are turned off in the profile instead of by switches.
    ...QUIET_BROWSER_FLAGS,
  ];
  // Without the sandbox (root only) this keeps Chromium's warning bar out of the small window.
  if (options.noSandbox) flags.push('--test-type');
  if (options.position) flags.push(`--window-position=${Math.round(options.position.x)},${Math.round(options.position.y)}`);
  return [...flags, ...(options.extraArgs ?? [])];
}

/**
 * Preferences of the window's fresh profile: the website's Chinese page gets
 * no offer to translate it, and the password typed there no offer to save it
 * (the session lives in the app, not in this throw-away profile).
 */
export function loginProfilePreferences(): Record<string, unknown> {
  return withoutPasswordOffer({ translate: { enabled: false } });
}

async function seedProfile(profile: string): Promise<void> {
  await fs.mkdir(path.join(profile, 'Default'), { recursive: true });
  await fs.writeFile(path.join(profile, 'Default', 'Preferences'), JSON.stringify(loginProfilePreferences()));
}

/** Top-left corner that centres a window of the given outer size in the screen's free area. */
export function centredPosition(
  screen: { left: number; top: number; width: number; height: number },
  outer: { width: number; height: number },
): { x: number; y: number } {
  return {
    x: Math.max(screen.left, Math.round(screen.left + (screen.width - outer.width) / 2)),
    y: Math.max(screen.top, Math.round(screen.top + (screen.height - outer.height) / 2)),
  };
}

// Without a position the window manager puts the window in a corner, away from the app.
async function centreOnScreen(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
      windowId: number;
      bounds: { width?: number; height?: number };
    };
    const screen = await page.evaluate(() => {
      const { screen: area } = globalThis as unknown as PageGlobals;
      return { left: area.availLeft ?? 0, top: area.availTop ?? 0, width: area.availWidth, height: area.availHeight };
    });
    const outer = { width: bounds.width ?? LOGIN_WINDOW_SIZE.width, height: bounds.height ?? LOGIN_WINDOW_SIZE.height };
    const { x, y } = centredPosition(screen, outer);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y } });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

function pageOf(route: Route): Page | null {
  try {
    return route.request().frame().page();
  } catch {
    // A new window's first request may come before its frame exists.
    return null;
  }
}

// Profile folders of windows not yet cleaned up. The website's session lives in
// them, so they go when the app quits too, even with a window still open.
const openProfiles = new Set<string>();
let exitCleanupInstalled = false;
const LATE_WRITES_MS = 1500;

function removeFolder(folder: string): Promise<void> {
  return fs.rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }).catch(() => undefined);
}

function removeProfilesAtExit(): void {
  for (const folder of openProfiles) {
    try {
      rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    } catch {
      // Nothing more can be done while the process ends.
    }
  }
}

// Installed after the first launch, so that it runs after the DevTools client's
// own exit handler has killed the browsers, which would otherwise go on writing.
function installExitCleanup(): void {
  if (exitCleanupInstalled) return;
  exitCleanupInstalled = true;
  process.on('exit', removeProfilesAtExit);
}

const PROFILE_PREFIX = 'orvane-login-';
// A profile without a browser lock this old was left by a run that ended before it could clean up.
const UNLOCKED_PROFILE_AGE_MS = 10 * 60 * 1000;

/**
 * Whether a login profile folder is litter of an earlier run. The browser's
 * lock names "{host}-{pid}"; a lock of this host whose process is gone, or no
 * lock on a folder older than a few minutes, means no browser uses it.
 */
export function isStaleProfile(
  lockTarget: string | null,
  ageMs: number,
  host: string = os.hostname(),
  alive: (pid: number) => boolean = processAlive,
): boolean {
  if (lockTarget === null) return ageMs > UNLOCKED_PROFILE_AGE_MS;
  const dash = lockTarget.lastIndexOf('-');
  const pid = Number(lockTarget.slice(dash + 1));
  if (dash <= 0 || lockTarget.slice(0, dash) !== host || !Number.isInteger(pid) || pid <= 0) return false;
  return !alive(pid);
}

/** Removes login profiles that runs ended by a crash or a kill left in the folder. */
export async function sweepStaleProfiles(folder: string): Promise<void> {
  let names: string[];
  try {
    names = (await fs.readdir(folder)).filter((name) => name.startsWith(PROFILE_PREFIX));
  } catch {
    return;
  }
  for (const name of names) {
    const profile = path.join(folder, name);
    if (openProfiles.has(profile)) continue;
    try {
      const info = await fs.stat(profile);
      if (!info.isDirectory()) continue;
      const lock = await fs.readlink(path.join(profile, 'SingletonLock')).catch(() => null);
      if (isStaleProfile(lock, Date.now() - info.mtimeMs)) await removeFolder(profile);
    } catch {
      // Another user's folder, or gone meanwhile.
    }
  }
}

/** Keeps the login window above the main window where the platform allows; a failure only costs that. */
async function keepAbove(options: LoginWindowOptions): Promise<void> {
  try {
    const outcome = await keepAboveMainWindow({ title: LOGIN_WINDOW_TITLE, platform: process.platform, env: options.env ?? process.env, parentX11Id: options.parentX11Id });
    if (outcome === 'not-found') console.warn('[auth] the login window was not found to keep it above the main window');
  } catch (error) {
    console.warn(`[auth] could not keep the login window above the main window: ${(error as Error).message}`);
  }
}

export async function openLoginWindow(options: LoginWindowOptions): Promise<LoginWindow> {
  const parent = options.tempDir ?? os.tmpdir();
  await sweepStaleProfiles(parent);
  const profile = await fs.mkdtemp(path.join(parent, PROFILE_PREFIX));
  openProfiles.add(profile);
  const sandbox = useSandbox();
  let context: BrowserContext;
  const artifactsDir = await makeArtifactsFolder();
  try {
    await seedProfile(profile);
    context = await chromium.launchPersistentContext(profile, {
      executablePath: options.browserPath,
      artifactsDir,
      headless: options.headless,
      // The client turns the sandbox off for everyone; keep it on except as root, where Chromium refuses it.
      chromiumSandbox: sandbox,
      // The positional about:blank would open a second, tabbed window beside the app window.
      ignoreDefaultArgs: ['about:blank'],
      args: loginWindowFlags({ ...options, noSandbox: !sandbox }),
      viewport: null,
      env: withInterfaceLanguage(options.env ?? process.env) as Record<string, string | undefined>,
    });
  } catch (error) {
    removeArtifactsFolder(artifactsDir);
    await removeFolder(profile);
    openProfiles.delete(profile);
    throw error;
  }
  context.on('close', () => removeArtifactsFolder(artifactsDir));
  installExitCleanup();
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  if (!options.headless) await keepAbove(options);
  if (!options.headless && !options.position) {
    await centreOnScreen(page).catch((error: Error) => console.warn(`[auth] could not place the login window: ${error.message}`));
  }

  const navigated = new Set<(address: string) => void>();
  const handOff = new Set<(address: string) => void>();
  const closed = new Set<() => void>();
  let gone = false;
  const notifyClosed = () => {
    if (gone) return;
    gone = true;
    for (const listener of closed) listener();
  };
  // The profile goes only once the browser has exited; it writes there until then.
  let removal: Promise<void> | null = null;
  const removeProfile = () =>
    (removal ??= removeFolder(profile).then(() => {
      // The browser may still flush its session files for a moment after the close resolves.
      setTimeout(() => void removeFolder(profile).then(() => openProfiles.delete(profile)), LATE_WRITES_MS).unref();
    }));

  // New windows refused for a hand-off still open, on an error page; they are closed as they appear.
  let refusedWindows = 0;
  const isRefusedWindow = (address: string) =>
    address === 'about:blank' || address.startsWith('chrome-error://') || options.isHandOffAddress(address);
  const closeRefusedWindows = async () => {
    for (const other of context.pages()) {
      if (refusedWindows > 0 && other !== page && isRefusedWindow(other.url())) {
        refusedWindows -= 1;
        await other.close().catch(() => undefined);
      }
    }
  };
  context.on('page', (opened) => {
    if (refusedWindows > 0 && isRefusedWindow(opened.url())) {
      refusedWindows -= 1;
      void opened.close().catch(() => undefined);
    }
  });

  await context.addInitScript(
    ({ title }) => {
      const { document } = globalThis as unknown as PageGlobals;
      document.addEventListener('DOMContentLoaded', () => {
        document.title = title;
      });
    },
    { title: LOGIN_WINDOW_TITLE },
  );
  await context.route(
    (url) => options.isHandOffAddress(url.href),
    async (route) => {
      const request = route.request();
      if (!request.isNavigationRequest()) return route.continue();
      const from = pageOf(route);
      if (from === page) {
        // A 204 answer makes the browser stay on the current page: the navigation is cancelled.
        await route.fulfill({ status: 204, body: '' }).catch(() => undefined);
      } else {
        refusedWindows += 1;
        await route.abort('blockedbyclient').catch(() => undefined);
        await closeRefusedWindows();
      }
      for (const listener of handOff) listener(request.url());
    },
  );
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    for (const listener of navigated) listener(frame.url());
  });
  page.on('close', () => {
    notifyClosed();
    void context.close().catch(() => undefined);
  });
  context.on('close', () => {
    notifyClosed();
    void removeProfile();
  });

  const window: LoginWindow = {
    page,
    onNavigated: (listener) => void navigated.add(listener),
    onHandOff: (listener) => void handOff.add(listener),
    onClosed: (listener) => void closed.add(listener),
    evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
    bringToFront: () => page.bringToFront().catch(() => undefined),
    async start() {
      await page.goto(options.startUrl, { waitUntil: 'commit' }).catch((error: Error) => {
        // The window stays open on the error page; the user closing it ends the sign-in.
        console.warn(`[auth] login page failed to load: ${error.message}`);
      });
    },
    async close() {
      await context.close().catch(() => undefined);
      notifyClosed();
      await removeProfile();
    },
  };
  for (const listener of openedListeners) listener(window);
  return window;
}
