import fs from 'node:fs';
import path from 'node:path';
import { searchPathCandidates } from '../../lib/index.ts';

/** Raised when no Chromium-family browser exists; start-up stops with its message. */
export class BrowserNotFoundError extends Error {
  constructor(searched: string[], setting: string | null) {
    super(
      setting
        ? `The browser given by ORVANE_BROWSER does not exist: ${setting}`
        : `No Chromium-family browser (Chrome, Edge, Chromium) was found. Install one or set ORVANE_BROWSER to its program file. Looked for: ${searched.slice(0, 12).join(', ')}`,
    );
    this.name = 'BrowserNotFoundError';
  }
}

type Env = Record<string, string | undefined>;

/** Program names looked up on the search path, in order of preference. */
export function browserProgramNames(platform: NodeJS.Platform): string[] {
  if (platform === 'win32') return ['chrome.exe', 'msedge.exe', 'chromium.exe'];
  if (platform === 'darwin') return [];
  return ['google-chrome', 'google-chrome-stable', 'chromium', 'chromium-browser', 'microsoft-edge', 'microsoft-edge-stable'];
}

/** The usual install locations of each platform, in order of preference. */
export function browserInstallPaths(platform: NodeJS.Platform, env: Env): string[] {
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((root): root is string => Boolean(root));
    const programs = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    return programs.flatMap((parts) => roots.map((root) => path.win32.join(root, ...parts)));
  }
  if (platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      'Chromium.app/Contents/MacOS/Chromium',
    ];
    const home = env.HOME;
    return apps.flatMap((app) => ['/Applications/' + app, ...(home ? [path.posix.join(home, 'Applications', app)] : [])]);
  }
  return [
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/microsoft-edge',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
    '/opt/microsoft/msedge/msedge',
  ];
}

export interface BrowserSearch {
  /** The ORVANE_BROWSER setting, or null. */
  setting: string | null;
  platform?: NodeJS.Platform;
  env?: Env;
  /** True for an existing regular file (tests pass their own). */
  isFile?(candidate: string): boolean;
}

function isFile(candidate: string): boolean {
  try {
    return fs.statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/** Every place looked at, in order: the search path first, then the install folders. */
export function browserCandidates(platform: NodeJS.Platform, env: Env): string[] {
  return [...searchPathCandidates(browserProgramNames(platform), { env, platform }), ...browserInstallPaths(platform, env)];
}

/** The browser program: the setting when given, else the first candidate that exists. */
export function findBrowser(search: BrowserSearch): string {
  const exists = search.isFile ?? isFile;
  if (search.setting) {
    if (exists(search.setting)) return search.setting;
    throw new BrowserNotFoundError([search.setting], search.setting);
  }
  const candidates = browserCandidates(search.platform ?? process.platform, search.env ?? process.env);
  const found = candidates.find((candidate) => exists(candidate));
  if (!found) throw new BrowserNotFoundError(candidates, null);
  return found;
}

/** The browser's name and version for the session banner ("chromium", "156.0.8078.159"). */
export function browserIdentity(browserPath: string, versionOutput: string): { name: string; version: string } {
  const base = path.basename(browserPath).replace(/\.(exe|app)$/i, '').toLowerCase();
  const name = /edge/.test(base) ? 'edge' : /chrom(e|ium)/.test(base) ? base.replace(/-(stable|browser)$/, '') : base;
  const version = /(\d+\.\d+\.\d+\.\d+)/.exec(versionOutput)?.[1] ?? 'unknown';
  return { name: name || 'chromium', version };
}
