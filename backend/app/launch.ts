import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  bridgePageScript,
  BRIDGE_SOCKET_PATH,
  createBridgeRegistry,
  createBridgeSocketServer,
  unhandledOperations,
  type BridgeHost,
  type BridgeSocketServer,
} from '../bridge/index.ts';
import { startBackend, type CoreContext, type StartedBackend, type StartupHooks } from '../core/index.ts';
import { createSourceMap, locatorRestFromPath, resolveLocatorFile, serveMediaFile, type SourceMap } from '../media_protocol/index.ts';
import { registerAllOperations } from '../operations.ts';
import { canPlayTypeExpression, type PlaybackSupport } from '../preview/index.ts';
import { createAccountsRuntime, installAccountsSessionRule, type AccountsRuntime } from '../accounts/index.ts';
import { logInterfaceMessage } from '../log/index.ts';
import { loadSettings, type Settings } from '../core/index.ts';
import {
  browserIdentity,
  createDesktopShell,
  createDialogs,
  findBrowser,
  isInAppDialogs,
  MEDIA_PREFIX,
  openBrowserWindow,
  registerInAppDialogOperations,
  routeDownload,
  startLoopbackServer,
  x11WindowId,
  type DesktopShell,
  type Dialogs,
  type LoopbackServer,
  type Platform,
} from '../platform/index.ts';
import { createLifecycle, quitOnSignals, type Lifecycle } from './lifecycle.ts';
import { createMainWindowController, type MainWindowController } from './mainWindow.ts';
import { createAutosaveStore } from './autosave.ts';
import { registerAppOperations } from './operations.ts';
import { createProjectSession, type ProjectSession } from './projectSession.ts';
import { runProgram } from '../../lib/index.ts';
import { sweepAppLeftovers } from './leftovers.ts';

const MODULE_DIR = path.dirname(fileURLToPath(import.meta.url));
/** The built interface, made by `vite build`. */
export const DEFAULT_UI_DIR = path.resolve(MODULE_DIR, '..', '..', 'dist', 'ui');

export interface LaunchOptions {
  /** Environment of the run: the child environment is made from it (default process.env). */
  env?: NodeJS.ProcessEnv;
  /** The settings `backend/main.ts` read once (default: read from `env` here, once). */
  settings?: Settings;
  /** The built interface (default dist/ui). */
  uiDir?: string;
  /** Open and save dialogs (default: the provider the settings choose). */
  dialogs?(ctx: CoreContext, bridge: BridgeHost): Dialogs;
  /** Default programs and the file manager (default: the platform's openers). */
  desktop?(ctx: CoreContext): DesktopShell;
  /** Start-up steps filled by other modules (log, services, session rule). */
  hooks?: Pick<StartupHooks, 'startLog' | 'serviceAddresses' | 'installSessionRule'>;
  /** The one-way `logError` receiver (default: the diagnostic log's interface message). */
  logInterfaceMessage?(level: unknown, text: unknown): void;
  /** Ends the process after the quit (the real app); tests keep their process. */
  exitProcess?: boolean;
  /** Route SIGTERM and SIGINT through the held quit. */
  handleSignals?: boolean;
  /** The platform whose quit rules apply (tests of the macOS rules); default this one. */
  platform?: NodeJS.Platform;
  /** Further switches for the app window's browser (tests). */
  browserArgs?: string[];
  /** Called after everything was shut down, before the process may exit. */
  onShutdown?(): Promise<void>;
}

/** The running application, as the launcher and the tests hold it. */
export interface LaunchedApp {
  ctx: StartedBackend;
  bridge: BridgeHost;
  server: LoopbackServer;
  window: MainWindowController;
  session: ProjectSession;
  lifecycle: Lifecycle;
  sources: SourceMap;
  dialogs: Dialogs;
  /** The session store and its events, made once for the run. */
  accounts: AccountsRuntime;
  /** Asks the application to quit (the held quit with its cleanup). */
  quit(): Promise<void>;
}

