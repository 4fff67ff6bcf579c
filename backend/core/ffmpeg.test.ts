/*
 * Checks which folder supplies FFmpeg and what is logged about it. The preference tests build a
 * temporary directory tree, derive the candidate roots from it and pass the resulting folders to
 * `pickFfmpegFolder`; a separate case replaces the disk with a stub for Windows paths. The message
 * tests spy on the console instead, and need no working FFmpeg.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkFfmpegFormats, ffmpegCandidateFolders, ffmpegProgramNames, logFfmpegDiscovery, pickFfmpegFolder } from './ffmpeg.ts';
import { candidateRoots, lookupResource } from './resources.ts';

describe('FFmpeg folder preference', () => {
  let base = '';
  // The Windows case creates no directory, so `base` may still name one that was already removed;
  // `force` keeps the missing path from raising an error.
  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

  /** A layout of app/backend/core with a working directory; `holders` get an ffmpeg program. */
  const discover = (holders: string[]) => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ff-'));
    const appDir = path.join(base, 'app', 'backend', 'core');
    const cwd = path.join(base, 'cwd');
    for (const holder of holders) {
      fs.mkdirSync(path.join(base, holder), { recursive: true });
      // An empty file is enough, because the folder is chosen without running the program.
      fs.writeFileSync(path.join(base, holder, 'ffmpeg'), '');
    }
    // Created even when no holder lies inside it, so the application directory exists in each
    // layout.
    fs.mkdirSync(appDir, { recursive: true });
    const roots = candidateRoots(appDir, cwd);
    const found = pickFfmpegFolder(ffmpegCandidateFolders(cwd, appDir, (...parts) => lookupResource(roots, parts)), ffmpegProgramNames('linux'));
    // A path relative to `base` hides the random directory name; a null result passes through
    // unchanged.
    return found && path.relative(base, found.folder);
  };

  it.each([
    { name: 'working directory "ffmpeg/bin" beats "ffmpeg"', holders: ['cwd/ffmpeg/bin', 'cwd/ffmpeg'], expected: 'cwd/ffmpeg/bin' },
    { name: 'working directory "ffmpeg" beats the shipped resources', holders: ['cwd/ffmpeg', 'app/ffmpeg'], expected: 'cwd/ffmpeg' },
    { name: 'the resource lookup comes next', holders: ['app/ffmpeg', 'app/backend/core/ffmpeg'], expected: 'app/ffmpeg' },
    { name: 'a later candidate root found by the lookup', holders: ['app/backend/ffmpeg', 'app/backend/core/ffmpeg'], expected: 'app/backend/ffmpeg' },
    { name: 'the application directory is the last folder', holders: ['app/backend/core/ffmpeg'], expected: 'app/backend/core/ffmpeg' },
    { name: 'a folder without the program is skipped', holders: [], expected: null },
  ])('$name', ({ holders, expected }) => {
    expect(discover(holders)).toBe(expected);
  });

  it('takes the probe from the same folder without checking it, with Windows names on Windows', () => {
    // Only ffmpeg.exe in the second folder exists for this stub. The first folder is therefore
    // skipped, and the ffprobe path can only come from joining names, not from a lookup.
    // `path.win32` gives backslashes on any system.
    const exists = (candidate: string) => candidate === 'C:\\App\\ffmpeg\\ffmpeg.exe';
    expect(pickFfmpegFolder(['C:\\Work\\ffmpeg\\bin', 'C:\\App\\ffmpeg'], ffmpegProgramNames('win32'), exists, path.win32)).toEqual({
      folder: 'C:\\App\\ffmpeg',
      ffmpegPath: 'C:\\App\\ffmpeg\\ffmpeg.exe',
      ffprobePath: 'C:\\App\\ffmpeg\\ffprobe.exe',
    });
  });
});

describe('FFmpeg discovery messages', () => {
  afterEach(() => vi.restoreAllMocks());

  it('warns twice, with the quoted hint, when no local copy exists', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    logFfmpegDiscovery(null);
    expect(warn.mock.calls.map((call) => call.join(' '))).toEqual([
      '[FFmpeg] Local binary NOT found. Falling back to system PATH.',
      '[FFmpeg] If you see "lavfi not available", your system FFmpeg is incomplete.',
    ]);
  });

  it('reports a broken local copy through the format check without throwing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Nothing can be started at this path. The awaited call would fail the test if it rejected, so
    // the failure has to surface as the single console error.
    await checkFfmpegFormats('/nonexistent/ffmpeg', process.env);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toMatch(/^\[FFmpeg Check\] Error getting formats: ffmpeg could not be started/);
  });
});
