/*
 * Checks the three texts that explain a window that cannot open: no display, an unusable browser
 * program, and a browser that failed at launch. Display cases use a made-up set of sockets, while
 * the browser program cases use real files in a temporary folder, because file type and execute
 * permission are read from the file system.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserFailureDetail, browserProgramProblem, displayProblem } from './windowStart.ts';

describe('displayProblem', () => {
  // Stands in for the file system: "wayland-0" joined to the runtime folder gives this path and
  // counts as a display, whereas "wayland-9" does not.
  const sockets = new Set(['/run/user/1000/wayland-0']);
  it.each([
    { name: 'Windows never lacks one', platform: 'win32', env: {}, problem: false },
    { name: 'macOS never lacks one', platform: 'darwin', env: {}, problem: false },
    { name: 'Linux with DISPLAY', platform: 'linux', env: { DISPLAY: ':0' }, problem: false },
    { name: 'Linux with a Wayland socket', platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0', XDG_RUNTIME_DIR: '/run/user/1000' }, problem: false },
    { name: 'Linux with a Wayland name but no socket', platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-9', XDG_RUNTIME_DIR: '/run/user/1000' }, problem: true },
    { name: 'Linux with neither', platform: 'linux', env: {}, problem: true },
    { name: 'FreeBSD with neither', platform: 'freebsd', env: {}, problem: true },
  ] as const)('$name', ({ platform, env, problem }) => {
    const found = displayProblem(platform, env, (file) => sockets.has(file));
    // The first gap in the pattern leaves room for the extra words about a Wayland display that
    // does not exist, which appear only when a name was set.
    if (!problem) expect(found).toBeNull();
    else expect(found).toMatch(/^Orvane cannot open its window: no display was found .*Set DISPLAY .*ORVANE_HEADLESS=1/);
  });
});

describe('browserProgramProblem', () => {
  // These files are made while the tests are being collected, since the table below needs their
  // paths before any test runs.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-browser-check-'));
  const program = path.join(dir, 'chrome');
  fs.writeFileSync(program, '#!/bin/sh\n', { mode: 0o755 });
  const text = path.join(dir, 'chrome.txt');
  fs.writeFileSync(text, 'x', { mode: 0o644 });
  // The folder is turned down by the file check, before permissions matter. The missing file fails
  // earlier, with ENOENT, which selects "does not exist"; a refused execute check takes the other
  // wording.
  it.each([
    { name: 'an executable program', file: program, platform: 'linux', says: null },
    { name: 'a file without the execute bit', file: text, platform: 'linux', says: 'is not an executable program' },
    { name: 'the same file on Windows, which has no execute bit', file: text, platform: 'win32', says: null },
    { name: 'a folder', file: dir, platform: 'linux', says: 'is not a program file' },
    { name: 'a missing file', file: path.join(dir, 'none'), platform: 'darwin', says: 'does not exist' },
  ] as const)('$name', ({ file, platform, says }) => {
    const found = browserProgramProblem(file, platform);
    if (says === null) expect(found).toBeNull();
    else expect(found).toContain(`the browser ${file} ${says}`);
  });
});

describe('browserFailureDetail', () => {
  it("keeps the client's first line and the browser's own errors, without banner or colours", () => {
    // The colour codes must go before the lines are matched, as the "[pid=1][err]" prefix is only
    // cut off at the start of a line. The launching line has no "[err]" mark and is dropped with
    // the log headings.
    const report = [
      'browserType.launchPersistentContext: Target page, context or browser has been closed',
      'Browser logs:',
      '',
      '╔══════════╗',
      '║ Looks like you launched a headed browser ║',
      '╚══════════╝',
      'Call log:',
      '\u001b[2m  - <launching> /usr/bin/chromium --a --b\u001b[22m',
      '\u001b[2m  - [pid=1][err] Missing X server or $DISPLAY\u001b[22m',
    ].join('\n');
    expect(browserFailureDetail(report)).toBe('browserType.launchPersistentContext: Target page, context or browser has been closed\nMissing X server or $DISPLAY');
  });
});
