import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AxiosInstance } from 'axios';
import { PRIVATE_DIR_MODE, preparePrivateFolder } from '../../lib/index.ts';
import { startLog } from '../log/index.ts';
import { resolveUserFolders, type FolderProbe, type UserFolders } from '../platform/index.ts';
import { childEnvironment } from './childEnv.ts';
import type { CoreContext } from './context.ts';
import { checkFfmpegFormats, ffmpegCandidateFolders, ffmpegProgramNames, logFfmpegDiscovery, pickFfmpegFolder } from './ffmpeg.ts';
import { createSavePaths, readLastExportDir } from './prefs.ts';
import { createProcessingClient } from './processingClient.ts';
import { candidateRoots, lookupResource } from './resources.ts';
import { loadSettings, type Settings } from './settings.ts';

/** The start-up steps, in the one order they run. */
export const STARTUP_STEPS = [
  'paths',
  'log',
  'settings',
  'dataDirectories',
  'ffmpeg',
  'uploads',
  'appScheme',
  'operations',
  'mediaHandler',
  'mainWindow',
] as const;
export type StartupStep = (typeof STARTUP_STEPS)[number];

/** What the diagnostic log needs to start (step 2). */
export interface LogStartInput {
  userDataDir: string;
  /** userData / "logs". */
  logsDir: string;
  appVersion: string;
  /** Masked in every log line. */
  homeDir: string;
  /** Desktop shell named in the session banner. */
  shell: ShellIdentity;
}

/** The desktop shell's name (lower case) and version, for the session banner. */
export interface ShellIdentity {
  name: string;
  version: string;
}

/** Service addresses a launcher may fill in while the settings are fixed (embedded services). */
export type ServiceAddresses = Pick<Settings, 'processingBaseUrl' | 'accountBaseUrl' | 'websiteUrl'>;

/** What the session-token rule is installed with (step 3). */
export interface SessionRuleInput {
  settings: Settings;
  authFile: string;
  processingClient: AxiosInstance;
  folders: UserFolders;
}

type MaybePromise<T> = T | Promise<T>;

/** The steps other modules fill in; a missing hook is a step that does nothing yet. */
export interface StartupHooks {
  /** Step 2, replacing the diagnostic log (tests): from here on every console message also lands in the log. */
  startLog?(input: LogStartInput): MaybePromise<void>;
  /** Step 3, before the settings are frozen: addresses of services started for this run. */
  serviceAddresses?(input: { settings: Settings; folders: UserFolders }): MaybePromise<Partial<ServiceAddresses> | void>;
  /** Step 3: session-token attachment and expiry detection on the processing client. */
  installSessionRule?(input: SessionRuleInput): MaybePromise<void>;
  /** Step 7: the empty source map and the privileged `app` scheme, before the shell is ready. */
  registerAppScheme?(ctx: CoreContext): MaybePromise<void>;
  /** Step 8: every bridge operation and the lifecycle handlers. */
  registerOperations?(ctx: CoreContext): MaybePromise<void>;
  /** Step 9 waits for this: resolves when the desktop shell is ready. */
  shellReady?(ctx: CoreContext): MaybePromise<void>;
  /** Step 9: the media protocol handler. */
  installMediaHandler?(ctx: CoreContext): MaybePromise<void>;
  /** Step 10. */
  openMainWindow?(ctx: CoreContext): MaybePromise<void>;
}

export interface StartOptions {
  /** Environment the child environment (and, without `settings`, the settings) come from (default process.env). */
  env?: NodeJS.ProcessEnv;
  /** The settings the launcher read once (default: read from `env`). */
  settings?: Settings;
  /** Directory of the backend's program files (default this module's folder). */
  appDir?: string;
  /** Working directory of the process (default process.cwd()); the launcher sets it to appDir. */
  cwd?: string;
  /** Replaces parts of the per-user folder lookup (tests). */
  folderProbe?: Partial<FolderProbe>;
  /** Desktop shell for the session banner (default: the Node runtime that hosts the shell layer). */
  shell?: ShellIdentity;
  hooks?: StartupHooks;
  /** Called as each step begins. */
  onStep?(step: StartupStep): void;
}

/** The context plus the background FFmpeg check, which start-up does not wait for. */
export interface StartedBackend extends CoreContext {
  /** Settles once the format check of a local FFmpeg has answered (at once when none was found). */
  ffmpegCheck: Promise<void>;
}

const MODULE_DIR = path.dirname(fileURLToPath(import.meta.url));
const PACKAGE_FILE = path.resolve(MODULE_DIR, '..', '..', 'package.json');

