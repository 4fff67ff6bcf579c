/*
 * Starts the application as a child process and judges it by its printed output, its exit code and
 * one HTTP request. Launches share an environment that points into one temporary root, so a second
 * launch meets the data directory of the first. The environment is read at launch time, which lets
 * a test swap it for one run. Started children are recorded, and teardown after each test kills
 * those still running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

/** The application as a process: `backend/main.ts` started like `npm start`, headless. */

let root: string;
let env: NodeJS.ProcessEnv;
/** Every process a test started; one left running would answer the next test's launch as the first instance. */
const running: ChildProcess[] = [];

/**
 * The output is a function so that polling sees the text gathered up to each call. The exit
 * promise gives null when a signal ended the process.
 */
interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function launch(): Run {
  // The tsx import lets Node load a TypeScript entry file. The relative path requires the tests to
  // run from the project root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (data: Buffer) => (output += data.toString()));
  child.stderr?.on('data', (data: Buffer) => (output += data.toString()));
  // Listening starts right at the launch, so a test may await the exit late, even after the
  // process has ended.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  running.push(child);
  return { child, output: () => output, exited };
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-process-'));
  const dir = (name: string) => {
    const full = path.join(root, name);
    fs.mkdirSync(full, { recursive: true });
    return full;
  };
  env = {
    ...process.env,
    ORVANE_USER_DATA_DIR: dir('userData'),
    ORVANE_DOWNLOADS_DIR: dir('downloads'),
    ORVANE_DESKTOP_DIR: dir('desktop'),
    ORVANE_TEMP_DIR: dir('temp'),
    ORVANE_HOME_DIR: dir('home'),
    ORVANE_HEADLESS: '1',
    ORVANE_DIALOGS: 'scripted',
    // Google sign-in on the embedded account service, with an empty local key set instead of Google's.
    ORVANE_OAUTH_CLIENT_ID: 'process-test-client',
    ORVANE_GOOGLE_JWKS_FILE: path.join(root, 'google-keys.json'),
  };
  fs.writeFileSync(path.join(root, 'google-keys.json'), JSON.stringify({ keys: [] }));
  // The environment began as a copy of the caller's, so service addresses or poll intervals set
  // there would otherwise reach the child and change what the tests wait for.
  for (const name of ['ORVANE_PROCESSING_URL', 'ORVANE_ACCOUNT_URL', 'ORVANE_WEBSITE_URL', 'ORVANE_POLL_STT_MS', 'ORVANE_POLL_KEYWORDS_MS', 'ORVANE_POLL_SUMMARY_MS']) {
    delete env[name];
  }
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content. A finished child has either an exit
  // code or a signal code, so both being null means it still runs.
  const left = running.splice(0).filter((child) => child.exitCode === null && child.signalCode === null);
  for (const child of left) child.kill('SIGKILL');
  // Waits for the actual exits, since a killed process may linger for a moment and could still
  // answer the next launch.
  await Promise.all(left.map((child) => new Promise((resolve) => child.once('exit', resolve))));
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('the application process', () => {
  it('lets a second launch bring the first forward, and quits on SIGTERM', async () => {
    const first = launch();
    await expect.poll(first.output, { timeout: 60_000, interval: 200 }).toContain('[server] Listening on http://127.0.0.1:');
    // The embedded services start after the window server: polled at loopback intervals, Google sign-in
    // configured (a bad token is refused, not "not configured").
    await expect
      .poll(first.output, { timeout: 60_000, interval: 200 })
      .toContain('[services] Job polling every 2000 ms (speech recognition), 1000 ms (keywords), 1000 ms (summary)');
    // Read once without polling, so the address must already be printed by the time the polling
    // line above appears.
    const accountUrl = /account service at (http:\/\/127\.0\.0\.1:\d+)/.exec(first.output())?.[1];
    expect(accountUrl).toBeDefined();
    const google = await fetch(`${accountUrl}/auth/google`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id_token: 'x'.repeat(40) }) });
    expect(google.status).toBe(401);

    // The first process must still be running here: the second one hands over to it and exits with
    // 0, and the first one logs the request.
    const second = launch();
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('Orvane is already running');
    await expect.poll(first.output, { timeout: 10_000 }).toContain('[app] Another launch asked for the window');

    first.child.kill('SIGTERM');
    // Code 0 shows that the app handled the signal and quit by itself; a process ended by SIGTERM
    // directly would give null.
    expect(await first.exited).toBe(0);
    expect(first.output()).toContain('[app] SIGTERM: quitting');
  });

  it('stops with one message naming the setting when the browser is missing', async () => {
    const saved = env;
    // Replaces the shared variable with a changed copy, which launch picks up; the finally block
    // restores it even when an expectation fails.
    env = { ...saved, ORVANE_BROWSER: path.join(root, 'no-such-browser') };
    try {
      const run = launch();
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(`The browser given by ORVANE_BROWSER does not exist: ${path.join(root, 'no-such-browser')}`);
    } finally {
      env = saved;
    }
  });
});
