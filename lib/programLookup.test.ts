/*
 * Checks the search-path lookup on two levels: the ordered candidate list, compared as plain
 * strings, and the search that picks the first candidate that exists. Platform and environment are
 * passed in, so Windows rules can be checked on another system. The search tests share one
 * temporary tree, built before they run and removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findProgram, searchPathCandidates } from './programLookup.ts';

describe('searchPathCandidates', () => {
  // The empty part of "/a::/b" is dropped, so two folders times two names give four candidates. On
  // Windows "zenity" gets both endings, while "chrome.exe" already has one and stays single.
  it.each([
    {
      name: 'folder by folder on Linux, names in order within a folder',
      names: ['chromium', 'chrome'],
      search: { platform: 'linux', env: { PATH: '/a::/b' } },
      expected: ['/a/chromium', '/a/chrome', '/b/chromium', '/b/chrome'],
    },
    {
      name: 'the PATHEXT endings on Windows for a name without one, and Path spelled as Windows does',
      names: ['zenity', 'chrome.exe'],
      search: { platform: 'win32', env: { Path: 'C:\\bin', PATHEXT: '.COM;.EXE' } },
      expected: ['C:\\bin\\zenity.COM', 'C:\\bin\\zenity.EXE', 'C:\\bin\\chrome.exe'],
    },
    { name: 'nothing without a search path', names: ['ffmpeg'], search: { platform: 'linux', env: {} }, expected: [] },
  ] as const)('lists $name', ({ names, search, expected }) => {
    expect(searchPathCandidates(names, search)).toEqual(expected);
  });
});

describe('findProgram', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lookup-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  const first = path.join(root, 'first');
  const second = path.join(root, 'second');
  // A folder named "tool" comes first on the path, so a check for mere existence would stop here
  // instead of reaching the file in the second folder.
  fs.mkdirSync(path.join(first, 'tool'), { recursive: true });
  fs.mkdirSync(second);
  fs.writeFileSync(path.join(second, 'tool'), '');
  const env = { PATH: [first, second].join(path.delimiter) };

  it('takes the first regular file on the search path, passing over a folder of the same name', () => {
    expect(findProgram('tool', { env })).toBe(path.join(second, 'tool'));
  });

  it('tries the names in order and answers null when none is there', () => {
    expect(findProgram(['missing', 'tool'], { env })).toBe(path.join(second, 'tool'));
    expect(findProgram('missing', { env })).toBeNull();
  });

  it('finds a Windows program by its PATHEXT ending, and takes a Windows absolute name as it stands', () => {
    const files = new Set(['C:\\ffmpeg\\bin\\ffmpeg.EXE', 'D:\\Tools\\chrome.exe']);
    // The set stands in for the disk. With two folders and four endings, "ffmpeg" is found at the
    // sixth candidate, after four misses in C:\Windows and one for .COM.
    const search = { platform: 'win32' as const, env: { Path: 'C:\\Windows;C:\\ffmpeg\\bin', PATHEXT: '.COM;.EXE;.BAT;.CMD' }, isFile: (f: string) => files.has(f) };
    expect(findProgram('ffmpeg', search)).toBe('C:\\ffmpeg\\bin\\ffmpeg.EXE');
    expect(findProgram(['D:\\Tools\\chrome.exe', 'chrome.exe'], search)).toBe('D:\\Tools\\chrome.exe');
    expect(findProgram('D:\\Tools\\missing.exe', search)).toBeNull();
  });

  it('checks an absolute name as it stands', () => {
    // The empty environment offers no folders, so only the direct check of the absolute name can
    // succeed.
    expect(findProgram(path.join(second, 'tool'), { env: {} })).toBe(path.join(second, 'tool'));
    expect(findProgram(path.join(root, 'gone'), { env })).toBeNull();
  });
});