/** The browser named in the log's session banner; a missing browser is reported later, in the log. */
async function bannerIdentity(settings: Pick<Settings, 'browserPath'>, env: NodeJS.ProcessEnv): Promise<{ name: string; version: string }> {
  try {
    const browser = findBrowser({ setting: settings.browserPath, env });
    if (process.platform === 'win32') return browserIdentity(browser, '');
    const result = await runProgram(browser, ['--version'], { env, signal: AbortSignal.timeout(5000), tailBytes: 512 });
    return browserIdentity(browser, result.stdout);
  } catch {
    return { name: 'chromium', version: 'unknown' };
  }
}

/**
 * Starts the backend in its fixed order and fills the steps of the desktop
 * shell: the source map before the shell is ready, every operation, the
 * loopback server and the browser, the media handler, then the main window.
 */
export async function launchApp(options: LaunchOptions): Promise<LaunchedApp> {
  const bridge = createBridgeRegistry();
  // Step 7 makes the empty source map; handlers read it through `platform.sources`.
  let sources: SourceMap = createSourceMap();
  let session: ProjectSession | undefined;
  let dialogs: Dialogs | undefined;
  let window: MainWindowController | undefined;
  let lifecycle: Lifecycle | undefined;
  let server: LoopbackServer | undefined;
  let sockets: BridgeSocketServer | undefined;
  let browserPath = '';
  let mediaReady = false;
  let dataRoot: string | undefined;
  let stopSignals: (() => void) | undefined;
  let playback: PlaybackSupport | undefined;
  // Made at step 8, once the child environment its keyring programs run with is known.
  let accounts: AccountsRuntime | null = null;

  const shutdown = async (exitProcess = options.exitProcess ?? false) => {
    stopSignals?.();
    await window?.shutdown().catch(() => undefined);
    await sockets?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    await options.onShutdown?.();
    if (exitProcess) process.exit(0);
  };

  const startedAt = Date.now();
  const env = options.env ?? process.env;
  const settings = options.settings ?? loadSettings(env);
  const logMessage = options.logInterfaceMessage ?? logInterfaceMessage;
  const ctx = await startBackend({
    env,
    settings,
    shell: await bannerIdentity(settings, env),
    hooks: {
      installSessionRule: (input) => installAccountsSessionRule(input, () => accounts),
      ...options.hooks,
      async serviceAddresses(input) {
        // The window's port is taken before any embedded service asks for a port of its own,
        // so none of them can take the remembered one (the page's origin and its stored data).
        server = await startLoopbackServer({
          portFile: path.join(input.folders.userData, 'loopback-port.json'),
          uiDir: options.uiDir ?? DEFAULT_UI_DIR,
          bridgePath: BRIDGE_SOCKET_PATH,
          onBridgeUpgrade: (req, socket, head) => {
            // No page can connect before the window opens; an early upgrade has nothing to talk to.
            if (sockets) sockets.handleUpgrade(req, socket, head);
            else socket.destroy();
          },
          onMedia: (req, res, requestPath) => {
            const rest = mediaReady && dataRoot ? locatorRestFromPath(requestPath, MEDIA_PREFIX) : null;
            return serveMediaFile(req, res, rest === null || !dataRoot ? null : resolveLocatorFile(rest, sources, dataRoot));
          },
        });
        return options.hooks?.serviceAddresses?.(input);
      },
      registerAppScheme() {
        // The app scheme is our /media/ path on the loopback origin; it answers once the handler is installed (step 9).
        sources = createSourceMap();
        mediaReady = false;
      },
      registerOperations(context) {
        // What a killed earlier run left; in the background, so the window opens at once.
        void sweepAppLeftovers({ dataRoot: context.dataRoot, startedAt }).catch((error: Error) => console.warn(`[cleanup] ${error.message}`));
        session = createProjectSession(context.processingClient);
        accounts = createAccountsRuntime({ authFile: context.authFile, keyDir: context.folders.userData, env: context.childEnv });
        // The X11 id of the main window: dialogs and the login window are kept above it.
        const mainX11Id = async () => {
          const open = window?.current();
          if (!open || context.settings.headless || process.platform !== 'linux' || !context.childEnv.DISPLAY) return null;
          return open.x11Id ?? x11WindowId(await open.page.title(), context.childEnv);
        };
        if (options.dialogs) {
          dialogs = options.dialogs(context, bridge);
          registerInAppDialogOperations(bridge, isInAppDialogs(dialogs) ? dialogs : null);
        } else {
          // The X11 id of our window keeps zenity and kdialog above it.
          dialogs = createDialogs(context, bridge, mainX11Id);
        }
        const controller = createMainWindowController({
          bridge,
          openWindow: async (signals) => {
            if (!server) throw new Error('The loopback server is not running');
            return openBrowserWindow({
              browserPath,
              profileDir: path.join(context.folders.userData, 'browser-profile'),
              stateFile: path.join(context.folders.userData, 'window-state.json'),
              origin: server.origin,
              secret: server.secret,
              headless: context.settings.headless,
              env: context.childEnv,
              extraArgs: options.browserArgs,
              initScript: bridgePageScript(server.origin),
              onResize: signals.onResize,
              onClosed: signals.onClosed,
              onDownload: (download) => {
                void routeDownload(download, context.folders.downloads).then((finished) => bridge.send('downloadFinished', finished));
              },
            });
          },
          onClosed: () => {
            lifecycle?.windowAllClosed().catch(() => undefined);
          },
        });
        window = controller;
        lifecycle = createLifecycle({ platform: options.platform ?? process.platform, session, exit: () => shutdown(), window: controller });
        const platform: Platform = {
          dialogs,
          desktop: options.desktop ? options.desktop(context) : createDesktopShell({ openCommand: context.settings.openCommand, env: context.childEnv }),
          mainWindow: { bringToFront: () => controller.bringToFront(), x11Id: mainX11Id },
          project: session,
          sources,
          async askPlayback(queries) {
            const page = controller.current()?.page;
            return page ? ((await page.evaluate(canPlayTypeExpression(queries))) as string[]) : null;
          },
        };

        ({ playback } = registerAllOperations(bridge, { ctx: context, platform, accounts }));
        const autosave = createAutosaveStore(path.join(context.folders.userData, 'autosave'));
        registerAppOperations(bridge, { window: controller, session, websiteUrl: context.settings.websiteUrl, autosave });
        // A page calling an operation nobody registered would only fail when a user reaches that screen.
        const missing = unhandledOperations(bridge);
        if (missing.length) throw new Error(`Bridge operations without a handler: ${missing.join(', ')}`);
        if (options.handleSignals) stopSignals = quitOnSignals(lifecycle);
      },
      async shellReady(context) {
        browserPath = findBrowser({ setting: context.settings.browserPath, env: context.childEnv });
        sockets = createBridgeSocketServer(bridge, (op, args) => {
          if (op === 'logError') logMessage(args[0], args[1]);
          else console.warn(`[bridge] Unknown one-way message: ${op.slice(0, 100)}`);
        });
        dataRoot = context.dataRoot;
      },
      installMediaHandler() {
        mediaReady = true;
      },
      async openMainWindow() {
        await window?.open();
        // Asked once, so the log shows what this browser plays before any recording is imported.
        await playback?.answers();
      },
    },
  }).catch(async (error: unknown) => {
    await shutdown(false).catch(() => undefined);
    throw error;
  });

  if (!session || !window || !lifecycle || !server || !dialogs || !accounts) throw new Error('Start-up ended before the shell was ready');
  const app: LaunchedApp = {
    ctx,
    bridge,
    server,
    window,
    session,
    lifecycle,
    sources,
    dialogs,
    accounts,
    quit: () => lifecycle!.requestQuit(),
  };
  return app;
}
