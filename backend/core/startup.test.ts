/*
 * Checks the order in which startBackend runs its steps and hooks, and the context it hands back,
 * using temporary folders and a muted console. Each test builds its input with options(), adds the
 * hooks it wants to observe and then looks at the recorded calls, the returned context or the
 * files left behind. The log hook is replaced by default, so console output stays with the spies,
 * where the tests can read it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, STARTUP_STEPS, type StartOptions, type StartupHooks } from './startup.ts';

let base = '';
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-start-'));
  // The user data folder "ud" is left out on purpose of this list: tests that need something in it
  // beforehand create it themselves, and the others see start-up create it.
  for (const name of ['home', 'Downloads', 'Desktop', 'work']) fs.mkdirSync(path.join(base, name));
  // The spies silence the console and also record it; the tests on the Uploads folders read their
  // messages from these calls.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(base, { recursive: true, force: true });
});

/** Start-up in the temporary folders, with the diagnostic log replaced by a recorder. */
function options(extra: Partial<StartOptions> & { hooks?: StartupHooks } = {}): StartOptions {
  // The environment is built from nothing but PATH and the folder variables, so ORVANE settings of
  // the machine cannot leak in. The hooks are merged after the spread of extra; otherwise a test
  // passing one hook would lose the empty startLog and start the real log.
  return {
    env: {
      PATH: process.env.PATH,
      ORVANE_USER_DATA_DIR: path.join(base, 'ud'),
      ORVANE_HOME_DIR: path.join(base, 'home'),
      ORVANE_DOWNLOADS_DIR: path.join(base, 'Downloads'),
      ORVANE_DESKTOP_DIR: path.join(base, 'Desktop'),
      ORVANE_TEMP_DIR: path.join(base, 'tmp'),
    },
    cwd: path.join(base, 'work'),
    appDir: path.join(base, 'app', 'backend', 'core'),
    ...extra,
    hooks: { startLog: () => undefined, ...extra.hooks },
  };
}

describe('startBackend order', () => {
  it('runs the ten steps and their hooks in the fixed order', async () => {
    const seen: string[] = [];
    // The void drops the new length that push returns, so the serviceAddresses hook answers
    // undefined, which startBackend takes as no addresses to fill in.
    const hook = (name: string) => () => void seen.push(`hook:${name}`);
    await startBackend(
      options({
        onStep: (step) => seen.push(`step:${step}`),
        hooks: {
          startLog: hook('startLog'),
          serviceAddresses: hook('serviceAddresses'),
          installSessionRule: hook('installSessionRule'),
          registerAppScheme: hook('registerAppScheme'),
          registerOperations: hook('registerOperations'),
          // Records itself only after 20 ms. If startBackend did not wait for it,
          // "step:mediaHandler" would land in the list ahead of "hook:shellReady".
          shellReady: () => new Promise<void>((resolve) => setTimeout(() => (seen.push('hook:shellReady'), resolve()), 20)),
          installMediaHandler: hook('installMediaHandler'),
          openMainWindow: hook('openMainWindow'),
        },
      }),
    );
    expect(seen).toEqual([
      'step:paths',
      'step:log',
      'hook:startLog',
      'step:settings',
      'hook:serviceAddresses',
      'hook:installSessionRule',
      'step:dataDirectories',
      'step:ffmpeg',
      'step:uploads',
      'step:appScheme',
      'hook:registerAppScheme',
      'step:operations',
      'hook:registerOperations',
      'hook:shellReady',
      'step:mediaHandler',
      'hook:installMediaHandler',
      'step:mainWindow',
      'hook:openMainWindow',
    ]);
    // Cuts the five characters of "step:" off, so "step:paths" becomes "paths", and ties the
    // observed order to the exported list.
    expect(seen.filter((entry) => entry.startsWith('step:')).map((entry) => entry.slice(5))).toEqual([...STARTUP_STEPS]);
  });

  it('starts the log in the overridden folder before anything is written there', async () => {
    let logInput: unknown;
    // Starts as true so that the test also fails if the hook is never called.
    let existedAtLogStart = true;
    await startBackend(
      options({
        hooks: {
          startLog: (input) => {
            logInput = input;
            // The folder "mydata" first appears in the uploads step, as the parent of Uploads, so
            // its absence shows that the log came earlier.
            existedAtLogStart = fs.existsSync(path.join(base, 'ud', 'mydata'));
          },
        },
      }),
    );
    expect(logInput).toMatchObject({ userDataDir: path.join(base, 'ud'), logsDir: path.join(base, 'ud', 'logs'), homeDir: path.join(base, 'home') });
    expect(existedAtLogStart).toBe(false);
  });
});

