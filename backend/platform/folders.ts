import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { runProgram, type RunResult } from '../../lib/index.ts';

/** Per-user folders, resolved once (overrides first, then the platform's own). */
export interface UserFolders {
  /** Per-user application data directory (holds logs, auth.json, ui-prefs.json, mydata). */
  userData: string;
  downloads: string;
  desktop: string;
  temp: string;
  home: string;
}

/** Overrides of the per-user folders from the settings; null means the platform's own folder. */
export interface PathOverrides {
  userData: string | null;
  downloads: string | null;
  desktop: string | null;
  temp: string | null;
  home: string | null;
}

/** Folder name of the application under the platform's application data folder. */
export const APP_FOLDER_NAME = 'Orvane';

/** What the folder lookup may touch; tests replace the parts they script. */
export interface FolderProbe {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homedir: () => string;
  tmpdir: () => string;
  run: (command: string, args: readonly string[], options: { env?: NodeJS.ProcessEnv; signal?: AbortSignal }) => Promise<RunResult>;
}

/** A folder query that hangs (a stuck PowerShell profile, a dead session bus) must not hold up start-up. */
const QUERY_TIMEOUT_MS = 15_000;

/** The platform's own answers; missing ones fall back to the usual names under home. */
interface PlatformFolders {
  appData?: string;
  desktop?: string;
  downloads?: string;
}

/** Registry value name of the Downloads known folder (FOLDERID_Downloads). */
const DOWNLOADS_FOLDER_ID = '{374DE290-123F-4565-9164-39C4925E467B}';

const WINDOWS_FOLDERS_SCRIPT = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
  "$k = Get-ItemProperty -Path 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders'",
  `$d = $k.'${DOWNLOADS_FOLDER_ID}'`,
  "if ($d) { $d = [Environment]::ExpandEnvironmentVariables($d) } else { $d = '' }",
  "@{ desktop = [Environment]::GetFolderPath('Desktop'); downloads = $d; appData = [Environment]::GetFolderPath('ApplicationData') } | ConvertTo-Json -Compress",
].join('\n');

/**
 * Full path of a program in the Windows folder. A bare name would be looked
 * up in the working directory before the system folders, so a copy planted
 * there would run instead.
 */
export function windowsProgram(env: NodeJS.ProcessEnv, ...parts: string[]): string {
  const root = [env.SystemRoot, env.SYSTEMROOT, env.windir, env.WINDIR].find((value) => value && path.win32.isAbsolute(value)) ?? 'C:\\Windows';
  return path.win32.join(root, ...parts);
}

/** Windows PowerShell under the Windows folder. */
export const WINDOWS_POWERSHELL = ['System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'] as const;

/**
 * The Known Folders query on Windows: Desktop through the shell's own lookup
 * and Downloads through the user's shell-folder registry entry, both of which
 * follow a OneDrive redirection. The script travels encoded, never quoted.
 */
export function windowsKnownFoldersCommand(env: NodeJS.ProcessEnv = {}): { command: string; args: string[] } {
  const encoded = Buffer.from(WINDOWS_FOLDERS_SCRIPT, 'utf16le').toString('base64');
  return { command: windowsProgram(env, ...WINDOWS_POWERSHELL), args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded] };
}

export function parseWindowsKnownFolders(stdout: string): PlatformFolders {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stdout.trim());
  } catch {
    return {};
  }
  const record = (parsed ?? {}) as Record<string, unknown>;
  const pick = (key: string) => {
    const value = record[key];
    return typeof value === 'string' && path.win32.isAbsolute(value) ? value : undefined;
  };
  return { appData: pick('appData'), desktop: pick('desktop'), downloads: pick('downloads') };
}

/**
 * Reads user-dirs.dirs the way xdg-user-dir does, for machines without that
 * program: `XDG_DESKTOP_DIR="$HOME/桌面"` lines, absolute or under $HOME.
 */
export function parseUserDirs(text: string, home: string): Record<string, string> {
  const dirs: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*XDG_([A-Z_]+)_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match) continue;
    const raw = match[2].replace(/\\(.)/g, '$1');
    if (raw.startsWith('$HOME')) dirs[match[1]] = path.posix.resolve(home, '.' + raw.slice('$HOME'.length));
    else if (raw.startsWith('/')) dirs[match[1]] = raw;
  }
  return dirs;
}

