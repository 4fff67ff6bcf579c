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
import { launchApp, startEmbeddedServices, type EmbeddedServices, type LaunchedApp } from '../backend/app/index.ts';
import type { CoreContext } from '../backend/core/index.ts';
import { createScriptedDialogs, type ScriptedDialogs } from '../backend/platform/scriptedDialogs.ts';
import type { DesktopShell } from '../backend/platform/index.ts';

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
  /** Run a real window (under Xvfb) instead of a headless one. */
  headed?: boolean;
  /** Let openExternal fail, as on a machine without a default program for it. */
  openExternalFails?: boolean;
  /** Serve another interface folder instead of the built one (bridge tests with their own page). */
  uiDir?: string;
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
  /** The embedded services' addresses, or null when none were started. */
  services: { processingUrl: string; accountUrl: string; websiteUrl: string } | null;
  /** Queue answers for open and save dialogs; see what was asked. */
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
    showItemInFolder(filePath) {
      calls.push({ kind: 'showItemInFolder', target: filePath });
    },
  };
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

  let embedded: EmbeddedServices | null = null;
  const dialogs = createScriptedDialogs(env.ORVANE_DIALOG_SCRIPT || null);
  const desktopCalls: DesktopCall[] = [];
  let app: LaunchedApp;
  try {
    app = await launchApp({
      env,
      dialogs: () => dialogs,
      desktop: () => recordingDesktop(desktopCalls, options.openExternalFails ?? false),
      uiDir: options.uiDir,
      hooks: {
        async serviceAddresses({ settings }) {
          if (options.services === false || !settings.embeddedServices) return;
          if (settings.processingBaseUrl && settings.accountBaseUrl) return;
          embedded = await startEmbeddedServices(path.join(root, 'services'));
          if (!embedded) return;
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
    fs.rmSync(root, { recursive: true, force: true });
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
    services: found ? { processingUrl: found.processingUrl, accountUrl: found.accountUrl, websiteUrl: found.websiteUrl } : null,
    dialogs,
    desktopCalls,
    root,
    async close() {
      await app.quit();
      await app.lifecycle.ended;
      fs.rmSync(root, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
