/*
 * Checks the search for an installed browser, the name and version read from it, and the flags it
 * is started with. Platform, environment, file check and uid are all passed in, so the results do
 * not depend on what the test machine has installed or who runs it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNotFoundError, browserIdentity, findBrowser } from './browserDiscovery.ts';
import { browserFlags, useSandbox } from './browserFlags.ts';

describe('findBrowser', () => {
  // In the first case two browsers are present, but only /usr/local/bin is on the search path, and
  // that one must be found. The Windows cases look under the folders the environment names, with
  // Edge found when no Chrome is there.
  it.each([
    { name: 'chromium on the Linux search path', platform: 'linux', env: { PATH: '/opt/x:/usr/local/bin' }, present: ['/usr/local/bin/chromium', '/usr/bin/google-chrome'], expected: '/usr/local/bin/chromium' },
    { name: 'an install folder on Linux', platform: 'linux', env: { PATH: '/nowhere' }, present: ['/opt/google/chrome/chrome'], expected: '/opt/google/chrome/chrome' },
    { name: 'Chrome under Program Files on Windows', platform: 'win32', env: { Path: 'C:\\Windows', PROGRAMFILES: 'C:\\Program Files' }, present: ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], expected: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe' },
    { name: 'Edge when Chrome is missing on Windows', platform: 'win32', env: { 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' }, present: ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'], expected: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe' },
    { name: 'Chrome in the user\'s Applications on macOS', platform: 'darwin', env: { HOME: '/Users/u' }, present: ['/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'], expected: '/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome' },
  ] as const)('finds $name', ({ platform, env, present, expected }) => {
    // `as const` narrows `present` to literal paths, so the cast is needed before `includes`
    // accepts an arbitrary candidate string.
    expect(findBrowser({ setting: null, platform, env, isFile: (candidate) => (present as readonly string[]).includes(candidate) })).toBe(expected);
  });

  it('takes the setting over everything else', () => {
    // `isFile` says yes to everything, so a browser on the search path would match as well; only
    // the precedence of the setting yields this answer.
    expect(findBrowser({ setting: '/custom/brave', platform: 'linux', env: { PATH: '/usr/bin' }, isFile: () => true })).toBe('/custom/brave');
  });

  it.each([
    { name: 'nothing installed', setting: null, message: /set ORVANE_BROWSER/ },
    { name: 'a setting naming a missing file', setting: '/gone/chrome', message: /ORVANE_BROWSER does not exist: \/gone\/chrome/ },
  ])('stops with one message naming the setting for $name', ({ setting, message }) => {
    // Wrapped in a function because `toThrow` has to make the call itself; the search runs once
    // for the error's class and once for its message.
    const search = () => findBrowser({ setting, platform: 'linux', env: { PATH: '/usr/bin' }, isFile: () => false });
    expect(search).toThrow(BrowserNotFoundError);
    expect(search).toThrow(message);
  });
});

describe('browserIdentity', () => {
  // The name follows the path and the version follows the output: with empty output msedge.exe is
  // still "edge", while its version becomes "unknown". The "-stable" suffix is dropped from the
  // name.
  it.each([
    { path: '/usr/bin/chromium', output: 'Chromium 156.0.8078.159 built on Debian GNU/Linux 12', expected: { name: 'chromium', version: '156.0.8078.159' } },
    { path: 'C:\\x\\msedge.exe', output: '', expected: { name: 'edge', version: 'unknown' } },
    { path: '/usr/bin/google-chrome-stable', output: 'Google Chrome 131.0.6778.85', expected: { name: 'google-chrome', version: '131.0.6778.85' } },
  ])('names $path', ({ path, output, expected }) => {
    expect(browserIdentity(path, output)).toEqual(expected);
  });
});

describe('browserFlags', () => {
  it('opens an app window, plays media without a gesture and keeps timers running when hidden', () => {
    const flags = browserFlags({ headless: false, appUrl: 'data:text/html,x' });
    // `arrayContaining` ignores order and extra flags, so adding a flag does not break this test
    // but losing one of these does.
    expect(flags).toEqual(expect.arrayContaining(['--app=data:text/html,x', '--autoplay-policy=no-user-gesture-required', '--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-background-networking']));
    // Matched by prefix so that the flag is caught with any port number.
    expect(flags.some((flag) => flag.startsWith('--remote-debugging-port'))).toBe(false);
  });

  // Chromium refuses to start as root with its sandbox on, hence false for uid 0.
  it.each([
    { uid: 0, expected: false },
    { uid: 1000, expected: true },
  ])('uses the sandbox for uid $uid: $expected', ({ uid, expected }) => {
    expect(useSandbox(() => uid)).toBe(expected);
  });
});
