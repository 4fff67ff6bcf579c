/**
 * Children that end with their parent. A program killed outright (SIGKILL, a
 * crash, the task manager) runs no clean-up, so each child is tied to its
 * parent when it starts:
 *
 * - Linux: the child is started through util-linux's `setpriv --pdeathsig
 *   KILL`, so the kernel kills it the moment its parent dies.
 * - Windows: a hidden PowerShell puts the child in a job object that kills
 *   its members when the job's last handle closes, and holds that handle
 *   until the standard input we give it ends, which happens when we exit,
 *   however we exit.
 * - macOS, and Linux without setpriv: a small shell watcher reads a pipe
 *   from us and kills the child when the pipe ends without a line.
 *
 * When the child ends first, `release` writes the line the watcher waits
 * for, so it exits without touching a process id that may since be reused.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findProgram } from './programLookup.ts';

export type GuardMode = 'pdeathsig' | 'watcher' | 'job-object' | 'none';

export interface CommandLine {
  command: string;
  args: string[];
}

/** The shell watcher: a line on standard input means "let go", its end without one "kill". */
const WATCH_SCRIPT = 'if IFS= read -r _; then exit 0; fi; kill -KILL "$1" 2>/dev/null';

/** The Windows watcher: the child joins a kill-on-close job held until standard input ends. */
function jobObjectScript(childPid: number): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    'Add-Type -TypeDefinition @"',
    'using System; using System.Runtime.InteropServices;',
    'public static class OrvaneJob {',
    '  [StructLayout(LayoutKind.Sequential)] public struct Basic { public long a; public long b; public uint LimitFlags; public UIntPtr c; public UIntPtr d; public uint e; public UIntPtr f; public uint g; public uint h; }',
    '  [StructLayout(LayoutKind.Sequential)] public struct Io { public ulong a; public ulong b; public ulong c; public ulong d; public ulong e; public ulong f; }',
    '  [StructLayout(LayoutKind.Sequential)] public struct Extended { public Basic BasicLimits; public Io IoInfo; public UIntPtr p; public UIntPtr q; public UIntPtr r; public UIntPtr s; }',
    '  [DllImport("kernel32.dll")] public static extern IntPtr CreateJobObject(IntPtr a, string n);',
    '  [DllImport("kernel32.dll")] public static extern bool SetInformationJobObject(IntPtr j, int c, ref Extended i, uint l);',
    '  [DllImport("kernel32.dll")] public static extern bool AssignProcessToJobObject(IntPtr j, IntPtr p);',
    '  public static IntPtr KillOnClose(IntPtr process) {',
    '    IntPtr job = CreateJobObject(IntPtr.Zero, null);',
    '    Extended info = new Extended(); info.BasicLimits.LimitFlags = 0x2000;',
    '    SetInformationJobObject(job, 9, ref info, (uint)Marshal.SizeOf(typeof(Extended)));',
    '    AssignProcessToJobObject(job, process);',
    '    return job;',
    '  }',
    '}',
    '"@',
    `$child = Get-Process -Id ${childPid}`,
    '$job = [OrvaneJob]::KillOnClose($child.Handle)',
    '[void][Console]::In.ReadToEnd()',
  ].join('\n');
}

/** The command line of the watcher for one child, by platform. */
export function watcherCommand(platform: NodeJS.Platform, childPid: number): CommandLine {
  if (platform === 'win32') {
    return {
      command: 'powershell.exe',
      args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', jobObjectScript(childPid)],
    };
  }
  return { command: '/bin/sh', args: ['-c', WATCH_SCRIPT, 'orvane-watch', String(childPid)] };
}

/** Linux: the command line that starts `program` with a parent-death signal. */
export function pdeathsigCommand(setpriv: string, program: string, args: readonly string[]): CommandLine {
  return { command: setpriv, args: ['--pdeathsig', 'KILL', '--', program, ...args] };
}

/** How children are tied to their parent on this platform. */
export function guardMode(platform: NodeJS.Platform, setpriv: string | null): GuardMode {
  if (platform === 'win32') return 'job-object';
  if (platform === 'linux' && setpriv) return 'pdeathsig';
  if (platform === 'linux' || platform === 'darwin' || platform === 'freebsd' || platform === 'openbsd') return 'watcher';
  return 'none';
}

let setprivAnswer: string | null | undefined;

/** util-linux's setpriv when it is there and knows --pdeathsig (2.33 and later); found once. */
export function findSetpriv(): string | null {
  if (setprivAnswer !== undefined) return setprivAnswer;
  const found = findProgram('setpriv');
  setprivAnswer = null;
  if (found) {
    const check = spawnSync(found, ['--pdeathsig', 'KILL', '--', '/bin/sh', '-c', ':'], { stdio: 'ignore', timeout: 5000 });
    if (check.status === 0) setprivAnswer = found;
  }
  return setprivAnswer;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The program file a spawn of `command` would run, or null when there is
 * none (the spawn is then left to fail with its own start error). A name
 * with a folder in it is taken from the working folder, as spawn does.
 */
export function resolveProgram(command: string, env: NodeJS.ProcessEnv, cwd?: string): string | null {
  if (path.isAbsolute(command)) return isExecutable(command) ? command : null;
  if (command.includes('/')) {
    const file = path.resolve(cwd ?? process.cwd(), command);
    return isExecutable(file) ? file : null;
  }
  const found = findProgram(command, { env, isFile: isExecutable });
  return found ? path.resolve(found) : null;
}

export interface ChildGuard {
  /** The command line to spawn in place of `command args`. */
  wrap(command: string, args: readonly string[], env: NodeJS.ProcessEnv, cwd?: string): CommandLine;
  /** Called with the started child's id; answers the watcher's release, or null. */
  watch(childPid: number | undefined): (() => void) | null;
}

export interface GuardChoice {
  platform?: NodeJS.Platform;
  /** Force a mode (tests exercise the watcher on Linux). */
  mode?: GuardMode;
}

export function childGuard(choice: GuardChoice = {}): ChildGuard {
  const platform = choice.platform ?? process.platform;
  const setpriv = platform === 'linux' && (choice.mode === undefined || choice.mode === 'pdeathsig') ? findSetpriv() : null;
  const mode = choice.mode ?? guardMode(platform, setpriv);
  return {
    wrap(command, args, env, cwd) {
      if (mode !== 'pdeathsig' || !setpriv) return { command, args: [...args] };
      const program = resolveProgram(command, env, cwd);
      return program ? pdeathsigCommand(setpriv, program, args) : { command, args: [...args] };
    },
    watch(childPid) {
      if ((mode !== 'watcher' && mode !== 'job-object') || !childPid) return null;
      const line = watcherCommand(platform, childPid);
      let watcher;
      try {
        watcher = spawn(line.command, line.args, { stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true });
      } catch {
        return null;
      }
      watcher.on('error', () => undefined);
      watcher.stdin.on('error', () => undefined);
      // Neither the watcher nor its pipe keeps this process alive.
      watcher.unref();
      (watcher.stdin as unknown as { unref?: () => void }).unref?.();
      return () => {
        if (!watcher.stdin.destroyed) watcher.stdin.end('\n');
      };
    },
  };
}
