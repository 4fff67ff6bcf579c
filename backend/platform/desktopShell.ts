import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { windowsProgram, WINDOWS_POWERSHELL } from './folders.ts';
import type { DesktopShell } from './types.ts';
import { describeFailure, runProgram, type RunOptions, type RunResult } from '../../lib/index.ts';

/** One program run, as data: what the platform's opener would be started with. */
export interface CommandLine {
  command: string;
  args: string[];
  /** Windows: the arguments carry their own quoting. */
  windowsVerbatimArguments?: boolean;
  /** The program's exit code says nothing (explorer answers 1 after opening). */
  ignoreExitCode?: boolean;
  /** Variables added to the child environment (a path handed over without any quoting). */
  extraEnv?: Record<string, string>;
}

/** Environment variable that carries a file path to PowerShell, so no quoting can go wrong. */
export const OPEN_TARGET_VARIABLE = 'ORVANE_OPEN_TARGET';

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * The address as it will be handed over, or an error for anything but an
 * http, https or mailto address. The normalised form has no spaces or quotes,
 * so no opener can read part of it as another argument.
 */
export function openableAddress(address: unknown): string {
  if (typeof address !== 'string' || address.trim() === '') throw new Error('No address given');
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new Error(`Not a valid address: ${address.slice(0, 200)}`);
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) throw new Error(`Only http, https and mailto addresses can be opened, not ${url.protocol}`);
  return url.href;
}

/** Opening an address with its default program (the address is already checked). */
export function openExternalCommand(platform: NodeJS.Platform, address: string, openCommand: string | null = null, env: NodeJS.ProcessEnv = {}): CommandLine {
  if (openCommand) return { command: openCommand, args: [address] };
  if (platform === 'win32') return { command: windowsProgram(env, 'System32', 'rundll32.exe'), args: ['url.dll,FileProtocolHandler', address] };
  if (platform === 'darwin') return { command: 'open', args: [address] };
  return { command: 'xdg-open', args: [address] };
}

/** Opening a file (absolute path) with its default program. */
export function openPathCommand(platform: NodeJS.Platform, filePath: string, env: NodeJS.ProcessEnv = {}): CommandLine {
  if (platform === 'win32') {
    // explorer reads commas in a path as switches; the shell's own verb opener does not parse it at all.
    return {
      command: windowsProgram(env, ...WINDOWS_POWERSHELL),
      args: ['-NoProfile', '-NonInteractive', '-Command', `Invoke-Item -LiteralPath $env:${OPEN_TARGET_VARIABLE}`],
      extraEnv: { [OPEN_TARGET_VARIABLE]: filePath },
    };
  }
  if (platform === 'darwin') return { command: 'open', args: [filePath] };
  return { command: 'xdg-open', args: [filePath] };
}

/** Ways to show a file selected in the file manager, tried in order until one works. */
export function showItemCommands(platform: NodeJS.Platform, filePath: string, env: NodeJS.ProcessEnv = {}): CommandLine[] {
  if (platform === 'win32') {
    // Windows paths cannot hold a double quote, so this quoting cannot be broken out of.
    return [{ command: windowsProgram(env, 'explorer.exe'), args: [`/select,"${filePath}"`], windowsVerbatimArguments: true, ignoreExitCode: true }];
  }
  if (platform === 'darwin') return [{ command: 'open', args: ['-R', filePath] }];
  return [
    {
      command: 'dbus-send',
      args: [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.FileManager1',
        '--type=method_call',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        `array:string:${pathToFileURL(filePath).href}`,
        'string:',
      ],
    },
    { command: 'xdg-open', args: [path.posix.dirname(filePath)] },
  ];
}

type Run = (command: string, args: readonly string[], options: RunOptions) => Promise<RunResult>;

export interface DesktopShellOptions {
  platform?: NodeJS.Platform;
  /** A program that opens addresses instead of the platform's opener (settings.openCommand). */
  openCommand?: string | null;
  /** The start-up child environment. */
  env?: NodeJS.ProcessEnv;
  run?: Run;
  /** An opener still running after this long has handed the address over (some wait for the browser). */
  settleMs?: number;
}

/** Runs an opener; answers an error text, empty when it worked or is still busy opening. */
async function runOpener(run: Run, line: CommandLine, env: NodeJS.ProcessEnv | undefined, settleMs: number): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const settled = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), settleMs);
    timer.unref();
  });
  const childEnv = line.extraEnv ? { ...(env ?? process.env), ...line.extraEnv } : env;
  // An opener may become the program the user opened (xdg-open runs it in place): it outlives the app.
  const options: RunOptions = { env: childEnv, windowsVerbatimArguments: line.windowsVerbatimArguments, collectStdout: false, tailBytes: 2048, guard: 'none' };
  const result = await Promise.race([run(line.command, line.args, options), settled]);
  clearTimeout(timer);
  if (result === null || result.ok) return '';
  if (line.ignoreExitCode && !result.startError) return '';
  return describeFailure(line.command, result);
}

/**
 * Opens addresses and files with their default programs and shows files in
 * the file manager; every program is started with an argument array, never
 * through a shell (a shell would cut a mailto address at "&").
 */
export function createDesktopShell(options: DesktopShellOptions = {}): DesktopShell {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runProgram;
  const settleMs = options.settleMs ?? 5000;
  const absolute = platform === 'win32' ? path.win32.resolve : path.posix.resolve;
  const env = options.env ?? process.env;

  return {
    async openExternal(address) {
      const checked = openableAddress(address);
      const failure = await runOpener(run, openExternalCommand(platform, checked, options.openCommand ?? null, env), env, settleMs);
      if (failure) {
        console.error('[shell] Failed to open address:', failure);
        throw new Error(`Could not open the address: ${failure}`);
      }
    },
    async openPath(filePath) {
      if (typeof filePath !== 'string' || filePath === '') return 'No file path given';
      const target = absolute(filePath);
      if (!fs.existsSync(target)) return `File not found: ${target}`;
      const failure = await runOpener(run, openPathCommand(platform, target, env), env, settleMs);
      if (failure) console.error('[shell] Failed to open file:', failure);
      return failure;
    },
    async showItemInFolder(filePath) {
      if (typeof filePath !== 'string' || filePath === '') return 'No file path given';
      // explorer gets the path inside quotes of its own; a quote or a line break cannot be in a
      // Windows path and would let the rest of the text be read as more switches or files.
      if (platform === 'win32' && /["\r\n\0]/.test(filePath)) return `File path is not a Windows path: ${JSON.stringify(filePath.slice(0, 200))}`;
      const target = absolute(filePath);
      let failure = '';
      for (const line of showItemCommands(platform, target, env)) {
        failure = await runOpener(run, line, env, settleMs);
        if (!failure) return '';
      }
      console.error('[shell] Failed to show file in folder:', failure);
      return failure;
    },
  };
}