/** xdg-user-dir answers the home folder itself for a folder that is not set up. */
function xdgAnswer(result: RunResult, home: string): string | undefined {
  const value = result.ok ? result.stdout.trim() : '';
  return value && path.posix.isAbsolute(value) && path.posix.resolve(value) !== path.posix.resolve(home) ? value : undefined;
}

async function linuxFolders(probe: FolderProbe, home: string, homeOverridden: boolean): Promise<PlatformFolders> {
  const env: NodeJS.ProcessEnv = { ...probe.env, HOME: home };
  // An overridden home stands for a whole user: the real user's config folder is not consulted.
  if (homeOverridden) delete env.XDG_CONFIG_HOME;
  const configHome = env.XDG_CONFIG_HOME && path.posix.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.posix.join(home, '.config');
  const [desktop, download] = await Promise.all([
    probe.run('xdg-user-dir', ['DESKTOP'], { env, signal: AbortSignal.timeout(QUERY_TIMEOUT_MS) }),
    probe.run('xdg-user-dir', ['DOWNLOAD'], { env, signal: AbortSignal.timeout(QUERY_TIMEOUT_MS) }),
  ]);
  const folders: PlatformFolders = { appData: configHome, desktop: xdgAnswer(desktop, home), downloads: xdgAnswer(download, home) };
  if (desktop.ok || download.ok) return folders;
  try {
    const dirs = parseUserDirs(await readFile(path.posix.join(configHome, 'user-dirs.dirs'), 'utf8'), home);
    return { ...folders, desktop: dirs.DESKTOP, downloads: dirs.DOWNLOAD };
  } catch {
    return folders;
  }
}

async function windowsFolders(probe: FolderProbe): Promise<PlatformFolders> {
  const { command, args } = windowsKnownFoldersCommand(probe.env);
  const result = await probe.run(command, args, { env: probe.env, signal: AbortSignal.timeout(QUERY_TIMEOUT_MS) });
  const found = result.ok ? parseWindowsKnownFolders(result.stdout) : {};
  if (!result.ok) console.warn('[paths] Known Folders query failed; using the folders under the user profile.');
  return { appData: found.appData ?? probe.env.APPDATA, desktop: found.desktop, downloads: found.downloads };
}

/**
 * Resolves the per-user folders: each override wins on its own; the rest come
 * from the platform (Known Folders on Windows, xdg-user-dir on Linux with its
 * localised names, the standard folders on macOS). With the home folder
 * overridden, nothing is taken from the real user's profile.
 */
export async function resolveUserFolders(overrides: PathOverrides, probeOptions: Partial<FolderProbe> = {}): Promise<UserFolders> {
  const probe: FolderProbe = {
    platform: process.platform,
    env: process.env,
    homedir: os.homedir,
    tmpdir: os.tmpdir,
    run: runProgram,
    ...probeOptions,
  };
  const pathApi = probe.platform === 'win32' ? path.win32 : path.posix;
  const home = overrides.home ?? probe.homedir();
  const needsPlatform = !overrides.userData || !overrides.desktop || !overrides.downloads;
  let found: PlatformFolders = {};
  if (needsPlatform && !overrides.home) {
    if (probe.platform === 'win32') found = await windowsFolders(probe);
    else if (probe.platform !== 'darwin') found = await linuxFolders(probe, home, false);
  } else if (needsPlatform && probe.platform !== 'win32' && probe.platform !== 'darwin') {
    found = await linuxFolders(probe, home, true);
  }
  const appDataDefault =
    probe.platform === 'win32'
      ? pathApi.join(home, 'AppData', 'Roaming')
      : probe.platform === 'darwin'
        ? pathApi.join(home, 'Library', 'Application Support')
        : pathApi.join(home, '.config');
  return {
    userData: overrides.userData ?? pathApi.join(found.appData ?? appDataDefault, APP_FOLDER_NAME),
    downloads: overrides.downloads ?? found.downloads ?? pathApi.join(home, 'Downloads'),
    desktop: overrides.desktop ?? found.desktop ?? pathApi.join(home, 'Desktop'),
    temp: overrides.temp ?? probe.tmpdir(),
    home,
  };
}
