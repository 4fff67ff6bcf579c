import { spawn } from 'node:child_process';
import type { Writable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { childGuard, type ChildGuard, type GuardMode } from './childGuard.ts';
import { launchLine } from './windowsCommand.ts';

/** How long a stopped child gets between SIGTERM and SIGKILL. */
const KILL_GRACE_MS = 1000;
/** Bytes of standard error kept for failure messages. */
const DEFAULT_TAIL_BYTES = 16 * 1024;

export interface RunOptions {
  /** The child's environment; callers pass the start-up child environment. */
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Stopping: SIGTERM, then SIGKILL after a short grace period. */
  signal?: AbortSignal;
  /** Called with each decoded piece of standard output (UTF-8 safe across chunks). */
  onStdout?: (text: string) => void;
  /** Called with each decoded piece of standard error. */
  onStderr?: (text: string) => void;
  /** Keep the whole standard output in the answer (default true). */
  collectStdout?: boolean;
  /** Keep the whole standard error instead of a bounded tail. */
  collectStderr?: boolean;
  /** Size of the standard-error tail in bytes. */
  tailBytes?: number;
  /** Text written to standard input; without it the child gets no standard input. */
  input?: string | Buffer;
  /** Given the child's standard input to write as it likes (and end); instead of `input`. */
  feed?: (stdin: Writable) => void;
  /** Windows: pass the arguments unquoted (explorer's `/select,"path"` needs its own quoting). */
  windowsVerbatimArguments?: boolean;
  /**
   * How the child is tied to this process, so it ends when we do, however we
   * end (the platform's way by default). "none" for a program that must
   * outlive us: an opener that becomes the user's viewer.
   */
  guard?: GuardMode;
  /** Called with the child's process id once it started. */
  onStart?: (pid: number) => void;
}

const guards = new Map<GuardMode | 'default', ChildGuard>();

function guardFor(mode: GuardMode | undefined): ChildGuard {
  const key = mode ?? 'default';
  let guard = guards.get(key);
  if (!guard) {
    guard = childGuard({ mode });
    guards.set(key, guard);
  }
  return guard;
}

export type RunResult =
  | { ok: true; code: 0; signal: null; stdout: string; stderr: string }
  | {
      ok: false;
      /** Exit code, or null when the child was killed or never started. */
      code: number | null;
      signal: NodeJS.Signals | null;
      stdout: string;
      /** Standard error (tail unless collectStderr), or the start failure. */
      stderr: string;
      /** The child could not be started at all (missing program, no rights). */
      startError?: Error;
      /** The run was stopped through the abort signal. */
      aborted: boolean;
    };

/** Keeps the last `limit` characters of what was appended. */
function tailBuffer(limit: number) {
  let text = '';
  return {
    add(piece: string) {
      text += piece;
      if (text.length > limit * 2) text = text.slice(-limit);
    },
    value: () => (text.length > limit ? text.slice(-limit) : text),
  };
}

/**
 * Runs one program with an argument array (never through a shell) and answers
 * a record; a non-zero exit is a result for the caller to judge, not a throw.
 * The answer comes once the program has exited and its outputs are closed.
 */
export function runProgram(command: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  const { env = process.env, cwd, signal, onStdout, onStderr, collectStdout = true, collectStderr = false } = options;
  const tail = tailBuffer(options.tailBytes ?? DEFAULT_TAIL_BYTES);
  let stderrAll = '';
  let stdout = '';

  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve({ ok: false, code: null, signal: null, stdout: '', stderr: '', aborted: true });
      return;
    }
    const notStarted = (error: Error) => resolve({ ok: false, code: null, signal: null, stdout: '', stderr: error.message, startError: error, aborted: false });
    const launch = launchLine(command, args, process.platform, env);
    if (!launch.ok) {
      notStarted(new Error(launch.reason));
      return;
    }
    const guard = guardFor(options.guard);
    const line = guard.wrap(launch.line.command, launch.line.args, env, cwd);
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(line.command, line.args, {
        env,
        cwd,
        shell: false,
        windowsHide: true,
        windowsVerbatimArguments: launch.line.verbatim || (options.windowsVerbatimArguments ?? false),
        stdio: [options.input === undefined && !options.feed ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      });
    } catch (error) {
      // Refusals Node makes before anything starts (a NUL in an argument, a bad option) are start failures too.
      notStarted(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const release = guard.watch(child.pid);
    if (release) child.once('exit', release);
    if (child.pid !== undefined) options.onStart?.(child.pid);
    let startError: Error | undefined;
    let aborted = false;
    let killTimer: NodeJS.Timeout | undefined;

    const stop = () => {
      aborted = true;
      child.kill('SIGTERM');
      killTimer = setTimeout(() => child.kill('SIGKILL'), KILL_GRACE_MS);
      killTimer.unref();
    };
    signal?.addEventListener('abort', stop, { once: true });

    const outDecoder = new StringDecoder('utf8');
    const errDecoder = new StringDecoder('utf8');
    const takeOut = (piece: string) => {
      if (!piece) return;
      if (collectStdout) stdout += piece;
      onStdout?.(piece);
    };
    const takeErr = (piece: string) => {
      if (!piece) return;
      if (collectStderr) stderrAll += piece;
      else tail.add(piece);
      onStderr?.(piece);
    };
    child.stdout?.on('data', (chunk: Buffer) => takeOut(outDecoder.write(chunk)));
    child.stderr?.on('data', (chunk: Buffer) => takeErr(errDecoder.write(chunk)));
    if (options.input !== undefined && child.stdin) {
      child.stdin.on('error', () => undefined);
      child.stdin.end(options.input);
    } else if (options.feed && child.stdin) {
      child.stdin.on('error', () => undefined);
      options.feed(child.stdin);
    }

    child.on('error', (error) => {
      startError = error;
    });
    // 'close' fires after the exit and after every output stream has ended.
    child.on('close', (code, exitSignal) => {
      signal?.removeEventListener('abort', stop);
      if (killTimer) clearTimeout(killTimer);
      takeOut(outDecoder.end());
      takeErr(errDecoder.end());
      const stderr = collectStderr ? stderrAll : tail.value();
      if (!startError && code === 0 && !aborted) {
        resolve({ ok: true, code: 0, signal: null, stdout, stderr });
        return;
      }
      resolve({
        ok: false,
        code: startError ? null : code,
        signal: exitSignal,
        stdout,
        stderr: startError && !stderr ? startError.message : stderr,
        startError,
        aborted,
      });
    });
  });
}

/** One line for a log or a notification: why a run failed. */
export function describeFailure(command: string, result: Exclude<RunResult, { ok: true }>): string {
  if (result.startError) return `${command} could not be started: ${result.startError.message}`;
  if (result.aborted) return `${command} was stopped`;
  const how = result.signal ? `was killed by ${result.signal}` : `exited with code ${result.code}`;
  const last = result.stderr.trim().split(/\r?\n/).slice(-3).join(' | ');
  return last ? `${command} ${how}: ${last}` : `${command} ${how}`;
}
