/**
 * Keeping the login window above the main window, per platform: on X11 it
 * becomes a transient of the main window (the window manager keeps it above
 * its parent); on Windows it is made a topmost window through user32, found
 * by its first page's title; macOS offers neither to another program's
 * window, so there the join of a second sign-in click brings it forward.
 */
import { describeFailure, runProgram, type RunOptions, type RunResult } from '../../lib/index.ts';
import { WINDOW_TITLE_VARIABLE } from './windowFrame.ts';
import { setX11TransientFor } from './x11.ts';

// HWND_TOPMOST, without moving, sizing or activating it (SWP_NOMOVE | SWP_NOSIZE | SWP_NOACTIVATE).
const WINDOWS_TOPMOST_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  "Add-Type -Namespace Orvane -Name Stacking -MemberDefinition @'",
  '[DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern IntPtr FindWindow(string className, string title);',
  '[DllImport("user32.dll")] public static extern bool SetWindowPos(IntPtr window, IntPtr after, int x, int y, int cx, int cy, uint flags);',
  "'@",
  `$title = $env:${WINDOW_TITLE_VARIABLE}`,
  '$window = [IntPtr]::Zero',
  'for ($i = 0; $i -lt 60 -and $window -eq [IntPtr]::Zero; $i++) {',
  '  $window = [Orvane.Stacking]::FindWindow($null, $title)',
  '  if ($window -eq [IntPtr]::Zero) { Start-Sleep -Milliseconds 50 }',
  '}',
  'if ($window -eq [IntPtr]::Zero) { exit 2 }',
  '[void][Orvane.Stacking]::SetWindowPos($window, [IntPtr](-1), 0, 0, 0, 0, 0x0013)',
].join('\n');

/** The PowerShell run that keeps the window titled `title` above all others. */
export function windowsTopmostCommand(title: string): { command: string; args: string[]; env: Record<string, string> } {
  return {
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WINDOWS_TOPMOST_SCRIPT],
    env: { [WINDOW_TITLE_VARIABLE]: title },
  };
}

type Run = (command: string, args: readonly string[], options: RunOptions) => Promise<RunResult>;

export type StackingOutcome = 'transient' | 'topmost' | 'kept' | 'not-found';

export interface KeepAboveOptions {
  /** The window's title while it shows its first page. */
  title: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The main window's X11 id, or null. */
  parentX11Id?: () => Promise<string | null>;
  run?: Run;
}

export async function keepAboveMainWindow(options: KeepAboveOptions): Promise<StackingOutcome> {
  const { title, platform, env } = options;
  if (platform === 'win32') {
    const line = windowsTopmostCommand(title);
    const result = await (options.run ?? runProgram)(line.command, line.args, { env: { ...env, ...line.env }, tailBytes: 2048 });
    if (result.ok) return 'topmost';
    if (!result.startError && result.code === 2) return 'not-found';
    throw new Error(describeFailure(line.command, result));
  }
  if (platform === 'darwin' || !env.DISPLAY || !options.parentX11Id) return 'kept';
  const parent = await options.parentX11Id();
  if (!parent) return 'kept';
  return (await setX11TransientFor(title, parent, env)) ? 'transient' : 'not-found';
}
