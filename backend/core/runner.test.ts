/*
 * Runs real child processes to check what runProgram passes on, collects and reports. Most cases
 * start the current Node executable with an inline script, so no other program has to be
 * installed. Failures are expected as records with ok false, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import { runProgram, describeFailure } from './runner.ts';

describe('runProgram', () => {
  it('passes arguments as they are, with no shell in between', async () => {
    // With -e there is no script path in argv, so the extra arguments begin at index 1. A shell
    // would have expanded $HOME and split at the ampersand.
    const result = await runProgram(process.execPath, ['-e', 'console.log(JSON.stringify(process.argv.slice(1)))', 'a b', '$HOME', '&x;']);
    expect(result.ok).toBe(true);
    expect(JSON.parse(result.stdout)).toEqual(['a b', '$HOME', '&x;']);
  });

  it('answers a failed record with code and stderr tail for a non-zero exit', async () => {
    // The child writes 50,004 characters, far above the limit of 100, so finding "boom" shows that
    // the end is kept and not the beginning.
    const result = await runProgram(process.execPath, ['-e', 'process.stderr.write("x".repeat(50000) + "boom"); process.exit(3)'], { tailBytes: 100 });
    expect(result.ok).toBe(false);
    // Never taken once the expectation above has passed; it narrows the type so that code and
    // stderr can be read.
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

  it('decodes multi-byte characters split across chunks', async () => {
    // Each of the two characters takes three bytes in UTF-8, so the first write ends inside one.
    // The pause makes it likely that the parts arrive as separate chunks, which would give
    // replacement characters if each were decoded alone.
    const script = 'const b=Buffer.from("字幕"); process.stdout.write(b.subarray(0,2)); setTimeout(()=>process.stdout.write(b.subarray(2)),50)';
    const pieces: string[] = [];
    const result = await runProgram(process.execPath, ['-e', script], { onStdout: (p) => pieces.push(p) });
    expect(result.stdout).toBe('字幕');
    expect(pieces.join('')).toBe('字幕');
  });

  it('stops the child when aborted', async () => {
    const controller = new AbortController();
    // The interval keeps the child alive indefinitely, so the run can end only through the abort.
    const run = runProgram(process.execPath, ['-e', 'setInterval(()=>{}, 1000)'], { signal: controller.signal });
    setTimeout(() => controller.abort(), 100);
    const result = await run;
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.aborted).toBe(true);
  });
});
