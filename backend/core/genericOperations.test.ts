/*
 * Runs the path, file and address helpers against real files in a temporary folder made fresh for
 * each test. A silent spy replaces console.error before each test, which keeps failure cases quiet
 * and lets them assert that something was logged. The file helpers report failure in their answer,
 * so whole records are compared, while openExternal is expected to reject. The path rules, the
 * clock and the opener are passed in, so results do not depend on the machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPathDirname, openExternal, readFileContent, saveTempSrt } from './genericOperations.ts';

let base = '';
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ops-'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('getPathDirname', () => {
  // Naming path.posix or path.win32 in each row makes the Windows cases run the same on every
  // system. The win32 rules accept both separators and keep the ones given, so "D:/Media\\a.mov"
  // is cut at the backslash and answers "D:/Media".
  it.each([
    { name: 'empty text', input: '', pathApi: path.posix, expected: null },
    { name: 'missing argument', input: undefined, pathApi: path.posix, expected: null },
    { name: 'not a text', input: 12, pathApi: path.posix, expected: null },
    { name: 'bare file name', input: 'clip.mp4', pathApi: path.posix, expected: '.' },
    { name: 'absolute path', input: '/home/u/videos/clip.mp4', pathApi: path.posix, expected: '/home/u/videos' },
    { name: 'trailing slash', input: '/home/u/videos/', pathApi: path.posix, expected: '/home/u' },
    { name: 'root', input: '/', pathApi: path.posix, expected: '/' },
    { name: 'Windows drive path', input: 'C:\\Users\\u\\訪談.mp4', pathApi: path.win32, expected: 'C:\\Users\\u' },
    { name: 'Windows mixed separators', input: 'D:/Media\\a.mov', pathApi: path.win32, expected: 'D:/Media' },
    { name: 'Windows bare file name', input: 'a.mov', pathApi: path.win32, expected: '.' },
  ])('$name', ({ input, pathApi, expected }) => {
    expect(getPathDirname(input, pathApi)).toBe(expected);
  });
});

describe('readFileContent', () => {
  it('answers the whole file decoded as UTF-8', async () => {
    const file = path.join(base, 'a.srt');
    fs.writeFileSync(file, '1\n00:00:01,000 --> 00:00:02,000\n字幕\n');
    expect(await readFileContent(file)).toEqual({ success: true, content: '1\n00:00:01,000 --> 00:00:02,000\n字幕\n' });
  });

  // The targets are functions because this table is built while the suite is being collected,
  // before beforeEach has given base its folder.
  it.each([
    { name: 'a missing file', target: () => path.join(base, 'missing.srt'), error: /ENOENT/ },
    { name: 'a folder instead of a file', target: () => base, error: /EISDIR/ },
    { name: 'no path', target: () => '', error: /No file path given/ },
  ])('answers success false with the message for $name, logging it', async ({ target, error }) => {
    const answer = await readFileContent(target());
    expect(answer).toEqual({ success: false, error: expect.stringMatching(error) });
    expect(console.error).toHaveBeenCalled();
  });
});

describe('saveTempSrt', () => {
  it('creates data root / temp and writes export_{ms}.srt; the same millisecond overwrites', async () => {
    const ctx = { dataRoot: path.join(base, 'mydata') };
    // The fixed clock gives both calls the same file name, so the final read can show that the
    // second text replaced the first instead of being appended.
    const first = await saveTempSrt(ctx, 'first', () => 1700000000123);
    const second = await saveTempSrt(ctx, '第二', () => 1700000000123);
    const expected = path.join(base, 'mydata', 'temp', 'export_1700000000123.srt');
    expect(first).toEqual({ success: true, path: expected });
    expect(second).toEqual({ success: true, path: expected });
    expect(fs.readFileSync(expected, 'utf8')).toBe('第二');
  });

  it('answers success false and logs when the temp folder cannot be made', async () => {
    fs.mkdirSync(path.join(base, 'mydata'));
    // A plain file already holds the name "temp", so even a recursive mkdir must fail. The error
    // code may be either of two, and the check accepts both.
    fs.writeFileSync(path.join(base, 'mydata', 'temp'), 'a file where the folder should be');
    const answer = await saveTempSrt({ dataRoot: path.join(base, 'mydata') }, 'x');
    expect(answer).toEqual({ success: false, error: expect.stringMatching(/EEXIST|ENOTDIR/) });
    expect(vi.mocked(console.error).mock.calls[0][0]).toBe('Failed to save temp SRT:');
  });
});

describe('openExternal', () => {
  // The opener is a spy, so these cases show that a refusal happens before the desktop is reached,
  // not merely that the call fails.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://host/x', 'not an address', ''])('refuses %j without calling the opener', async (address) => {
    const shell = { openExternal: vi.fn(async () => undefined) };
    await expect(openExternal(shell, address)).rejects.toThrow();
    expect(shell.openExternal).not.toHaveBeenCalled();
  });

  it('hands a mailto address over whole and fails the call when the opener fails', async () => {
    const shell = { openExternal: vi.fn(async () => undefined) };
    await openExternal(shell, 'mailto:support@orvane.app?subject=a&body=b c');
    // The address is normalised on the way: the space in "b c" becomes %20, while the query
    // separators stay as they were.
    expect(shell.openExternal).toHaveBeenCalledWith('mailto:support@orvane.app?subject=a&body=b%20c');
    const failing = { openExternal: vi.fn(async () => Promise.reject(new Error('no browser'))) };
    await expect(openExternal(failing, 'https://example.org/')).rejects.toThrow('no browser');
  });
});
