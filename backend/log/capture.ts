import fs from 'node:fs';
import { formatValues, LOG_LEVELS, type LogLevel } from './format.ts';

/** The console functions the log captures. */
export type ConsoleLike = Record<LogLevel, (...values: unknown[]) => void>;

/** Where uncaught failures are announced: `process` in the app, an EventEmitter in tests. */
export interface ProcessLike {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (value: unknown) => void): unknown;
  off(event: 'uncaughtException' | 'unhandledRejection', listener: (value: unknown) => void): unknown;
}

/** The console's own output streams: process.stdout and process.stderr in the app. */
export interface OutputStreamLike {
  on(event: 'error', listener: (error: unknown) => void): unknown;
  off(event: 'error', listener: (error: unknown) => void): unknown;
}

type WriteLine = (level: LogLevel, values: unknown[]) => void;
type Undo = () => void;

/**
 * Makes each of the five console functions print as before and then write a
 * line at its level with the same values. Answers a function that puts the
 * original functions back (tests only; the app never stops its log).
 */
export function captureConsole(target: ConsoleLike, writeLine: WriteLine): Undo {
  const originals = LOG_LEVELS.map((level) => [level, target[level]] as const);
  for (const [level, original] of originals) {
    target[level] = (...values: unknown[]) => {
      try {
        original.apply(target, values);
      } finally {
        writeLine(level, values);
      }
    };
  }
  return () => {
    for (const [level, original] of originals) target[level] = original;
  };
}

/**
 * Drops write errors of the console's output streams. Without a reader (a
 * Windows backend started without a console, a closed terminal) every console
 * call fails with EPIPE, and an unhandled stream error would come back as one
 * more uncaught exception per console call.
 */
export function quietOutputStreams(streams: readonly OutputStreamLike[]): Undo {
  const ignore = () => {};
  for (const stream of streams) stream.on('error', ignore);
  return () => {
    for (const stream of streams) stream.off('error', ignore);
  };
}

/**
 * Writes to standard error through the descriptor, not through the console or
 * the stream: a Windows backend without a console gets EPIPE on every write,
 * and a stream's asynchronous 'error' would come back as one more uncaught
 * exception, forever.
 */
export function writeToStderr(text: string): void {
  try {
    fs.writeSync(2, text);
  } catch {
    // no usable standard error: the file line, if any, is all there is
  }
}

/**
 * Logs uncaught exceptions and unhandled rejections at level "error" and lets
 * the backend go on running. `writeLine` goes straight to the file (it does
 * nothing when the log is off); the same text also goes to standard error.
 */
export function captureUncaught(
  target: ProcessLike,
  writeLine: WriteLine,
  writeStderr: (text: string) => void = writeToStderr,
): Undo {
  const report = (label: string, value: unknown) => {
    const detail = stackOrValue(value);
    try {
      writeLine('error', [label, detail]);
    } catch {
      // writeLine never throws; this guards a listener that must not fail
    }
    try {
      writeStderr(`${formatValues([label, detail])}\n`);
    } catch {
      // see writeToStderr
    }
  };
  const onException = (error: unknown) => report('uncaughtException:', error);
  const onRejection = (reason: unknown) => report('unhandledRejection:', reason);
  target.on('uncaughtException', onException);
  target.on('unhandledRejection', onRejection);
  return () => {
    target.off('uncaughtException', onException);
    target.off('unhandledRejection', onRejection);
  };
}

function stackOrValue(value: unknown): unknown {
  try {
    if (typeof value === 'object' && value !== null) {
      const stack = (value as { stack?: unknown }).stack;
      if (typeof stack === 'string' && stack !== '') return stack;
    }
  } catch {
    // a hostile getter: fall back to the value itself
  }
  return value;
}
