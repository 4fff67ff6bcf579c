/*
 * Checks how addresses and files are handed to the desktop's default programs on Windows, macOS
 * and Linux. The first two groups call functions that only build data: a normalised address, or a
 * command line for a platform passed as an argument, so nothing is started. The last group drives
 * createDesktopShell, where those pieces meet the runner, the settle timer and the error
 * reporting. There a scripted `run` stands in for the opener and returns a prepared RunResult,
 * except in one test that starts a real script from a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDesktopShell, openableAddress, openExternalCommand, openPathCommand, showItemCommands } from './desktopShell.ts';
import type { RunResult } from '../../lib/index.ts';

describe('openableAddress', () => {
  // The expected values follow URL serialisation: scheme and host are lower-cased, an empty path
  // becomes "/", and spaces, quotes and non-ASCII text are percent-encoded as UTF-8. The "&"
  // between mailto fields has to survive unescaped, or the body would merge into the subject.
  it.each([
    { input: 'https://orvane.app/dashboard', expected: 'https://orvane.app/dashboard' },
    { input: 'http://127.0.0.1:5000/login', expected: 'http://127.0.0.1:5000/login' },
    { input: 'HTTPS://Example.org', expected: 'https://example.org/' },
    { input: 'mailto:help@orvane.app?subject=問題&body=a&b', expected: 'mailto:help@orvane.app?subject=%E5%95%8F%E9%A1%8C&body=a&b' },
    { input: 'https://x.org/a b"c', expected: 'https://x.org/a%20b%22c' },
  ])('accepts $input', ({ input, expected }) => {
    expect(openableAddress(input)).toBe(expected);
  });

  // These fail at different steps. The empty string and null stop at the type and blank check, and
  // '-x' does not parse as a URL. 'C:\\evil.exe' does parse, with the drive letter as scheme "c:",
  // so only the list of allowed schemes refuses it.
  it.each(['file:///C:/Windows/System32/calc.exe', 'javascript:void(0)', 'ms-settings:', 'C:\\evil.exe', '-x', 'smb://host/share', '', null])('refuses %j', (input) => {
    expect(() => openableAddress(input)).toThrow();
  });
});

describe('per-platform command lines', () => {
  const address = 'mailto:a@b.c?subject=x&body=y';
  // No environment is passed here, so the Windows case also pins the default root, C:\Windows.
  it.each([
    { platform: 'win32' as const, expected: { command: 'C:\\Windows\\System32\\rundll32.exe', args: ['url.dll,FileProtocolHandler', address] } },
    { platform: 'darwin' as const, expected: { command: 'open', args: [address] } },
    { platform: 'linux' as const, expected: { command: 'xdg-open', args: [address] } },
  ])('opens an address on $platform with the address as one argument', ({ platform, expected }) => {
    expect(openExternalCommand(platform, address)).toEqual(expected);
  });

  it('starts Windows programs from the Windows folder, never by bare name', () => {
    expect(openExternalCommand('win32', 'https://a.b/', null, { SystemRoot: 'D:\\WINNT' }).command).toBe('D:\\WINNT\\System32\\rundll32.exe');
    expect(showItemCommands('win32', 'C:\\a.mp4', { windir: 'E:\\Win' })[0].command).toBe('E:\\Win\\explorer.exe');
    // A relative SystemRoot would resolve against the working directory, so it is ignored and the
    // default root is used.
    expect(openPathCommand('win32', 'C:\\a.mp4', { SystemRoot: '..\\planted' }).command).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  });

  it('uses the configured opener on every platform', () => {
    // The platform is win32 on purpose: the configured opener must win before the rundll32 branch
    // is reached.
    expect(openExternalCommand('win32', 'https://a.b/', '/usr/local/bin/my-open')).toEqual({ command: '/usr/local/bin/my-open', args: ['https://a.b/'] });
  });

  // The Windows name holds a comma, spaces and single quotes, each of which could be misread in a
  // command text. The script text therefore stays constant and the path appears only in extraEnv.
  it.each([
    {
      platform: 'win32' as const,
      file: "C:\\Users\\u\\訪談, 1 'a'.mp4",
      expected: {
        command: 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-Command', 'Invoke-Item -LiteralPath $env:ORVANE_OPEN_TARGET'],
        extraEnv: { ORVANE_OPEN_TARGET: "C:\\Users\\u\\訪談, 1 'a'.mp4" },
      },
    },
    { platform: 'darwin' as const, file: '/Users/u/a b.mp4', expected: { command: 'open', args: ['/Users/u/a b.mp4'] } },
    { platform: 'linux' as const, file: '/home/u/a b.mp4', expected: { command: 'xdg-open', args: ['/home/u/a b.mp4'] } },
  ])('opens a file on $platform', ({ platform, file, expected }) => {
    expect(openPathCommand(platform, file)).toEqual(expected);
  });

  // The Windows argument holds its own quotes around the path alone, after "/select,". It needs
  // windowsVerbatimArguments, since Node would otherwise escape those quotes.
  it.each([
    {
      platform: 'win32' as const,
      file: 'C:\\Users\\u\\My Videos\\cut.mp4',
      expected: [{ command: 'C:\\Windows\\explorer.exe', args: ['/select,"C:\\Users\\u\\My Videos\\cut.mp4"'], windowsVerbatimArguments: true, ignoreExitCode: true }],
    },
    { platform: 'darwin' as const, file: '/Users/u/cut.mp4', expected: [{ command: 'open', args: ['-R', '/Users/u/cut.mp4'] }] },
  ])('shows a file in its folder on $platform', ({ platform, file, expected }) => {
    expect(showItemCommands(platform, file)).toEqual(expected);
  });

  it('asks the file manager over D-Bus on Linux, then opens the folder', () => {
    const [dbus, fallback] = showItemCommands('linux', '/home/u/影片/a b.mp4');
    expect(dbus.command).toBe('dbus-send');
    expect(dbus.args).toContain('org.freedesktop.FileManager1.ShowItems');
    // D-Bus takes a file URL, so the path is percent-encoded here, while xdg-open below gets the
    // plain folder path.
    expect(dbus.args).toContain('array:string:file:///home/u/%E5%BD%B1%E7%89%87/a%20b.mp4');
    expect(fallback).toEqual({ command: 'xdg-open', args: ['/home/u/影片'] });
  });
});

const ok: RunResult = { ok: true, code: 0, signal: null, stdout: '', stderr: '' };
/**
 * No startError is set, so this stands for a program that started and then exited with a code.
 * That difference decides whether ignoreExitCode applies.
 */
