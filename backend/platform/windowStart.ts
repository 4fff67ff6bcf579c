/**
 * Why a window cannot open, said in one plain line a user can act on: no
 * display to show it on, a browser program that cannot be run, or one that
 * quits as soon as it starts. The browser client's own report (a boxed banner,
 * colour codes, a call log) goes to the diagnostic log only, cleaned.
 */
import fs from 'node:fs';
import path from 'node:path';
import { stripTerminalCodes } from '../log/index.ts';

/** A window that cannot open; `message` is the line for the terminal, `detail` is for the log. */
export class WindowStartError extends Error {
  constructor(
    message: string,
    readonly detail: string | null = null,
  ) {
    super(message);
    this.name = 'WindowStartError';
  }
}

const CANNOT = 'Orvane cannot open its window:';
const HEADLESS_HINT = 'or set ORVANE_HEADLESS=1 to run without a window';

/**
 * A missing display on X11 or Wayland desktops; Windows and macOS always have
 * one. A Wayland name counts only when its socket exists.
 */
export function displayProblem(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, exists: (file: string) => boolean = fs.existsSync): string | null {
  if (platform === 'win32' || platform === 'darwin') return null;
  if (env.DISPLAY) return null;
  const wayland = env.WAYLAND_DISPLAY;
  if (wayland) {
    const socket = path.isAbsolute(wayland) ? wayland : path.join(env.XDG_RUNTIME_DIR ?? '', wayland);
    if (exists(socket)) return null;
  }
  return `${CANNOT} no display was found (DISPLAY is not set${wayland ? ` and the Wayland display ${wayland} does not exist` : ''}). Set DISPLAY to your desktop's display (for example DISPLAY=:0), ${HEADLESS_HINT}.`;
}

/** A browser program that is missing or cannot be run; Windows has no execute bit to check. */
export function browserProgramProblem(browserPath: string, platform: NodeJS.Platform): string | null {
  try {
    const stat = fs.statSync(browserPath);
    if (!stat.isFile()) return `${CANNOT} the browser ${browserPath} is not a program file. Set ORVANE_BROWSER to a Chrome, Edge or Chromium program.`;
    if (platform !== 'win32') fs.accessSync(browserPath, fs.constants.X_OK);
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'does not exist' : 'is not an executable program';
    return `${CANNOT} the browser ${browserPath} ${why}. Set ORVANE_BROWSER to a Chrome, Edge or Chromium program.`;
  }
}

/** The line for a browser that started and went away before its window opened. */
export function browserQuitMessage(browserPath: string): string {
  return `${CANNOT} the browser ${browserPath} quit as soon as it started. Set ORVANE_BROWSER to a working Chrome, Edge or Chromium, check that DISPLAY names a running display, ${HEADLESS_HINT}.`;
}

/**
 * The browser client's failure report for the log: colour codes and the boxed
 * banner removed, the browser's own error lines kept, at most `maxLines`.
 */
export function browserFailureDetail(report: string, maxLines = 12): string {
  const lines = stripTerminalCodes(report)
    .split('\n')
    .filter((line) => !/^[\s║╔╚═╗╝]*$/.test(line) && !/^\s*[║╔╚]/.test(line))
    .map((line) => line.trimEnd());
  const errors = lines.filter((line) => /\[err\]/.test(line)).map((line) => line.replace(/^\s*-\s*\[pid=\d+\]\[err\]\s*/, ''));
  const first = lines[0] ?? '';
  return [first, ...errors].filter(Boolean).slice(0, maxLines).join('\n');
}
