/*
 * Checks how the per-user folders are found on Windows, macOS and Linux, whichever system runs the
 * tests. Most cases build a probe that names the platform, environment and home and answers each
 * program call from a table, while recording the calls. The parsers are tested first on raw text,
 * then resolveUserFolders on the whole order: override, platform answer, usual name under home.
 * Two Linux cases also write a real user-dirs.dirs file, because that reader goes to the disk and
 * not through the probe.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseUserDirs, parseWindowsKnownFolders, resolveUserFolders, windowsKnownFoldersCommand, type FolderProbe, type PathOverrides } from './folders.ts';
import type { RunResult } from '../../lib/index.ts';

/**
 * No overrides at all, so each folder has to come from the platform or from its fallback.
 */
const none: PathOverrides = { userData: null, downloads: null, desktop: null, temp: null, home: null };
const ok = (stdout: string): RunResult => ({ ok: true, code: 0, signal: null, stdout, stderr: '' });
/**
 * The result of a program that could not be started, as opposed to one that ran and failed.
 */
const missing: RunResult = { ok: false, code: null, signal: null, stdout: '', stderr: 'spawn ENOENT', startError: new Error('spawn ENOENT'), aborted: false };

/**
 * Builds the replaceable parts of the lookup together with a log of the programs it ran. The calls
 * array is filled while resolveUserFolders works, so read it after awaiting that.
 */
function probe(platform: NodeJS.Platform, answers: Record<string, RunResult>, env: NodeJS.ProcessEnv = {}, home = '/home/u') {
  const calls: { command: string; args: readonly string[]; env?: NodeJS.ProcessEnv }[] = [];
  const options: Partial<FolderProbe> = {
    platform,
    env,
    homedir: () => home,
    tmpdir: () => (platform === 'win32' ? 'C:\\Temp' : '/tmp'),
    run: async (command, args, runOptions) => {
      calls.push({ command, args, env: runOptions.env });
      // Looks for the command with its first argument, such as "xdg-user-dir DESKTOP", then for
      // the command alone, which is how the PowerShell answers are keyed. Anything not in the
      // table counts as not installed.
      return answers[[command, ...args.slice(0, 1)].join(' ')] ?? answers[command] ?? missing;
    },
  };
  return { options, calls };
}

