/*
 * Checks the profile lookup and the wait built on it against real child processes, on Linux only
 * because the lookup reads /proc. Every test gets a fresh temporary folder, helper starts a Node
 * process naming it, and the shared child variable lets the clean-up kill a helper that still
 * runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { profileProcesses, waitForProfileRelease } from './profileProcesses.ts';

let dir: string;
let child: ChildProcess | null = null;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-profile-'));
});
afterEach(() => {
  child?.kill('SIGKILL');
  child = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A stand-in for a browser helper: a process that names the profile on its command line and lives `ms`. */
async function helper(ms: number): Promise<ChildProcess> {
  // The bare -- ends Node's own options; without it Node would reject --user-data-dir as an
  // unknown option.
  const started = spawn(process.execPath, ['-e', `setTimeout(() => {}, ${ms})`, '--', `--user-data-dir=${dir}`], { stdio: 'ignore' });
  await new Promise((resolve) => started.once('spawn', resolve));
  child = started;
  return started;
}

describe.runIf(process.platform === 'linux')('waiting for a closed browser to release its profile', () => {
  it('finds the processes that use the profile, and only those', async () => {
    const running = await helper(5000);
    expect(profileProcesses(dir)).toEqual([running.pid]);
    // The helper's argument holds dir but not the longer dir/another, so the substring search
    // finds nothing.
    expect(profileProcesses(path.join(dir, 'another'))).toEqual([]);
  });

  it('waits until the last helper has ended', async () => {
    const running = await helper(400);
    const ended = new Promise((resolve) => running.once('exit', resolve));
    const started = Date.now();
    expect(await waitForProfileRelease(dir, 5000)).toBe(true);
    // Asking for 300 of the helper's 400 ms leaves room for timing differences.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    await ended;
  });

  it('gives up at the time-out while a helper keeps running', async () => {
    await helper(10_000);
    expect(await waitForProfileRelease(dir, 200)).toBe(false);
  });

  it('answers at once when nothing uses the profile', async () => {
    // A time-out of 0 still gives true, because the processes are looked up before the deadline is
    // compared.
    expect(await waitForProfileRelease(dir, 0)).toBe(true);
  });
});
