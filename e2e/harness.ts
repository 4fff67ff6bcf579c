/**
 * Starts the real application inside the test process: the real backend with
 * its start-up order, the loopback server, the embedded services (when this
 * copy has them), scripted dialogs and a headless Chromium window. Everything
 * lives in a temporary folder that `close()` removes.
 *
 *   const app = await startApp();
 *   await app.page.evaluate(() => window.orvane.getAppVersion());
 *   await app.close();
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, startEmbeddedServices, type EmbeddedServices, type EmbeddedServicesOptions, type LaunchedApp } from '../backend/app/index.ts';
import type { CoreContext } from '../backend/core/index.ts';
import { resetLog } from '../backend/log/index.ts';
import { createScriptedDialogs, type ScriptedDialogs } from '../backend/platform/scriptedDialogs.ts';
import { createInAppDialogs } from '../backend/platform/inAppDialogs.ts';
import type { DesktopShell } from '../backend/platform/index.ts';
import type { OrvaneBridge } from '../backend/bridge/index.ts';

declare global {
  interface Window {
    /** The bridge object the page's first script installs. */
    orvane: OrvaneBridge;
  }
}

/** What a test asked the desktop to open or show. */
export interface DesktopCall {
  kind: 'openExternal' | 'openPath' | 'showItemInFolder';
  target: string;
}

export interface StartAppOptions {
  /** ORVANE_* settings on top of the harness's own (temporary folders, headless, scripted dialogs). */
  env?: Record<string, string>;
  /** Start the embedded services when no service address is given (default true). */
  services?: boolean;
  /** Options of the embedded services: fault switches, Google key set, token lifetime, recognizer. */
  serviceOptions?: Partial<EmbeddedServicesOptions>;
  /** Run a real window (under Xvfb) instead of a headless one. */
  headed?: boolean;
  /** Let openExternal fail, as on a machine without a default program for it. */
  openExternalFails?: boolean;
  /** "in-app" draws the interface's own file dialogs (as on a machine without a dialog program) instead of scripted answers. */
  dialogs?: 'scripted' | 'in-app';
  /** Apply another platform's quit rules ("darwin": closing the window keeps the app running). */
  platform?: NodeJS.Platform;
  /** Further switches for the window's browser. */
  browserArgs?: string[];
  /** Serve another interface folder instead of the built one (bridge tests with their own page). */
  uiDir?: string;
  /** Runs in the start-up step that starts the embedded services, before they start (start-up order tests). */
  beforeServices?(): Promise<void> | void;
}

export interface AppHandle {
  /** The main window's page. */
  page: Page;
  /** The running application: bridge registry, window controller, session, lifecycle, sources. */
  app: LaunchedApp;
  /** What start-up fixed (settings, folders, data root, processing client). */
  ctx: CoreContext;
  /** "http://127.0.0.1:{port}" of the loopback server. */
  origin: string;
  /** The embedded services (addresses and handles), or null when none were started. */
  services: EmbeddedServices | null;
  /** Queue answers for open and save dialogs; see what was asked (scripted dialogs only). */
  dialogs: ScriptedDialogs;
  /** Every openExternal / openPath / showItemInFolder, in order. */
  desktopCalls: DesktopCall[];
  /** The temporary root holding userData, downloads, desktop, temp and home. */
  root: string;
  /** Quits the application (held quit included) and removes the temporary folder. */
  close(): Promise<void>;
}

function recordingDesktop(calls: DesktopCall[], failOpen: boolean): DesktopShell {
  return {
    async openExternal(address) {
      calls.push({ kind: 'openExternal', target: address });
      if (failOpen) throw new Error('No program is set up to open this address');
    },
    async openPath(filePath) {
      calls.push({ kind: 'openPath', target: filePath });
      return '';
    },
    async showItemInFolder(filePath) {
      calls.push({ kind: 'showItemInFolder', target: filePath });
      return '';
    },
  };
}

/**
 * Removes a test folder once the app has ended. The window's close waits for
 * the browser and its helpers; the retries cover a file the system still
 * holds for a moment after that (ENOTEMPTY, EBUSY).
 */
