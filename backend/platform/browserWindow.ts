import type { BrowserContext, CDPSession, Download, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { MAIN_WINDOW_CONTENT, blankAppPage, browserFlags, seedProfilePreferences, useSandbox, withInterfaceLanguage } from './browserFlags.ts';
import { removeWindowFrame } from './windowFrame.ts';
import { netWmIcon } from './appIcon.ts';
import { createWindowMemory, type WindowMemory } from './windowMemory.ts';
import { setX11AppIdentity, x11WindowId } from './x11.ts';
import { fitWindowBounds, type WindowBounds } from './windowBounds.ts';
import { waitForProfileRelease } from './profileProcesses.ts';
import { SECRET_COOKIE } from './requestGuard.ts';
import { WindowStartError, browserFailureDetail, browserProgramProblem, browserQuitMessage, displayProblem } from './windowStart.ts';
import { makeArtifactsFolder, removeArtifactsFolder } from './browserArtifacts.ts';
import type { PageGlobals } from './pageGlobals.ts';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface BrowserWindowOptions {
  browserPath: string;
  /** The window's own profile folder (the page's persistent storage lives here). */
  profileDir: string;
  /** "http://127.0.0.1:{port}". */
  origin: string;
  /** The per-run secret, set as an HttpOnly SameSite=Strict cookie before the first navigation. */
  secret: string;
  headless: boolean;
  /** The browser's environment (the start-up child environment: DISPLAY, locale). */
  env?: NodeJS.ProcessEnv;
  /** Runs in the page before any of its own scripts (the bridge object). */
  initScript: string;
  /** Further browser switches (tests). */
  extraArgs?: string[];
  /** Called when the page's size changed (the only sign of a window-state change). */
  onResize?: () => void;
  /** Where the window's place is remembered between runs (a windowed run only); missing: not remembered. */
  stateFile?: string;
  /** Called once when the window has closed (page target ended or browser gone). */
  onClosed?: () => void;
  /** Receives the page's downloads; without it every download is refused. */
  onDownload?: (download: Download) => void;
}

/** One app-mode browser window controlled over the DevTools pipe. */
export interface BrowserWindow {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The window's X11 id ("0x…") on an X11 desktop, else null. */
  readonly x11Id: string | null;
  isClosed(): boolean;
  /** The window's state, or null when the browser is gone. */
  windowState(): Promise<WindowState | null>;
  setWindowState(state: WindowState): Promise<void>;
  bringToFront(): Promise<void>;
  /** Closes the window and ends its browser; every call resolves once the browser has ended. */
  close(): Promise<void>;
  /** Resolves once the window has closed. */
  readonly closed: Promise<void>;
}

let icon: number[] | null = null;

/**
 * Class "Orvane" and our icon at every size on the X11 window. Chromium sets
 * a single small icon of its own once the page's favicon has loaded, so ours
 * is set again a moment later.
 */
async function nameX11Window(id: string, env: NodeJS.ProcessEnv): Promise<void> {
  icon ??= netWmIcon();
  const apply = () =>
    setX11AppIdentity(id, icon as number[], env).catch((error: unknown) =>
      console.warn('[window] Could not name the window on the X display:', error instanceof Error ? error.message : error),
    );
  await apply();
  setTimeout(() => void apply(), 1500).unref();
}

async function ownX11Id(title: string, options: BrowserWindowOptions): Promise<string | null> {
  const env = options.env ?? process.env;
  if (options.headless || process.platform !== 'linux' || !env.DISPLAY) return null;
  return x11WindowId(title, env).catch((error: unknown) => {
    console.warn('[window] Could not find the window on the X display:', error instanceof Error ? error.message : error);
    return null;
  });
}

function isOwnOrigin(url: URL, origin: string): boolean {
  return url.origin === origin;
}

/**
 * Starts the browser in app mode with its own profile, sets the run cookie,
 * then opens the interface. Extra windows and developer tools are closed as
 * they appear; navigation to any other origin is refused.
 */
export async function openBrowserWindow(options: BrowserWindowOptions): Promise<BrowserWindow> {
  const { origin } = options;
  const sandbox = useSandbox();
  writeProfilePreferences(options.profileDir);
  const blankTitle = `Orvane ${randomBytes(6).toString('hex')}`;
  const problem = (options.headless ? null : displayProblem(process.platform, options.env ?? process.env)) ?? browserProgramProblem(options.browserPath, process.platform);
  if (problem) throw new WindowStartError(problem);
  const artifactsDir = await makeArtifactsFolder();
  const context = await chromium
    .launchPersistentContext(options.profileDir, {
      executablePath: options.browserPath,
      artifactsDir,
      headless: options.headless,
      chromiumSandbox: sandbox,
      args: [...browserFlags({ headless: options.headless, appUrl: blankAppPage(blankTitle), noSandbox: !sandbox }), ...(options.extraArgs ?? [])],
      // Our own blank app page replaces the tabbed about:blank window the client would open.
      ignoreDefaultArgs: ['about:blank'],
      viewport: options.headless ? MAIN_WINDOW_CONTENT : null,
      acceptDownloads: Boolean(options.onDownload),
      env: withInterfaceLanguage(options.env ?? process.env) as Record<string, string | undefined>,
    })
    .catch((error: unknown) => {
      removeArtifactsFolder(artifactsDir);
      throw new WindowStartError(browserQuitMessage(options.browserPath), browserFailureDetail(error instanceof Error ? error.message : String(error)));
    });
  context.on('close', () => removeArtifactsFolder(artifactsDir));
  // The app page is the one showing our blank start page (a developer-tools page may come first).
  const isAppPage = (candidate: Page) => candidate.url().startsWith('data:text/html');
  const page = context.pages().find(isAppPage) ?? (await context.waitForEvent('page', { predicate: isAppPage, timeout: 30_000 }));
  let closed = false;
  let ending: Promise<void> | null = null;
  let resolveClosed: () => void = () => undefined;
  const closedPromise = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  let memory: WindowMemory | null = null;
  const markClosed = () => {
    if (closed) return;
    closed = true;
    memory?.stop();
    resolveClosed();
    options.onClosed?.();
  };
  page.on('close', markClosed);
  context.on('close', markClosed);
  if (options.onDownload) page.on('download', options.onDownload);

  // Anything but the main page (window.open, links with target) is closed at once.
  context.on('page', (extra) => {
    if (extra !== page) {
      console.warn('[window] Closed an extra window:', extra.url().slice(0, 200));
      extra.close().catch(() => undefined);
    }
  });

  await context.addCookies([
    { name: SECRET_COOKIE, value: options.secret, url: origin, httpOnly: true, sameSite: 'Strict', secure: false },
  ]);
  await context.addInitScript({ content: options.initScript });
  if (options.onResize || (options.stateFile && !options.headless)) {
    const onResize = options.onResize;
    await page.exposeBinding('__orvaneWindowResized', () => {
      memory?.onResize();
      onResize?.();
    });
    await context.addInitScript({
      content: `window.addEventListener('resize', function () { if (typeof window.__orvaneWindowResized === 'function') window.__orvaneWindowResized(); });`,
    });
  }
  await context.route(
    (url) => !isOwnOrigin(url, origin),
    async (route) => {
      const request = route.request();
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        console.warn('[window] Refused navigation to another origin:', request.url().slice(0, 200));
        // A 204 answer to a navigation leaves the current page (and the interface's state) in place.
        await route.fulfill({ status: 204, body: '' });
        return;
      }
      await route.continue();
    },
  );

  const cdp: CDPSession = await context.newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await closeDeveloperTools(cdp);

  if (!options.headless) {
    const outcome = await removeWindowFrame(blankTitle, options.env ?? process.env).catch((error: unknown) => {
      console.warn('[window] Could not remove the window frame:', error instanceof Error ? error.message : error);
      return 'kept' as const;
    });
    if (outcome !== 'removed') console.log(`[window] The system's window frame stays (${outcome})`);
  }
  // Found by the blank page's unique title: the interface's own title may be empty or shared.
  const x11Id = await ownX11Id(blankTitle, options);
  await openInterface(page, origin + '/');
  if (!options.headless) await fitContentSize(page, cdp, windowId);
  if (!options.headless && options.stateFile) {
    memory = createWindowMemory(options.stateFile, page, cdp, windowId);
    await memory.restore().catch((error: unknown) => console.warn('[window] Could not restore the window:', error instanceof Error ? error.message : error));
  }
  if (x11Id) await nameX11Window(x11Id, options.env ?? process.env);

  const windowState = async (): Promise<WindowState | null> => {
    if (closed) return null;
    try {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: WindowState } };
      return bounds.windowState ?? 'normal';
    } catch {
      return null;
    }
  };

  return {
    page,
    context,
    x11Id,
    isClosed: () => closed,
    windowState,
    async setWindowState(state) {
      if (closed) return;
      // A minimized or maximized window must pass through "normal" before it takes other bounds.
      const current = await windowState();
      if (current && current !== 'normal' && state !== 'normal' && current !== state) {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    },
    async bringToFront() {
      if (closed) return;
      if ((await windowState()) === 'minimized') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await page.bringToFront();
    },
    close() {
      // The window's place is written before the browser goes. The close is set up before the
      // window counts as closed: that news can come straight back here as a second close.
      const remembered = memory;
      memory = null;
      remembered?.stop();
      // Also when the page already ended: helper windows can keep the browser running.
      // One shared close: a second context.close() answers at once while the first still
      // waits for the browser, and whoever reopens or removes the profile must wait for its
      // end, helpers included (they can still write into it for a moment).
      ending ??= (remembered ? remembered.save().catch(() => undefined) : Promise.resolve())
        .then(() => context.close())
        .catch(() => undefined)
        .then(async () => {
          if (!(await waitForProfileRelease(options.profileDir))) console.warn('[window] Browser helpers still use the profile after the browser ended');
        });
      markClosed();
      return ending;
    },
    closed: closedPromise,
  };
}