describe('startBackend context', () => {
  it('answers the paths, the frozen settings with the service addresses and one processing client', async () => {
    let ruleClient: unknown;
    const ctx = await startBackend(
      options({
        hooks: {
          // Only two of the three possible addresses are given; they are laid over the loaded
          // settings before these are frozen.
          serviceAddresses: () => ({ processingBaseUrl: 'http://127.0.0.1:4100', accountBaseUrl: 'http://127.0.0.1:4200' }),
          installSessionRule: ({ processingClient, authFile }) => {
            ruleClient = processingClient;
            // A failure here throws inside the hook, which rejects startBackend and so fails the
            // test.
            expect(authFile).toBe(path.join(base, 'ud', 'auth.json'));
          },
        },
      }),
    );
    // The candidate roots are expected in search order. From base/app/backend/core they are two
    // levels up (base/app), three up (base), one up (base/app/backend), and last the working
    // directory.
    expect(ctx).toMatchObject({
      appVersion: JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version,
      appDir: path.join(base, 'app', 'backend', 'core'),
      candidateRoots: [path.join(base, 'app'), base, path.join(base, 'app', 'backend'), path.join(base, 'work')],
      dataRoot: path.join(base, 'ud', 'mydata'),
      prefsFile: path.join(base, 'ud', 'ui-prefs.json'),
      ffmpegPath: 'ffmpeg',
      ffprobePath: 'ffprobe',
      folders: { userData: path.join(base, 'ud'), downloads: path.join(base, 'Downloads'), temp: path.join(base, 'tmp') },
    });
    expect(ctx.settings.processingBaseUrl).toBe('http://127.0.0.1:4100');
    // Checks the nested paths object too, because freezing only the outer object would leave it
    // changeable.
    expect(Object.isFrozen(ctx.settings) && Object.isFrozen(ctx.settings.paths)).toBe(true);
    // Identity matters: the session rule is installed on this very object, so a second client in
    // the context would send requests without it.
    expect(ctx.processingClient).toBe(ruleClient);
    expect(ctx.processingClient.defaults.baseURL).toBe('http://127.0.0.1:4100');
    // No root holds this folder, so the answer is the path under the first root, not null or an
    // error.
    expect(ctx.resourceLookup('tools', 'cutting')).toBe(path.join(base, 'app', 'tools', 'cutting'));
  });

  it('goes on with the downloads folder when ui-prefs.json is broken', async () => {
    fs.mkdirSync(path.join(base, 'ud'));
    fs.writeFileSync(path.join(base, 'ud', 'ui-prefs.json'), '{ not json');
    const ctx = await startBackend(options());
    expect(ctx.defaultSavePath('cut.mp4')).toBe(path.join(base, 'Downloads', 'cut.mp4'));
    // Given a file path, it stores the folder only, and replaces the broken preferences with valid
    // JSON.
    await ctx.rememberExport(path.join(base, 'Desktop', 'cut.mp4'));
    expect(JSON.parse(fs.readFileSync(path.join(base, 'ud', 'ui-prefs.json'), 'utf8'))).toEqual({ lastExportDir: path.join(base, 'Desktop') });
  });

  it('logs and goes on when the Uploads folder cannot be created', async () => {
    fs.mkdirSync(path.join(base, 'ud'));
    // A plain file in place of the data root makes creating Uploads below it fail, whatever rights
    // the test runs with.
    fs.writeFileSync(path.join(base, 'ud', 'mydata'), 'a file where the data root should be');
    const openMainWindow = vi.fn();
    await startBackend(options({ hooks: { openMainWindow } }));
    expect(openMainWindow).toHaveBeenCalled();
    const errors = vi.mocked(console.error).mock.calls.map((call) => call.join(' '));
    // Exactly one error: when Uploads fails, the "videos" folder inside it is not tried.
    expect(errors).toEqual([expect.stringMatching(/^\[startup\] Could not create .*Uploads: /)]);
  });

  it('creates the Uploads folders once, logging only what it created', async () => {
    await startBackend(options());
    const logged = () => vi.mocked(console.log).mock.calls.map((call) => call.join(' '));
    expect(logged()).toEqual(
      expect.arrayContaining([
        `Created uploads base directory: ${path.join(base, 'ud', 'mydata', 'Uploads')}`,
        `Created video directory: ${path.join(base, 'ud', 'mydata', 'Uploads', 'videos')}`,
      ]),
    );
    // Forgets the recorded calls but keeps the console muted, so what follows counts the second
    // start alone.
    vi.mocked(console.log).mockClear();
    await startBackend(options());
    expect(logged().filter((line) => line.startsWith('Created'))).toEqual([]);
  });
});