/** The version text of the application's package record. */
export function readAppVersion(packageFile: string = PACKAGE_FILE): string {
  const parsed = JSON.parse(fs.readFileSync(packageFile, 'utf8')) as { version?: unknown };
  if (typeof parsed.version !== 'string' || !parsed.version) throw new Error(`No version in ${packageFile}`);
  return parsed.version;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Creates a folder with its parents, logging when it had to be made; answers false on failure. */
function ensureDirectory(dir: string, createdMessage: string): boolean {
  try {
    if (fs.existsSync(dir)) return true;
    fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    console.log(createdMessage, dir);
    return true;
  } catch (error) {
    // Start-up goes on: thumbnails then fail, with their own message, when a recording is picked.
    console.error(`[startup] Could not create ${dir}:`, error instanceof Error ? error.message : error);
    return false;
  }
}

/**
 * Runs the backend's start-up in its fixed order and answers what it fixed.
 * Every bridge operation exists before the main window opens.
 */
export async function startBackend(options: StartOptions = {}): Promise<StartedBackend> {
  const hooks = options.hooks ?? {};
  const step = (name: StartupStep) => options.onStep?.(name);
  const env = options.env ?? process.env;

  // 1. Application directory, candidate roots, and every path override, so
  //    nothing below (the log first) writes into the real user's folders.
  step('paths');
  const appDir = path.resolve(options.appDir ?? MODULE_DIR);
  const cwd = path.resolve(options.cwd ?? process.cwd());
  const roots = candidateRoots(appDir, cwd);
  const resourceLookup = (...parts: string[]) => lookupResource(roots, parts);
  const envCopy: NodeJS.ProcessEnv = { ...env };
  const loaded = options.settings ?? loadSettings(envCopy);
  const folders = await resolveUserFolders(loaded.paths, { env: envCopy, ...options.folderProbe });
  const appVersion = readAppVersion();
  // Everything in the per-user data directory (log, session, recordings,
  // caches, the embedded services' accounts) is the user's only, also what
  // an earlier run left readable by others.
  try {
    preparePrivateFolder(folders.userData);
  } catch (error) {
    console.error(`[startup] Could not make ${folders.userData} private:`, error instanceof Error ? error.message : error);
  }

  // 2. The diagnostic log.
  step('log');
  const logInput: LogStartInput = {
    userDataDir: folders.userData,
    logsDir: path.join(folders.userData, 'logs'),
    appVersion,
    homeDir: folders.home,
    shell: options.shell ?? { name: 'node', version: process.versions.node },
  };
  if (hooks.startLog) await hooks.startLog(logInput);
  else startLog({ userDataDir: logInput.userDataDir, homeDir: logInput.homeDir, appVersion, shellName: logInput.shell.name, shellVersion: logInput.shell.version });

  // 3. Settings fixed for the run, the session file, the processing client and its session rule.
  step('settings');
  const addresses = (await hooks.serviceAddresses?.({ settings: loaded, folders })) ?? {};
  const settings = deepFreeze({ ...loaded, ...addresses });
  const authFile = path.join(folders.userData, 'auth.json');
  const processingClient = createProcessingClient(settings.processingBaseUrl);
  await hooks.installSessionRule?.({ settings, authFile, processingClient, folders });

  // 4. Data root, preferences and the last export directory.
  step('dataDirectories');
  const dataRoot = path.join(folders.userData, 'mydata');
  const prefsFile = path.join(folders.userData, 'ui-prefs.json');
  const savePaths = createSavePaths(prefsFile, folders.downloads, readLastExportDir(prefsFile));

  // 5. FFmpeg discovery and the child environment.
  step('ffmpeg');
  const names = ffmpegProgramNames(process.platform);
  const found = pickFfmpegFolder(ffmpegCandidateFolders(cwd, appDir, resourceLookup), names);
  logFfmpegDiscovery(found);
  const childEnv = childEnvironment(envCopy, process.platform, found?.folder ?? null);
  const ffmpegCheck = found ? checkFfmpegFormats(found.ffmpegPath, childEnv) : Promise.resolve();

  // 6. Upload folders.
  step('uploads');
  const uploadsDir = path.join(dataRoot, 'Uploads');
  if (ensureDirectory(uploadsDir, 'Created uploads base directory:')) {
    ensureDirectory(path.join(uploadsDir, 'videos'), 'Created video directory:');
  }

  const ctx: StartedBackend = {
    settings,
    appVersion,
    appDir,
    candidateRoots: roots,
    folders,
    dataRoot,
    authFile,
    prefsFile,
    childEnv,
    ffmpegPath: found?.ffmpegPath ?? 'ffmpeg',
    ffprobePath: found?.ffprobePath ?? 'ffprobe',
    processingClient,
    resourceLookup,
    defaultSavePath: savePaths.defaultSavePath,
    rememberExport: savePaths.rememberExport,
    ffmpegCheck,
  };

  // 7-8. Before the shell is ready: the app scheme, then every operation.
  step('appScheme');
  await hooks.registerAppScheme?.(ctx);
  step('operations');
  await hooks.registerOperations?.(ctx);

  // 9-10. Once the shell is ready: the media handler, then the main window.
  await hooks.shellReady?.(ctx);
  step('mediaHandler');
  await hooks.installMediaHandler?.(ctx);
  step('mainWindow');
  await hooks.openMainWindow?.(ctx);
  return ctx;
}
