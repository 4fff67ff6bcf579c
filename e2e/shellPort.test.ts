/*
 * Runs the app on a user data directory that outlives a single run, to check that its window
 * server comes back on the same port. Browser storage belongs to an origin, port included, so
 * another port would hide what the page saved. Each test gets a fresh temporary directory. The
 * current app sits in one variable that teardown closes, so a test must quit its first run before
 * starting a second.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIRST_PORT_RANGE } from '../backend/platform/loopbackPort.ts';
import { profileProcesses } from '../backend/platform/profileProcesses.ts';
import { startApp, type AppHandle } from './harness.ts';

/** The window's origin stays the same between runs, so the page keeps what it stored. */

let userData: string;
let open: AppHandle | null = null;

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-port-'));
});

afterEach(async () => {
  await open?.close();
  open = null;
  // Removed only after the app has closed; errors such as EBUSY or ENOTEMPTY are retried up to
  // five times.
  await fs.promises.rm(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

async function run(options: Parameters<typeof startApp>[0] = {}): Promise<AppHandle> {
  // The directory is spread in last, so a caller may add variables but cannot redirect the run to
  // another directory.
  open = await startApp({ ...options, env: { ...options.env, ORVANE_USER_DATA_DIR: userData } });
  return open;
}

async function quit(): Promise<void> {
  await open?.close();
  // Cleared so that teardown does not close the same app a second time.
  open = null;
}

const portOf = (origin: string) => Number(new URL(origin).port);

function freePortInRange(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    // Math.random() stays below 1, so the upper end is never drawn: a range of 100 to 110 would
    // give 100 to 109.
    const port = FIRST_PORT_RANGE.low + Math.floor(Math.random() * (FIRST_PORT_RANGE.high - FIRST_PORT_RANGE.low));
    // A port in use raises an error here; a new draw then settles this promise, repeated until a
    // port is free.
    probe.once('error', () => freePortInRange().then(resolve, reject));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(port)));
  });
}

/** Whether some other listener could take the port now. */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    // Any listen error counts as no. On success the trial listener closes before the answer, so
    // the check does not hold the port itself.
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('the window server port', () => {
  it('is reused on the next run, and the page keeps its stored data', async () => {
    const first = await run();
    const port = portOf(first.origin);
    expect(port).toBeGreaterThanOrEqual(FIRST_PORT_RANGE.low);
    expect(port).toBeLessThanOrEqual(FIRST_PORT_RANGE.high);
    // The embedded services have ports of their own.
    expect([portOf(first.services!.processingUrl), portOf(first.services!.accountUrl)]).not.toContain(port);
    await first.page.evaluate(() => localStorage.setItem('orvane-port-test', 'kept'));
    await quit();
    // The quit ends only once no browser process uses the profile any more.
    expect(profileProcesses(path.join(userData, 'browser-profile'))).toEqual([]);
    // The browser kept the seeded switches when it wrote its preferences back: no "save password?" bubble.
    const preferences = JSON.parse(fs.readFileSync(path.join(userData, 'browser-profile', 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;
    expect(preferences).toMatchObject({ credentials_enable_service: false, profile: { password_manager_enabled: false } });

    const second = await run();
    expect(second.origin).toBe(first.origin);
    // Reading the value back in a new browser process proves it came from the profile on disk,
    // under the unchanged origin.
    expect(await second.page.evaluate(() => localStorage.getItem('orvane-port-test'))).toBe('kept');
  });

  it('is taken before the embedded services start, so they cannot take the remembered port', async () => {
    const remembered = await freePortInRange();
    // Written before the launch, so the app finds it as if an earlier run had stored it.
    fs.writeFileSync(path.join(userData, 'loopback-port.json'), JSON.stringify({ port: remembered }));
    // Stays null if the hook never runs, so the later comparison with false also proves that it
    // was called.
    let freeWhenServicesStart: boolean | null = null;
    const app = await run({
      beforeServices: async () => {
        freeWhenServicesStart = await canListen(remembered);
      },
    });
    expect(freeWhenServicesStart).toBe(false);
    expect(app.origin).toBe(`http://127.0.0.1:${remembered}`);
  });
});
