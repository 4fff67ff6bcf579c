/*
 * Checks the order of the search roots as pure path arithmetic, then the lookup itself against
 * real folders in a temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { candidateRoots, lookupResource } from './resources.ts';

describe('candidateRoots', () => {
  it('orders two levels up, three levels up, one level up, then the working directory', () => {
    // Two levels above /opt/orvane/app/backend/core is /opt/orvane/app, which comes first; the
    // nearest parent, /opt/orvane/app/backend, comes only third.
    expect(candidateRoots('/opt/orvane/app/backend/core', '/home/u')).toEqual(['/opt/orvane/app', '/opt/orvane', '/opt/orvane/app/backend', '/home/u']);
  });

  it('follows the Windows path rules on Windows', () => {
    expect(candidateRoots('C:\\Orvane\\resources\\app\\core', 'D:\\work', path.win32)).toEqual([
      'C:\\Orvane\\resources',
      'C:\\Orvane',
      'C:\\Orvane\\resources\\app',
      'D:\\work',
    ]);
  });
});

describe('lookupResource', () => {
  let base = '';
  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

  // The holders are indexes into the four roots, and only those get a tools/cutting folder. With
  // [2, 3], r1 and r2 do not exist at all, so r3 is the first match.
  const setUp = (holders: number[]) => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-res-'));
    const roots = ['r1', 'r2', 'r3', 'r4'].map((name) => path.join(base, name));
    for (const index of holders) fs.mkdirSync(path.join(roots[index], 'tools', 'cutting'), { recursive: true });
    return roots;
  };

  it.each([
    { name: 'the first root wins when every root has it', holders: [0, 1, 2, 3], expected: 0 },
    { name: 'a later root is used when the earlier ones lack it', holders: [2, 3], expected: 2 },
    { name: 'the working directory is the last resort', holders: [3], expected: 3 },
    { name: 'nowhere found gives the path under the first root', holders: [], expected: 0 },
  ])('$name', ({ holders, expected }) => {
    const roots = setUp(holders);
    // With no holders the expected path does not exist on disk; the lookup still answers a path
    // and does not throw.
    expect(lookupResource(roots, ['tools', 'cutting'])).toBe(path.join(roots[expected], 'tools', 'cutting'));
  });
});
