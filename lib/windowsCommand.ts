/**
 * Starting a Windows batch file (.cmd, .bat) without handing user text to a
 * shell to interpret. Windows runs a batch file only through cmd.exe, which
 * reads its command line as a shell would, and Node refuses to start one
 * directly. So the line cmd.exe gets is built here: the batch file and every
 * argument inside double quotes, where & | < > ( ) ^ and spaces are plain
 * characters. What quotes cannot protect is refused: a double quote (it
 * would end the quoting), a percent sign (cmd.exe expands %NAME% inside
 * quotes too), and line breaks or NUL (they end the command). None of them
 * can be in a Windows file name except "%".
 */
import path from 'node:path';

export interface CommandLine {
  command: string;
  args: string[];
  /** The arguments are already quoted for the child's own command-line parser. */
  verbatim: boolean;
}

export type WindowsLaunch = { ok: true; line: CommandLine } | { ok: false; reason: string };

// eslint-disable-next-line no-control-regex
const UNQUOTABLE = /["%\r\n\u0000]/;

/** True for a program Windows starts only through cmd.exe. */
export function isWindowsBatch(command: string): boolean {
  const ext = path.win32.extname(command).toLowerCase();
  return ext === '.cmd' || ext === '.bat';
}

/** cmd.exe of the Windows folder the environment names, never one found on the search path. */
export function windowsCmdPath(env: Record<string, string | undefined>): string {
  const root = [env.SystemRoot, env.SYSTEMROOT, env.windir, env.WINDIR].find((value) => value && path.win32.isAbsolute(value)) ?? 'C:\\Windows';
  return path.win32.join(root, 'System32', 'cmd.exe');
}

/**
 * One argument in double quotes. Backslashes in front of the closing quote are
 * doubled, so a program the batch file passes the argument on to (with %*)
 * reads "C:\dir\" as C:\dir\ and not as an escaped quote.
 */
function quoteForCmd(text: string): string {
  const trailing = /\\*$/.exec(text)?.[0].length ?? 0;
  return `"${text}${'\\'.repeat(trailing)}"`;
}

/**
 * How `command args` is started on `platform`: unchanged for a real program,
 * through cmd.exe with every piece quoted for a batch file on Windows, or
 * refused when a piece holds what cmd.exe would not take literally.
 */
export function launchLine(command: string, args: readonly string[], platform: NodeJS.Platform, env: Record<string, string | undefined>): WindowsLaunch {
  if (platform !== 'win32' || !isWindowsBatch(command)) return { ok: true, line: { command, args: [...args], verbatim: false } };
  const bad = [command, ...args].find((piece) => UNQUOTABLE.test(piece));
  if (bad !== undefined) {
    return { ok: false, reason: `${path.win32.basename(command)} is a batch file, and cmd.exe cannot be given ${JSON.stringify(bad)} literally (no ", %, line break or NUL)` };
  }
  const inner = [command, ...args].map(quoteForCmd).join(' ');
  // /d: no AutoRun commands; /v:off: "!" stays a plain character; /s /c "…": cmd.exe
  // removes only the outer pair of quotes and runs the rest as it stands.
  return { ok: true, line: { command: windowsCmdPath(env), args: ['/d', '/v:off', '/s', '/c', `"${inner}"`], verbatim: true } };
}
