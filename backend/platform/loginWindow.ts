import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';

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
  /** Runs a function in the page and answers its value. */
  evaluate<R, A>(fn: (arg: A) => R, arg: A): Promise<R>;
  /** Loads the start page; call once the listeners are in place. */
  start(): Promise<void>;
  /** Closes the window and removes its profile folder. */
  close(): Promise<void>;
}

const BROWSER_NAMES: Record<string, string[]> = {
  win32: ['msedge.exe', 'chrome.exe', 'chromium.exe'],
  darwin: ['Google Chrome', 'Chromium', 'Microsoft Edge'],
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'],
};

const INSTALL_PATHS: Record<string, (env: NodeJS.ProcessEnv) => string[]> = {
  win32: (env) =>
    [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA]
      .filter((dir): dir is string => Boolean(dir))
      .flatMap((dir) => [
        path.win32.join(dir, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
        path.win32.join(dir, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      ]),
  darwin: () => [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  linux: () => [],
};

/** A Chromium-family browser on the search path or in the usual install folders; the first name when none is found. */
export function defaultLoginBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const names = BROWSER_NAMES[platform] ?? BROWSER_NAMES.linux;
  const separator = platform === 'win32' ? ';' : ':';
  const dirs = (env.PATH ?? env.Path ?? '').split(separator).filter(Boolean);
  const candidates = [...dirs.flatMap((dir) => names.map((name) => path.join(dir, name))), ...(INSTALL_PATHS[platform]?.(env) ?? [])];
  return candidates.find((candidate) => existsSync(candidate)) ?? names[0];
}

const openedListeners = new Set<(window: LoginWindow) => void>();

/** Tells the listener about every login window as it opens (the end-to-end tests drive its page). */
export function watchLoginWindows(listener: (window: LoginWindow) => void): () => void {
  openedListeners.add(listener);
  return () => openedListeners.delete(listener);
}

export function loginWindowFlags(options: Pick<LoginWindowOptions, 'position' | 'extraArgs'>): string[] {
  const flags = [
    `--app=${FIRST_PAGE}`,
    `--window-size=${LOGIN_WINDOW_SIZE.width},${LOGIN_WINDOW_SIZE.height}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--password-store=basic',
  ];
  if (options.position) flags.push(`--window-position=${Math.round(options.position.x)},${Math.round(options.position.y)}`);
  return [...flags, ...(options.extraArgs ?? [])];
}

function pageOf(route: Route): Page | null {
  try {
    return route.request().frame().page();
  } catch {
    // A new window's first request may come before its frame exists.
    return null;
  }
}

export async function openLoginWindow(options: LoginWindowOptions): Promise<LoginWindow> {
  const profile = await fs.mkdtemp(path.join(options.tempDir ?? os.tmpdir(), 'orvane-login-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: options.browserPath,
      headless: options.headless,
      // The positional about:blank would open a second, tabbed window beside the app window.
      ignoreDefaultArgs: ['about:blank'],
      args: loginWindowFlags(options),
      viewport: null,
    });
  } catch (error) {
    await fs.rm(profile, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));

  const navigated = new Set<(address: string) => void>();
  const handOff = new Set<(address: string) => void>();
  const closed = new Set<() => void>();
  let gone = false;
  let removal: Promise<void> = Promise.resolve();
  const markClosed = () => {
    if (gone) return;
    gone = true;
    removal = fs.rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }).catch(() => undefined);
    for (const listener of closed) listener();
  };

  await context.addInitScript(
    ({ title }) => {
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
        await route.abort('blockedbyclient').catch(() => undefined);
        for (const other of context.pages()) {
          if (other !== page && (other === from || other.url() === 'about:blank' || options.isHandOffAddress(other.url()))) {
            await other.close().catch(() => undefined);
          }
        }
      }
      for (const listener of handOff) listener(request.url());
    },
  );
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    for (const listener of navigated) listener(frame.url());
  });
  page.on('close', markClosed);
  context.on('close', markClosed);

  const window: LoginWindow = {
    page,
    onNavigated: (listener) => void navigated.add(listener),
    onHandOff: (listener) => void handOff.add(listener),
    onClosed: (listener) => void closed.add(listener),
    evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
    async start() {
      await page.goto(options.startUrl, { waitUntil: 'commit' }).catch((error: Error) => {
        // The window stays open on the error page; the user closing it ends the sign-in.
        console.warn(`[auth] login page failed to load: ${error.message}`);
      });
    },
    async close() {
      await context.close().catch(() => undefined);
      markClosed();
      await removal;
    },
  };
  for (const listener of openedListeners) listener(window);
  return window;
}
