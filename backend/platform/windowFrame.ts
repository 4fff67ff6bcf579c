import { removeX11Frame } from './x11.ts';
import { describeFailure, runProgram, type RunOptions, type RunResult } from '../../lib/index.ts';

/** The variable that hands the window title to the Windows script (never part of the script text). */
export const WINDOW_TITLE_VARIABLE = 'ORVANE_WINDOW_TITLE';

// Windows: the caption (title bar) style bit is cleared through user32; the
// sizing border and the minimize/maximize boxes stay, so the taskbar and
// Aero snap still work. SWP_FRAMECHANGED makes the change show at once.
const WINDOWS_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  "Add-Type -Namespace Orvane -Name Win32 -MemberDefinition @'",
  '[DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern IntPtr FindWindow(string className, string title);',
  '[DllImport("user32.dll")] public static extern int GetWindowLong(IntPtr window, int index);',
  '[DllImport("user32.dll")] public static extern int SetWindowLong(IntPtr window, int index, int value);',
  '[DllImport("user32.dll")] public static extern bool SetWindowPos(IntPtr window, IntPtr after, int x, int y, int cx, int cy, uint flags);',
  "'@",
  `$title = $env:${WINDOW_TITLE_VARIABLE}`,
  '$window = [IntPtr]::Zero',
  'for ($i = 0; $i -lt 60 -and $window -eq [IntPtr]::Zero; $i++) {',
  '  $window = [Orvane.Win32]::FindWindow($null, $title)',
  '  if ($window -eq [IntPtr]::Zero) { Start-Sleep -Milliseconds 50 }',
  '}',
  'if ($window -eq [IntPtr]::Zero) { exit 2 }',
  '$style = [Orvane.Win32]::GetWindowLong($window, -16)',
  '[void][Orvane.Win32]::SetWindowLong($window, -16, ($style -band (-bnot 0x00C00000)))',
  '[void][Orvane.Win32]::SetWindowPos($window, [IntPtr]::Zero, 0, 0, 0, 0, 0x0027)',
].join('\n');

/** The PowerShell run that removes the title bar of the window titled `title`. */
export function windowsFramelessCommand(title: string): { command: string; args: string[]; env: Record<string, string> } {
  return {
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WINDOWS_SCRIPT],
    env: { [WINDOW_TITLE_VARIABLE]: title },
  };
}

type Run = (command: string, args: readonly string[], options: RunOptions) => Promise<RunResult>;

export type FrameOutcome = 'removed' | 'kept' | 'not-found';

/**
 * Removes the operating system's frame of our app window where the platform
 * allows it: Windows (window style through user32) and X11 (Motif hints).
 * macOS and Wayland sessions keep the frame; the interface's own title bar
 * then sits below it.
 */
export async function removeWindowFrame(title: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform, run: Run = runProgram): Promise<FrameOutcome> {
  if (platform === 'win32') {
    const line = windowsFramelessCommand(title);
    const result = await run(line.command, line.args, { env: { ...env, ...line.env }, tailBytes: 2048 });
    if (result.ok) return 'removed';
    if (!result.startError && result.code === 2) return 'not-found';
    throw new Error(describeFailure(line.command, result));
  }
  if (platform === 'darwin' || !env.DISPLAY) return 'kept';
  return (await removeX11Frame(title, env)) > 0 ? 'removed' : 'not-found';
}
