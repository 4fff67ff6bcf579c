/*
 * Spawns the backend entry point as a separate process, under environments where a headed start
 * fails, and checks its exit code, terminal output and log file. One temporary root holds two fake
 * browser programs and a folder tree for each case. `environment` builds that tree and the
 * variables, `run` collects output until the process exits, and the test then reads the log from
 * the same user data folder. The fake programs must be on disk before a case runs, because the
 * cases name them by path.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** The application started like `npm start` where no window can open: it must say why in one plain line and stop. */

let root: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-start-failure-'));
  // The modes separate two failures: 0o755 lets this script start and exit with 1, while 0o644
  // leaves the next file without an execute bit.
  fs.writeFileSync(path.join(root, 'quits-at-once'), '#!/bin/sh\necho "fatal: no can do" >&2\nexit 1\n', { mode: 0o755 });
  fs.writeFileSync(path.join(root, 'not-a-program'), 'plain text', { mode: 0o644 });
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));

function environment(name: string, changes: Record<string, string | undefined>): { env: NodeJS.ProcessEnv; userData: string } {
  const base = path.join(root, name);
  const dir = (sub: string) => {
    fs.mkdirSync(path.join(base, sub), { recursive: true });
    return path.join(base, sub);
  };
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORVANE_USER_DATA_DIR: dir('userData'),
    ORVANE_DOWNLOADS_DIR: dir('downloads'),
    ORVANE_DESKTOP_DIR: dir('desktop'),
    ORVANE_TEMP_DIR: dir('temp'),
    ORVANE_HOME_DIR: dir('home'),
    ORVANE_DIALOGS: 'scripted',
    ORVANE_HEADLESS: '0',
    // A terminal that asks for colours, so none may reach the log.
    FORCE_COLOR: '1',
  };
  // Runs after the defaults so that a case can replace them. An undefined value deletes the key,
  // which is how a DISPLAY inherited from `process.env` is taken away.
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  return { env, userData: path.join(base, 'userData') };
}

function run(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (data: Buffer) => (stdout += data.toString()));
  child.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
  // A process killed by this timer exits with code null, which fails the expected 1.
  const timer = setTimeout(() => child.kill('SIGKILL'), 90_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    }),
  );
}

describe('start-up without a window', () => {
  it.each([
    {
      name: 'no display',
      changes: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
      says: ['no display was found', 'Set DISPLAY', 'ORVANE_HEADLESS=1'],
    },
    {
      name: 'a browser that exits at once',
      changes: { DISPLAY: ':57', ORVANE_BROWSER: '{root}/quits-at-once' },
      says: ['quits-at-once quit as soon as it started', 'ORVANE_BROWSER', 'DISPLAY', 'ORVANE_HEADLESS=1'],
    },
    {
      name: 'a browser that is not executable',
      changes: { DISPLAY: ':57', ORVANE_BROWSER: '{root}/not-a-program' },
      says: ['not-a-program is not an executable program', 'ORVANE_BROWSER'],
    },
  ])('stops on $name with one plain line and a log without colour codes', async ({ name, changes, says }) => {
    // The case table is built before `beforeAll` sets `root`, so the paths carry a placeholder
    // until now. `?.` lets undefined through for `environment` to delete.
    const filled = Object.fromEntries(Object.entries(changes).map(([k, v]) => [k, v?.replace('{root}', root)]));
    const { env, userData } = environment(name.replace(/\W+/g, '-'), filled);
    const result = await run(env);
    expect(result.code).toBe(1);
    // Start-up warnings (FFmpeg found on PATH) may come before; the reason is the one last line.
    const lines = result.stderr.split('\n').filter(Boolean);
    const reason = lines[lines.length - 1];
    // Equality with a one-item list proves that the message is printed once and that it is the
    // last line.
    expect(lines.filter((line) => line.includes('Orvane cannot'))).toEqual([reason]);
    for (const text of says) expect(reason).toContain(text);
    const terminal = result.stdout + result.stderr;
    expect(terminal).not.toContain('\u001b[');
    expect(terminal).not.toMatch(/[╔║╚]|^\s+at /m);
    expect(terminal).not.toContain('Playwright');

    const log = fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');
    expect(log).toContain(reason);
    expect(log).not.toContain('\u001b');
    expect(log).not.toMatch(/[╔║╚]/);
  });
});