describe('windowsKnownFoldersCommand', () => {
  it('runs PowerShell with an encoded script that asks the shell and the registry', () => {
    const { command, args } = windowsKnownFoldersCommand({ SystemRoot: 'C:\\Windows' });
    expect(command).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // The last argument is the encoded script, which is decoded and checked separately below.
    expect(args.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    // PowerShell's -EncodedCommand expects base64 over UTF-16LE, so decoding as UTF-8 would not
    // give the script back.
    const script = Buffer.from(args[args.length - 1], 'base64').toString('utf16le');
    expect(script).toContain("[Environment]::GetFolderPath('Desktop')");
    expect(script).toContain("GetFolderPath('ApplicationData')");
    // .NET's GetFolderPath has no entry for Downloads, hence the registry value with this name.
    expect(script).toContain('{374DE290-123F-4565-9164-39C4925E467B}');
    expect(script).toContain('ConvertTo-Json');
  });
});

describe('parseWindowsKnownFolders', () => {
  // Backslashes are escaped twice, once for TypeScript and once for JSON. A relative path such as
  // "Downloads" is refused because it would depend on the working directory.
  it.each([
    {
      name: 'OneDrive-redirected folders',
      stdout: '{"desktop":"C:\\\\Users\\\\王\\\\OneDrive\\\\桌面","downloads":"D:\\\\下載","appData":"C:\\\\Users\\\\王\\\\AppData\\\\Roaming"}\r\n',
      expected: { desktop: 'C:\\Users\\王\\OneDrive\\桌面', downloads: 'D:\\下載', appData: 'C:\\Users\\王\\AppData\\Roaming' },
    },
    { name: 'empty and relative answers are dropped', stdout: '{"desktop":"","downloads":"Downloads","appData":null}', expected: {} },
    { name: 'not JSON', stdout: 'Get-ItemProperty : access denied', expected: {} },
  ])('$name', ({ stdout, expected }) => {
    const parsed = parseWindowsKnownFolders(stdout);
    // The parser returns undefined for a dropped folder, so those keys are removed to leave just
    // what was found.
    expect(Object.fromEntries(Object.entries(parsed).filter(([, value]) => value !== undefined))).toEqual(expected);
  });
});

describe('parseUserDirs', () => {
  it('reads localised names under $HOME and absolute ones, skipping comments and others', () => {
    const text = [
      '# This file is written by xdg-user-dirs-update',
      'XDG_DESKTOP_DIR="$HOME/桌面"',
      'XDG_DOWNLOAD_DIR="/data/下載"',
      'XDG_MUSIC_DIR="relative/music"',
      'XDG_TEMPLATES_DIR="$HOME/"',
    ].join('\n');
    // MUSIC is missing because its path is neither absolute nor under $HOME. "$HOME/" resolves to
    // the home folder without the trailing slash.
    expect(parseUserDirs(text, '/home/u')).toEqual({ DESKTOP: '/home/u/桌面', DOWNLOAD: '/data/下載', TEMPLATES: '/home/u' });
  });
});

describe('resolveUserFolders', () => {
  // Stays empty unless a test creates a directory, so the cleanup removes nothing for the tests
  // that work purely on the probe.
  let base = '';
  afterEach(() => {
    vi.restoreAllMocks();
    if (base) fs.rmSync(base, { recursive: true, force: true });
    base = '';
  });

  // The empty environment names no Windows folder, so the command path falls back to C:\Windows,
  // which the key of the answer must match.
  it('takes Windows Known Folders, OneDrive redirection included', async () => {
    const { options } = probe(
      'win32',
      { 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe': ok('{"desktop":"C:\\\\Users\\\\u\\\\OneDrive\\\\Desktop","downloads":"C:\\\\Users\\\\u\\\\OneDrive\\\\Downloads","appData":"C:\\\\Users\\\\u\\\\AppData\\\\Roaming"}') },
      {},
      'C:\\Users\\u',
    );
    expect(await resolveUserFolders(none, options)).toEqual({
      userData: 'C:\\Users\\u\\AppData\\Roaming\\Orvane',
      desktop: 'C:\\Users\\u\\OneDrive\\Desktop',
      downloads: 'C:\\Users\\u\\OneDrive\\Downloads',
      temp: 'C:\\Temp',
      home: 'C:\\Users\\u',
    });
  });

  it('falls back to APPDATA and the profile folders when PowerShell fails', async () => {
    // The failed query logs a warning, which is silenced here and restored after the test.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The empty table makes PowerShell fail to start. APPDATA then supplies the data folder, while
    // Desktop and Downloads come from the profile.
    const { options } = probe('win32', {}, { APPDATA: 'E:\\Roaming' }, 'C:\\Users\\u');
    const folders = await resolveUserFolders(none, options);
    expect(folders).toMatchObject({ userData: 'E:\\Roaming\\Orvane', desktop: 'C:\\Users\\u\\Desktop', downloads: 'C:\\Users\\u\\Downloads' });
  });

  it('uses the standard macOS folders without running anything', async () => {
    const { options, calls } = probe('darwin', {}, {}, '/Users/u');
    expect(await resolveUserFolders(none, options)).toEqual({
      userData: '/Users/u/Library/Application Support/Orvane',
      desktop: '/Users/u/Desktop',
      downloads: '/Users/u/Downloads',
      temp: '/tmp',
      home: '/Users/u',
    });
    expect(calls).toEqual([]);
  });

  // DOWNLOAD answers /home/u, the home itself, so the result is /home/u/Downloads. As the program
  // did run, user-dirs.dirs is not consulted.
  it('asks xdg-user-dir on Linux; a folder it answers with home itself is taken as not set up', async () => {
    const { options } = probe('linux', { 'xdg-user-dir DESKTOP': ok('/home/u/桌面\n'), 'xdg-user-dir DOWNLOAD': ok('/home/u\n') }, { XDG_CONFIG_HOME: '/home/u/.cfg' });
    expect(await resolveUserFolders(none, options)).toEqual({
      userData: '/home/u/.cfg/Orvane',
      desktop: '/home/u/桌面',
      downloads: '/home/u/Downloads',
      temp: '/tmp',
      home: '/home/u',
    });
  });

  it('lets each override win and runs nothing when all platform folders are given', async () => {
    const { options, calls } = probe('linux', {});
    // User data, desktop and downloads together make the platform query unnecessary; temp and home
    // alone would not.
    const overrides = { userData: '/t/ud', downloads: '/t/dl', desktop: '/t/desk', temp: '/t/tmp', home: '/t/home' };
    expect(await resolveUserFolders(overrides, options)).toEqual(overrides);
    expect(calls).toEqual([]);
  });

  it('with an overridden home on Linux reads only that home: the real localised names stay out', async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-home-'));
    fs.mkdirSync(path.join(base, '.config'));
    // $HOME in these lines must resolve to the temporary home. XDG_CONFIG_HOME points elsewhere
    // below and has to be ignored, or this file would not be found.
    fs.writeFileSync(path.join(base, '.config', 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/桌面"\nXDG_DOWNLOAD_DIR="$HOME/下載"\n');
    // The real program when installed, else the built-in reader: the answer must be the same.
    const folders = await resolveUserFolders({ ...none, home: base }, { platform: 'linux', env: { ...process.env, XDG_CONFIG_HOME: '/elsewhere' } });
    expect(folders).toMatchObject({
      userData: path.join(base, '.config', 'Orvane'),
      desktop: path.join(base, '桌面'),
      downloads: path.join(base, '下載'),
      home: base,
    });
  });

  it('reads user-dirs.dirs itself when xdg-user-dir is not installed', async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-home-'));
    fs.mkdirSync(path.join(base, 'cfg'));
    // Only the desktop is listed, so downloads has to fall back to the usual name under home.
    fs.writeFileSync(path.join(base, 'cfg', 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Skrivebord"\n');
    const { options, calls } = probe('linux', {}, { XDG_CONFIG_HOME: path.join(base, 'cfg') }, base);
    const folders = await resolveUserFolders(none, options);
    expect(folders).toMatchObject({ desktop: path.join(base, 'Skrivebord'), downloads: path.join(base, 'Downloads'), userData: path.join(base, 'cfg', 'Orvane') });
    // Both queries are started together, but in this fixed order, and both must fail before the
    // file is read.
    expect(calls.map((call) => call.args[0])).toEqual(['DESKTOP', 'DOWNLOAD']);
    // The probe's environment has no HOME, so this shows that the lookup sets it to the resolved
    // home for xdg-user-dir.
    expect(calls[0].env?.HOME).toBe(base);
  });
});