const failed = (code: number, stderr: string): RunResult => ({ ok: false, code, signal: null, stdout: '', stderr, aborted: false });

describe('createDesktopShell', () => {
  // Set only by tests that need a real folder and not reset afterwards; `force` lets later
  // clean-ups pass when the folder is already gone.
  let base = '';
  afterEach(() => {
    vi.restoreAllMocks();
    if (base) fs.rmSync(base, { recursive: true, force: true });
  });

  it('starts the real configured opener with the address intact, "&" included', async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-open-'));
    const record = path.join(base, 'opened.json');
    const opener = path.join(base, 'opener.mjs');
    // The shebang names the running Node binary, so the script does not depend on PATH. It records
    // process.argv from index 2, leaving out the Node path and the script path.
    fs.writeFileSync(opener, `#!${process.execPath}\nimport fs from 'node:fs';\nfs.writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n`);
    fs.chmodSync(opener, 0o755);
    const shell = createDesktopShell({ openCommand: opener });
    await shell.openExternal('mailto:support@orvane.app?subject=a b&body=x;y|z');
    // The space became %20 during normalisation, while "&", ";" and "|" arrive unchanged in a
    // single argument, which shows that no shell split the address.
    expect(JSON.parse(fs.readFileSync(record, 'utf8'))).toEqual(['mailto:support@orvane.app?subject=a%20b&body=x;y|z']);
  });

  it('fails the call with the opener failure, logging it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shell = createDesktopShell({ platform: 'linux', run: async () => failed(4, 'xdg-open: no method available for opening') });
    await expect(shell.openExternal('https://orvane.app/')).rejects.toThrow(/xdg-open exited with code 4: xdg-open: no method available/);
    expect(console.error).toHaveBeenCalled();
  });

  it('never starts an opener for a refused address', async () => {
    const run = vi.fn(async () => ok);
    await expect(createDesktopShell({ run }).openExternal('file:///etc/passwd')).rejects.toThrow(/Only http, https and mailto/);
    expect(run).not.toHaveBeenCalled();
  });

  it('counts an opener still running after the settle time as having opened', async () => {
    // The runner's promise never settles, so only the 20 ms timer can win the race in runOpener.
    const shell = createDesktopShell({ platform: 'linux', settleMs: 20, run: () => new Promise<RunResult>(() => undefined) });
    await expect(shell.openExternal('https://orvane.app/')).resolves.toBeUndefined();
  });

  it('answers an error text for a missing file and for a failed opener, empty on success', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-open-'));
    const file = path.join(base, 'cut.mp4');
    // openPath looks on the real disk before it runs anything, so the file must exist even though
    // the opener is scripted.
    fs.writeFileSync(file, '');
    const calls: string[][] = [];
    const good = createDesktopShell({ platform: 'linux', run: async (command, args) => (calls.push([command, ...args]), ok) });
    expect(await good.openPath(file)).toBe('');
    expect(calls).toEqual([['xdg-open', file]]);
    expect(await good.openPath(path.join(base, 'gone.mp4'))).toMatch(/^File not found: /);
    const bad = createDesktopShell({ platform: 'linux', run: async () => failed(3, 'no handler') });
    // Unlike openExternal, which rejects, openPath resolves with the failure text.
    expect(await bad.openPath(file)).toMatch(/xdg-open exited with code 3/);
  });

  // Both cases get the same exit code 1. Only the explorer command line carries ignoreExitCode, so
  // only the macOS run ends in a logged failure.
  it.each([
    { name: 'ignores explorer\'s meaningless exit code on Windows', platform: 'win32' as const, logged: false },
    { name: 'reports a failing file manager elsewhere', platform: 'darwin' as const, logged: true },
  ])('$name', async ({ platform, logged }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let finished: () => void = () => undefined;
    const ran = new Promise<void>((resolve) => (finished = resolve));
    // The timer starts when the opener is called and fires after the promise steps that follow the
    // failed result, so any logging has happened by the time `ran` resolves.
    const shell = createDesktopShell({ platform, run: async () => (setTimeout(finished, 10), failed(1, '')) });
    shell.showItemInFolder(platform === 'win32' ? 'C:\\Users\\u\\cut.mp4' : '/Users/u/cut.mp4');
    await ran;
    expect(error.mock.calls.length > 0).toBe(logged);
  });

  // A double quote would close the quoted path after "/select," and leave the rest to be read as
  // further arguments; the last case covers a line feed.
  it.each(['C:\\Users\\u\\a.mp4" C:\\Users\\u\\Downloads\\setup.exe', 'C:\\Users\\u\\a.mp4"/root,C:\\', 'C:\\a\nb.mp4'])(
    'never hands explorer a "path" that could end its quoting: %j',
    async (filePath) => {
      const calls: string[][] = [];
      const shell = createDesktopShell({ platform: 'win32', run: async (command, args) => (calls.push([command, ...args]), ok) });
      expect(await shell.showItemInFolder(filePath)).toMatch(/not a Windows path/);
      expect(calls).toEqual([]);
    },
  );

  it('falls back to opening the folder when the file manager cannot select the file', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls: string[] = [];
    let resolveDone: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (resolveDone = resolve));
    const shell = createDesktopShell({
      platform: 'linux',
      run: async (command) => {
        calls.push(command);
        if (command === 'xdg-open') resolveDone();
        // The loop in showItemInFolder goes on to the next command only after a failure, so
        // dbus-send has to fail for xdg-open to be tried.
        return command === 'dbus-send' ? failed(1, 'org.freedesktop.DBus.Error.ServiceUnknown') : ok;
      },
    });
    shell.showItemInFolder('/home/u/cut.mp4');
    await done;
    expect(calls).toEqual(['dbus-send', 'xdg-open']);
    // A failed first attempt is not logged by itself; logging happens only once the last command
    // has failed too.
    expect(console.error).not.toHaveBeenCalled();
  });
});
