/*
 * Runs real Node children through the runner and checks the record it answers for success, failed
 * exits, start failures and aborts. Small inline scripts given with -e play the child, so no other
 * program is needed. The abort tests share a helper that waits for the child's own output before
 * stopping it, then measures how long the stop took.
 */
import { describe, expect, it } from 'vitest';
import { runProgram, describeFailure } from './runner.ts';

describe('runProgram', () => {
  it('passes arguments as they are, with no shell in between', async () => {
    // With -e, Node's argv holds the executable and then the extra arguments, so slice(1) leaves
    // just those three. A shell would have split the space or expanded $HOME.
    const result = await runProgram(process.execPath, ['-e', 'console.log(JSON.stringify(process.argv.slice(1)))', 'a b', '$HOME', '&x;']);
    expect(result.ok).toBe(true);
    expect(JSON.parse(result.stdout)).toEqual(['a b', '$HOME', '&x;']);
  });

  it('answers a failed record with code and stderr tail for a non-zero exit', async () => {
    // The child writes 50004 characters against a limit of 100, so "boom" survives only if the end
    // of the output is kept, not its beginning.
    const result = await runProgram(process.execPath, ['-e', 'process.stderr.write("x".repeat(50000) + "boom"); process.exit(3)'], { tailBytes: 100 });
    expect(result.ok).toBe(false);
    // Narrows the result type to the failed record, since startError and the input of
    // describeFailure exist only there.
    if (result.ok) return;
    expect(result.code).toBe(3);
    expect(result.stderr.length).toBeLessThanOrEqual(100);
    expect(result.stderr.endsWith('boom')).toBe(true);
    expect(describeFailure('node', result)).toContain('exited with code 3');
  });

  it('reports a program that cannot be started', async () => {
    const result = await runProgram('/nonexistent/program', []);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.startError).toBeDefined();
    expect(describeFailure('program', result)).toContain('could not be started');
  });

  it('answers a start failure, never a rejection, when Node refuses the arguments before starting anything', async () => {
    // Node throws on a NUL in an argument instead of emitting an error event, so this takes the
    // catch around spawn.
    const result = await runProgram(process.execPath, ['-e', '1', 'a\u0000b']);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.startError).toBeDefined();
    expect(describeFailure('node', result)).toContain('could not be started');
  });

  it('decodes multi-byte characters split across chunks', async () => {
    // Each character is three bytes in UTF-8. The first write ends inside one, and the pause makes
    // the rest arrive as a separate chunk, so the decoder must hold two bytes back.
    const script = 'const b=Buffer.from("字幕"); process.stdout.write(b.subarray(0,2)); setTimeout(()=>process.stdout.write(b.subarray(2)),50)';
    const pieces: string[] = [];
    const result = await runProgram(process.execPath, ['-e', script], { onStdout: (p) => pieces.push(p) });
    expect(result.stdout).toBe('字幕');
    expect(pieces.join('')).toBe('字幕');
  });

  // Each child prints "ready" once its SIGTERM handling is in place, so the abort never races its start.
  const stopped = async (script: string) => {
    const controller = new AbortController();
    const began = { at: 0 };
    // The interval keeps the child alive, so it ends only by a signal.
    const result = await runProgram(process.execPath, ['-e', `${script}; console.log("ready"); setInterval(() => {}, 1000)`], {
      signal: controller.signal,
      onStdout: (text) => {
        if (text.includes('ready') && !began.at) {
          // The clock starts right before the abort, which keeps the child's start-up time out of
          // the measurement.
          began.at = performance.now();
          controller.abort();
        }
      },
    });
    return { result, afterAbortMs: performance.now() - began.at };
  };

  it('stops the child with SIGTERM when aborted', async () => {
    const { result, afterAbortMs } = await stopped('');
    expect(result).toMatchObject({ ok: false, aborted: true, signal: 'SIGTERM', code: null });
    // The limit lies below the one-second grace period, so SIGTERM alone must have ended the
    // child.
    expect(afterAbortMs).toBeLessThan(900);
  });

  it('follows up with SIGKILL when the child ignores SIGTERM', async () => {
    const { result, afterAbortMs } = await stopped('process.on("SIGTERM", () => console.log("ignored"))');
    expect(result).toMatchObject({ ok: false, aborted: true, signal: 'SIGKILL' });
    // Proves that SIGTERM reached the handler before SIGKILL, and that output written after the
    // abort is still collected.
    if (!result.ok) expect(result.stdout).toContain('ignored');
    // The grace period is a second: the kill comes after it, not at once.
    expect(afterAbortMs).toBeGreaterThanOrEqual(950);
  });

  it('answers at once for a signal that was already aborted', async () => {
    // An aborted signal is answered before anything is spawned, so "ran" can't appear in the
    // output.
    const result = await runProgram(process.execPath, ['-e', 'console.log("ran")'], { signal: AbortSignal.abort() });
    expect(result).toMatchObject({ ok: false, aborted: true, stdout: '' });
  });
});
