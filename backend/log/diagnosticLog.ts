import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  captureConsole,
  captureUncaught,
  quietOutputStreams,
  writeToStderr,
  type ConsoleLike,
  type OutputStreamLike,
  type ProcessLike,
} from './capture.ts';
import { rotateIfFull, tailOf, type LogFiles } from './files.ts';
import { firstCharacters, formatLine, formatValues, isLogLevel, stripTerminalCodes, type LogLevel } from './format.ts';
import { createRedactor, type Redactor } from './redact.ts';

/** Put in front of every message forwarded by the interface. */
export const INTERFACE_TAG = '[ui] ';
/** Interface texts are cut to this many characters before they are written. */
export const INTERFACE_TEXT_CAP = 4000;
/** Default size of the log tail: 64 KiB. */
export const LOG_TAIL_BYTES = 64 * 1024;
/** Size of the desktop snapshot: 512 KiB. */
export const LOG_SNAPSHOT_BYTES = 512 * 1024;

export interface StartLogOptions {
  /** Per-user data directory; the log lives in its "logs" folder. */
  userDataDir: string;
  /** The user's home folder, masked as "~" in every line; null or empty masks nothing. */
  homeDir?: string | null;
  /** Application version for the session banner, e.g. "1.0.0". */
  appVersion: string;
  /** Desktop shell name for the banner; written in lower case, e.g. "chromium". */
  shellName: string;
  /** Desktop shell version for the banner, e.g. "120.0.6099.224". */
  shellVersion: string;
}

/** What the log touches outside itself; tests pass their own. */
export interface LogEnvironment {
  /** Console whose five level functions are captured (default: the global console). */
  console: ConsoleLike;
  /** Source of uncaught exceptions and unhandled rejections (default: process). */
  process: ProcessLike;
  /** The console's output streams, whose write errors (EPIPE without a console) are dropped. */
  outputStreams: OutputStreamLike[];
  /** Direct writer to standard error for uncaught failures. */
  writeStderr: (text: string) => void;
  now: () => Date;
  /** Operating system named in the banner. */
  system: { platform: string; release: string; arch: string };
}

export interface DiagnosticLog {
  /** Starts the log once; answers whether logging is on. Never throws. */
  start(options: StartLogOptions): boolean;
  /** Formats like the console, redacts, appends one line synchronously. Never throws. */
  writeLine(level: LogLevel, values: readonly unknown[]): void;
  /** Writes an interface text: tagged, cut to 4000 characters, unknown levels as "log". */
  logInterfaceMessage(level: unknown, text: unknown): void;
  /** Path of main.log, or null when logging is off. */
  currentLogPath(): string | null;
  /** The newest `maxBytes` bytes across main.1.log and main.log; "" when off or unreadable. */
  logTail(maxBytes?: number): string;
  /** Writes the newest 512 KiB to desktop / "orvane-log-{UTC date}.txt"; the path, or null. */
  logSnapshot(desktopDir: string): string | null;
  /** Removes the console and uncaught-failure captures. Tests only: the app never stops its log. */
  dispose(): void;
}

interface LogState {
  started: boolean;
  /** null while the log is not started or could not be started. */
  files: LogFiles | null;
  /** Running size of main.log in bytes; the file itself is measured only at start. */
  size: number;
  redact: Redactor;
  undo: Array<() => void>;
}

function defaultEnvironment(): LogEnvironment {
  return {
    console: console as unknown as ConsoleLike,
    process,
    outputStreams: [process.stdout, process.stderr],
    writeStderr: writeToStderr,
    now: () => new Date(),
    system: { platform: os.platform(), release: os.release(), arch: os.arch() },
  };
}

/** A log with its own state; the app uses the one in index.ts, tests make fresh ones. */
export function createDiagnosticLog(overrides: Partial<LogEnvironment> = {}): DiagnosticLog {
  const env = { ...defaultEnvironment(), ...overrides };
  const state: LogState = { started: false, files: null, size: 0, redact: createRedactor(null), undo: [] };

  function writeLine(level: LogLevel, values: readonly unknown[]): void {
    const files = state.files;
    if (!files) return;
    try {
      const text = state.redact(stripTerminalCodes(formatValues(values)));
      const line = formatLine(env.now(), isLogLevel(level) ? level : 'log', text);
      try {
        fs.appendFileSync(files.main, line, { encoding: 'utf8', mode: 0o600 });
      } catch {
        // a full disk or a locked file must never reach the code that logged
      }
      state.size = rotateIfFull(files, state.size + Buffer.byteLength(line, 'utf8'));
    } catch {
      // same: logging never fails its caller
    }
  }

  function start(options: StartLogOptions): boolean {
    if (state.started) return state.files !== null;
    state.started = true;
    // Installed first, so uncaught failures reach standard error even when the file cannot be opened.
    state.undo.push(quietOutputStreams(env.outputStreams));
    state.undo.push(captureUncaught(env.process, writeLine, env.writeStderr));
    try {
      const dir = path.join(options.userDataDir, 'logs');
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const files = { main: path.join(dir, 'main.log'), older: path.join(dir, 'main.1.log') };
      state.size = rotateIfFull(files, existingSize(files.main));
      state.redact = createRedactor(options.homeDir);
      state.files = files;
    } catch {
      return false;
    }
    state.undo.push(captureConsole(env.console, writeLine));
    writeLine('info', [sessionBanner(options, env.system)]);
    return true;
  }

  function logInterfaceMessage(level: unknown, text: unknown): void {
    const body = firstCharacters(plainText(text), INTERFACE_TEXT_CAP);
    writeLine(isLogLevel(level) ? level : 'log', [INTERFACE_TAG + body]);
  }

  function logTail(maxBytes: number = LOG_TAIL_BYTES): string {
    return state.files ? tailOf(state.files, maxBytes) : '';
  }

  function logSnapshot(desktopDir: string): string | null {
    const file = path.join(desktopDir, `orvane-log-${env.now().toISOString().slice(0, 10)}.txt`);
    try {
      fs.writeFileSync(file, logTail(LOG_SNAPSHOT_BYTES), 'utf8');
      return file;
    } catch {
      return null;
    }
  }

  function dispose(): void {
    for (const undo of state.undo.splice(0).reverse()) undo();
  }

  return {
    start,
    writeLine,
    logInterfaceMessage,
    currentLogPath: () => state.files?.main ?? null,
    logTail,
    logSnapshot,
    dispose,
  };
}

/** "=== session start | v1.0.0 | linux 6.1.0 x64 | chromium 120.0 ===" */
export function sessionBanner(options: StartLogOptions, system: LogEnvironment['system']): string {
  const shell = `${options.shellName.toLowerCase()} ${options.shellVersion}`;
  return `=== session start | v${options.appVersion} | ${system.platform} ${system.release} ${system.arch} | ${shell} ===`;
}

function existingSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}

function plainText(text: unknown): string {
  if (text === undefined || text === null) return '';
  if (typeof text === 'string') return text;
  try {
    return String(text);
  } catch {
    return '';
  }
}
