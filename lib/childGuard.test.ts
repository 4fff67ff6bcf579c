/*
 * Checks the guard in two stages. The first tests compare modes, command lines and resolved paths
 * without starting a child, so the Windows and macOS answers are checked on whatever system runs
 * them. The last block starts a real parent on Linux, learns its child's id from its standard
 * output, kills the parent outright and watches the process id and the output file in the shared
 * temporary folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { findSetpriv, guardMode, pdeathsigCommand, resolveProgram, watcherCommand } from './childGuard.ts';

const parentScript = fileURLToPath(new URL('./testing/guardedParent.ts', import.meta.url));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-guard-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing and only asks whether the id can be signalled, so a throw reads as
 * gone. An ended process that has not been reaped still counts as alive, which is one reason the
 * caller polls.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('how each platform ties a child to its parent', () => {
  // The win32 row passes a setpriv path on purpose: the platform decides first, and the path
  // matters on Linux only.
  it.each([
    ['win32', '/usr/bin/setpriv', 'job-object'],
    ['linux', '/usr/bin/setpriv', 'pdeathsig'],
    ['linux', null, 'watcher'],
    ['darwin', null, 'watcher'],
    ['aix', null, 'none'],
  ] as const)('%s with setpriv %s: %s', (platform, setpriv, mode) => {
    expect(guardMode(platform, setpriv)).toBe(mode);
  });

  it('starts the Linux child through setpriv with the program resolved and its arguments untouched', () => {
    // The first "--" ends setpriv's own options, so the later "--" and "-y" reach the program as
    // they are.
    expect(pdeathsigCommand('/usr/bin/setpriv', '/usr/bin/ffmpeg', ['-i', 'a b.mp4', '--', '-y'])).toEqual({
      command: '/usr/bin/setpriv',
      args: ['--pdeathsig', 'KILL', '--', '/usr/bin/ffmpeg', '-i', 'a b.mp4', '--', '-y'],
    });
  });

  it('gives the watchers the child id as an argument, never inside a shell text', () => {
    const mac = watcherCommand('darwin', 4242);
    expect(mac.command).toBe('/bin/sh');
    // After "-c" and the script, sh takes the next argument as $0 and the one after as $1, which
    // is what the script's kill reads.
    expect(mac.args.slice(2)).toEqual(['orvane-watch', '4242']);
    expect(mac.args[1]).not.toContain('4242');
    const windows = watcherCommand('win32', 4242);
    expect(windows.command).toBe('powershell.exe');
    expect(windows.args).toEqual(expect.arrayContaining(['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command']));
    const script = windows.args.at(-1)!;
    // JOB_OBJECT_LIMIT_KILL_ON_JOB_CLOSE, set through the extended limits (class 9).
    expect(script).toContain('0x2000');
    expect(script).toContain('SetInformationJobObject(job, 9,');
    expect(script).toContain('Get-Process -Id 4242');
    expect(script).toContain('[Console]::In.ReadToEnd()');
  });

  it('resolves the program the spawn would run, and leaves a missing one to fail on its own', () => {
    // The missing folder comes first, so the search has to go on past it to find the running Node.
    const env = { PATH: `/nonexistent:${path.dirname(process.execPath)}` };
    expect(resolveProgram(path.basename(process.execPath), env)).toBe(process.execPath);
    expect(resolveProgram('no-such-program-here', env)).toBeNull();
    expect(resolveProgram(process.execPath, env)).toBe(process.execPath);
    expect(resolveProgram('./nope', env, work)).toBeNull();
  });
});

describe.each(['pdeathsig', 'watcher'] as const)('a parent killed outright, children guarded by %s', (mode) => {
  // The order of the conditions matters: setpriv is looked up only on Linux and only for the
  // pdeathsig row.
  it.skipIf(process.platform !== 'linux' || (mode === 'pdeathsig' && !findSetpriv()))('leaves no FFmpeg running and nothing writing the output', async () => {
    const output = path.join(work, `.out-${mode}.part.mp4`);
    const parent = spawn(process.execPath, ['--import', 'tsx', parentScript, output, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Output is gathered because a chunk need not hold the whole line. Once the id has resolved
    // the promise, the rejection on exit has no effect, so the kill below does not trip it.
    const childPid = await new Promise<number>((resolve, reject) => {
      let text = '';
      parent.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const match = /child (\d+)/.exec(text);
        if (match) resolve(Number(match[1]));
      });
      parent.once('exit', () => reject(new Error(`parent ended early: ${text}`)));
    });
    // Waits for the first bytes, since an output that never started would also pass the
    // unchanged-size check at the end.
    await expect.poll(() => fs.existsSync(output) && fs.statSync(output).size > 0, { timeout: 10_000 }).toBe(true);
    expect(alive(childPid)).toBe(true);

    parent.kill('SIGKILL');
    await expect.poll(() => alive(childPid), { timeout: 5000 }).toBe(false);
    const size = fs.statSync(output).size;
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(fs.statSync(output).size).toBe(size);
  });
});