/**
 * The outer size is content plus frame: measure once and correct so the page
 * area is 1920×1080, or, on a smaller screen, fit the window to the screen's
 * work area so its title bar and controls stay reachable.
 */
async function fitContentSize(page: Page, cdp: CDPSession, windowId: number): Promise<void> {
  try {
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: WindowBounds };
    const measured = await page.evaluate(() => {
      const page = globalThis as unknown as PageGlobals;
      const { availLeft = 0, availTop = 0, availWidth, availHeight } = page.screen;
      return {
        inner: { width: page.innerWidth, height: page.innerHeight },
        area: { left: availLeft, top: availTop, width: availWidth, height: availHeight },
      };
    });
    const frame = { width: bounds.width - measured.inner.width, height: bounds.height - measured.inner.height };
    const fitted = fitWindowBounds(bounds, frame, MAIN_WINDOW_CONTENT, measured.area);
    if (fitted.width < MAIN_WINDOW_CONTENT.width + frame.width || fitted.height < MAIN_WINDOW_CONTENT.height + frame.height) {
      console.log(`[window] The screen's work area (${measured.area.width}×${measured.area.height}) is smaller than the window; fitted the window to it`);
    }
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: fitted });
  } catch (error) {
    console.warn('[window] Could not set the content size:', error instanceof Error ? error.message : error);
  }
}