function removeFolder(dir: string): Promise<void> {
  return fs.promises.rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

export async function startApp(options: StartAppOptions = {}): Promise<AppHandle> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'));
  const folder = (name: string) => {
    const dir = path.join(root, name);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };
  const userData = folder('userData');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORVANE_USER_DATA_DIR: userData,
    ORVANE_DOWNLOADS_DIR: folder('downloads'),
    ORVANE_DESKTOP_DIR: folder('desktop'),
    ORVANE_TEMP_DIR: folder('temp'),
    ORVANE_HOME_DIR: folder('home'),
    ORVANE_HEADLESS: options.headed ? '0' : '1',
    ORVANE_DIALOGS: 'scripted',
    ...options.env,
  };

  // One diagnostic log per process: each app of a test file gets a fresh one in its own folder.
  resetLog();
  let embedded: EmbeddedServices | null = null;
  const dialogs = createScriptedDialogs(env.ORVANE_DIALOG_SCRIPT || null);
  const desktopCalls: DesktopCall[] = [];
  let app: LaunchedApp;
  try {
    app = await launchApp({
      env,
      dialogs: (_context, bridge) => (options.dialogs === 'in-app' ? createInAppDialogs(bridge, env.ORVANE_HOME_DIR ?? root) : dialogs),
      desktop: () => recordingDesktop(desktopCalls, options.openExternalFails ?? false),
      uiDir: options.uiDir,
      browserArgs: options.browserArgs,
      platform: options.platform,
      hooks: {
        async serviceAddresses({ settings }) {
          await options.beforeServices?.();
          if (options.services === false || !settings.embeddedServices) return;
          if (settings.processingBaseUrl && settings.accountBaseUrl) return;
          embedded = await startEmbeddedServices(path.join(root, 'services'), options.serviceOptions);
          return {
            processingBaseUrl: settings.processingBaseUrl || embedded.processingUrl,
            accountBaseUrl: settings.accountBaseUrl || embedded.accountUrl,
            websiteUrl: env.ORVANE_WEBSITE_URL ? settings.websiteUrl : embedded.websiteUrl,
          };
        },
      },
      onShutdown: async () => {
        await (embedded as EmbeddedServices | null)?.close();
      },
    });
  } catch (error) {
    await (embedded as EmbeddedServices | null)?.close().catch(() => undefined);
    await removeFolder(root).catch(() => undefined);
    throw error;
  }
  const window = app.window.current();
  if (!window) throw new Error('The main window did not open');
  const found = embedded as EmbeddedServices | null;
  return {
    page: window.page,
    app,
    ctx: app.ctx,
    origin: app.server.origin,
    services: found,
    dialogs,
    desktopCalls,
    root,
    async close() {
      await app.quit();
      // Ends once the window's browser has ended (quit → window shutdown → browser and helpers gone).
      await app.lifecycle.ended;
      await removeFolder(root);
    },
  };
}

/** A virtual screen with a small window manager, for tests of real window states. */
export interface VirtualDisplay {
  /** The DISPLAY value, e.g. ":93". */
  display: string;
  close(): Promise<void>;
}

function waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) return resolve();
      if (Date.now() - started > timeoutMs) return reject(new Error(`${what} did not start within ${timeoutMs} ms`));
      setTimeout(tick, 50);
    };
    tick();
  });
}

export interface VirtualDisplayOptions {
  /** Screen size in pixels (default 2560×1600, room for the 1920×1080 page and its frame). */
  width?: number;
  height?: number;
}

/**
 * Starts Xvfb and openbox. Window states need a window manager: without one,
 * maximize and minimize change nothing.
 */
export async function startVirtualDisplay(options: VirtualDisplayOptions = {}): Promise<VirtualDisplay> {
  const size = `${options.width ?? 2560}x${options.height ?? 1600}x24`;
  const { spawn, spawnSync } = await import('node:child_process');
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const number = 100 + Math.floor(Math.random() * 800);
    if (fs.existsSync(`/tmp/.X11-unix/X${number}`) || fs.existsSync(`/tmp/.X${number}-lock`)) continue;
    const display = `:${number}`;
    const xvfb = spawn('Xvfb', [display, '-screen', '0', size, '-nolisten', 'tcp'], { stdio: 'ignore' });
    try {
      await waitFor(() => fs.existsSync(`/tmp/.X11-unix/X${number}`) || xvfb.exitCode !== null, 10_000, 'Xvfb');
    } catch (error) {
      xvfb.kill();
      throw error;
    }
    if (xvfb.exitCode !== null) continue;
    const wm = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
    await waitFor(
      () => spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: { ...process.env, DISPLAY: display } }).stdout?.toString().includes('window id') ?? false,
      10_000,
      'openbox',
    );
    return {
      display,
      async close() {
        wm.kill();
        xvfb.kill();
        await new Promise((resolve) => setTimeout(resolve, 100));
      },
    };
  }
  throw new Error('No free X display number');
}
