/*
 * Passes plain objects and a platform name to `childEnvironment`, so the Windows rules can be
 * checked on any system. The table covers which search path value wins, where the FFmpeg folder
 * goes and which separator follows it; a last test guards the caller's object against changes.
 */
import { describe, expect, it } from 'vitest';
import { childEnvironment } from './childEnv.ts';

const pathKeys = (env: NodeJS.ProcessEnv) => Object.keys(env).filter((key) => key.toUpperCase() === 'PATH');

describe('childEnvironment', () => {
  // The old value is taken from `PATH`, then `Path`, then another spelling. With `Path` C:\B and
  // `path` C:\C, the result is C:\B under the single name `PATH`. An empty environment leaves the
  // old value empty, hence the trailing ":".
  it.each([
    {
      name: 'Windows spelling "Path" becomes one PATH led by the FFmpeg folder and ";"',
      platform: 'win32' as const,
      env: { Path: 'C:\\Windows;C:\\Tools', HOME: 'x' },
      folder: 'C:\\App\\ffmpeg\\bin',
      expected: { PATH: 'C:\\App\\ffmpeg\\bin;C:\\Windows;C:\\Tools', HOME: 'x' },
    },
    {
      name: 'Windows with both spellings keeps the PATH value and drops "Path"',
      platform: 'win32' as const,
      env: { PATH: 'C:\\A', Path: 'C:\\B' },
      folder: 'C:\\ff',
      expected: { PATH: 'C:\\ff;C:\\A' },
    },
    {
      name: 'Windows without FFmpeg still hands over exactly one PATH',
      platform: 'win32' as const,
      env: { Path: 'C:\\B', path: 'C:\\C' },
      folder: null,
      expected: { PATH: 'C:\\B' },
    },
    {
      name: 'elsewhere the folder and ":" go in front of PATH',
      platform: 'linux' as const,
      env: { PATH: '/usr/bin:/bin' },
      folder: '/opt/app/ffmpeg',
      expected: { PATH: '/opt/app/ffmpeg:/usr/bin:/bin' },
    },
    {
      name: 'no search path at all gives the folder and a separator',
      platform: 'darwin' as const,
      env: {},
      folder: '/Applications/Orvane/ffmpeg',
      expected: { PATH: '/Applications/Orvane/ffmpeg:' },
    },
    {
      name: 'without FFmpeg the copy is unchanged',
      platform: 'linux' as const,
      env: { PATH: '/usr/bin', Path: 'other' },
      folder: null,
      expected: { PATH: '/usr/bin', Path: 'other' },
    },
  ])('$name', ({ platform, env, folder, expected }) => {
    const result = childEnvironment(env, platform, folder);
    expect(result).toEqual(expected);
    // Two spellings must not survive on Windows, whatever their values; elsewhere names are
    // case-sensitive and `Path` stays a separate variable.
    if (platform === 'win32') expect(pathKeys(result)).toEqual(['PATH']);
  });

  it('copies the environment instead of changing it', () => {
    const env = { PATH: '/usr/bin' };
    childEnvironment(env, 'linux', '/ff');
    expect(env).toEqual({ PATH: '/usr/bin' });
  });
});