/** Developer tools are closed again as soon as they open (keyboard shortcut, context menu). */
async function closeDeveloperTools(cdp: CDPSession): Promise<void> {
  cdp.on('Target.targetCreated', (event: { targetInfo: { targetId: string; url: string; type: string } }) => {
    const { targetInfo } = event;
    if (targetInfo.url.startsWith('devtools://') || targetInfo.type === 'devtools') {
      console.warn('[window] Closed the developer tools');
      cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
    }
  });
  try {
    await cdp.send('Target.setDiscoverTargets', { discover: true });
  } catch (error) {
    console.warn('[window] Cannot watch for developer tools:', error instanceof Error ? error.message : error);
  }
}

function writeProfilePreferences(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let current: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed as Record<string, unknown>;
  } catch {
    // First start, or a profile the browser will repair itself.
  }
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, JSON.stringify(seedProfilePreferences(current)), { mode: 0o600 });
  } catch (error) {
    console.warn('[window] Could not write the profile preferences:', error instanceof Error ? error.message : error);
  }
}

/** Loads the interface; a first load cut off by the browser itself (a closing helper window) is tried once more. */
async function openInterface(page: Page, address: string): Promise<void> {
  try {
    await page.goto(address, { waitUntil: 'load' });
  } catch (error) {
    if (page.isClosed()) throw error;
    console.warn('[window] Loading the interface was interrupted; loading it again:', error instanceof Error ? error.message.split('\n')[0] : error);
    await page.goto(address, { waitUntil: 'load' });
  }
}
