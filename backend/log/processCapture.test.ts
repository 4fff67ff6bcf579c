import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// The shared log in a real Node process: the global console, the real
// uncaught-failure events and a real standard error, which a test process
// cannot hand over to the code under test.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const logIndex = path.join(repoRoot, 'backend/log/index.ts');

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-log-process-'));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stderr: string;
  mainLog: string;
}

/** Runs a script after starting the shared log; `breakPipes` closes our end of its stdout and stderr at once. */
function runScript(body: string, { breakPipes = false } = {}): Promise<Run> {
  const userDataDir = path.join(root, 'user');
  const script = path.join(root, 'script.mts');
  fs.writeFileSync(
    script,
    `import { startLog } from ${JSON.stringify(logIndex)};
startLog({ userDataDir: ${JSON.stringify(userDataDir)}, homeDir: ${JSON.stringify(root)}, appVersion: '9.9.9', shellName: 'Chromium', shellVersion: '1.2' });
${body}
`,
  );
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    if (breakPipes) {
      child.stdout.destroy();
      child.stderr.destroy();
    } else {
      child.stdout.resume();
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    }
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      const file = path.join(userDataDir, 'logs', 'main.log');
      resolve({ code, stderr, mainLog: fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '' });
    });
  });
}

const count = (text: string, part: string) => text.split(part).length - 1;

const CRASHES = `
console.error('[test] about to fail in', process.pid > 0 ? 'a child' : '');
setTimeout(() => { throw new Error('boom'); }, 50);
setTimeout(() => { void Promise.reject(new Error('rejected')); }, 100);
setTimeout(() => { console.log('[test] still running'); }, 400);
`;

describe('the shared log in a running backend', () => {
  it('logs console output and uncaught failures, and the process keeps running', async () => {
    const run = await runScript(CRASHES);
    expect(run.code).toBe(0);
    const lines = run.mainLog.split('\n');
    expect(lines[0]).toMatch(/ \[info\] === session start \| v9\.9\.9 \| \S+ \S+ \S+ \| chromium 1\.2 ===$/);
    expect(run.mainLog).toMatch(/ \[error\] uncaughtException: Error: boom\n {4}at /);
    expect(run.mainLog).toMatch(/ \[error\] unhandledRejection: Error: rejected\n {4}at /);
    expect(run.mainLog).toMatch(/ \[log\] \[test\] still running\n$/);
    // The stack names the script under the home folder, which is masked.
    expect(run.mainLog).not.toContain(root);
    expect(run.stderr).toContain('uncaughtException: Error: boom');
    expect(run.stderr).toContain('[test] about to fail in');
  });

  // A backend without a console: every write to stdout and stderr fails with EPIPE.
  it('keeps running without a reader of its output, logging each failure once', async () => {
    const run = await runScript(`
await new Promise((r) => setTimeout(r, 200));
${CRASHES}`, { breakPipes: true });
    expect(run.code).toBe(0);
    expect(count(run.mainLog, 'uncaughtException:')).toBe(1);
    expect(count(run.mainLog, 'unhandledRejection:')).toBe(1);
    expect(run.mainLog).toContain('[log] [test] still running');
  });

  it('still catches uncaught failures when the log cannot start', async () => {
    fs.mkdirSync(path.join(root, 'user'));
    fs.writeFileSync(path.join(root, 'user', 'logs'), 'not a folder');
    const marker = path.join(root, 'alive');
    const run = await runScript(`
import fs from 'node:fs';
setTimeout(() => { throw new Error('no log'); }, 50);
setTimeout(() => fs.writeFileSync(${JSON.stringify(marker)}, 'yes'), 300);
`);
    expect(run.code).toBe(0);
    expect(fs.readFileSync(marker, 'utf8')).toBe('yes');
    expect(run.stderr).toContain('uncaughtException: Error: no log');
    expect(run.mainLog).toBe('');
  });
});
