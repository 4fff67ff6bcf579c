/**
 * Diagnostic log: every console message of the backend, every interface error
 * and every uncaught failure as one line in userData/logs/main.log, secrets and
 * the home folder masked, rotated to main.1.log at 2 MiB.
 *
 * Use:
 * - `startLog({ userDataDir, homeDir, appVersion, shellName, shellVersion })`
 *   once at start-up, right after the folders are known. Answers whether
 *   logging is on; a failure leaves it off for the run and never throws.
 *   From then on console.log/info/warn/error/debug also write lines; uncaught
 *   exceptions and unhandled rejections are logged (and printed to standard
 *   error) and the backend keeps running; write errors of stdout and stderr
 *   (EPIPE when there is no console) are dropped.
 * - `writeLine(level, values)`: a line without printing to the console.
 * - `logInterfaceMessage(level, text)`: the bridge's one-way `logError`; any
 *   level and text are accepted (unknown level → "log", missing text → "").
 * - `currentLogPath()`: main.log, or null when logging is off.
 * - `logTail(maxBytes = 65536)`: newest bytes of the log as text, "" when off.
 * - `logSnapshot(desktopDir)`: writes the newest 512 KiB to
 *   desktopDir/orvane-log-{YYYY-MM-DD}.txt (UTC date); the path, or null.
 *
 * Tests that need their own log call `createDiagnosticLog({ console, process, … })`
 * and `dispose()` it; `resetLog()` replaces the shared log with a fresh one.
 */
import { createDiagnosticLog, type DiagnosticLog, type StartLogOptions } from './diagnosticLog.ts';
import type { LogLevel } from './format.ts';

let shared: DiagnosticLog = createDiagnosticLog();

export function startLog(options: StartLogOptions): boolean {
  return shared.start(options);
}

export function writeLine(level: LogLevel, values: readonly unknown[]): void {
  shared.writeLine(level, values);
}

export function logInterfaceMessage(level: unknown, text: unknown): void {
  shared.logInterfaceMessage(level, text);
}

export function currentLogPath(): string | null {
  return shared.currentLogPath();
}

export function logTail(maxBytes?: number): string {
  return shared.logTail(maxBytes);
}

export function logSnapshot(desktopDir: string): string | null {
  return shared.logSnapshot(desktopDir);
}

/** Tests only: removes the shared log's captures and starts over with a fresh, unstarted log. */
export function resetLog(): void {
  shared.dispose();
  shared = createDiagnosticLog();
}

export {
  createDiagnosticLog,
  sessionBanner,
  INTERFACE_TAG,
  INTERFACE_TEXT_CAP,
  LOG_TAIL_BYTES,
  LOG_SNAPSHOT_BYTES,
} from './diagnosticLog.ts';
export type { DiagnosticLog, LogEnvironment, StartLogOptions } from './diagnosticLog.ts';
export { LOG_LEVELS, UNFORMATTABLE, isLogLevel, formatValues, stripTerminalCodes } from './format.ts';
export type { LogLevel } from './format.ts';
export { createRedactor } from './redact.ts';
export type { Redactor } from './redact.ts';
export { ROTATION_LIMIT_BYTES } from './files.ts';
export type { ConsoleLike, OutputStreamLike, ProcessLike } from './capture.ts';
