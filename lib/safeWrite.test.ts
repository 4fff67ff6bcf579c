/*
 * Checks that a target is replaced whole or left as it was. The retry rules of the rename run
 * against a scripted fake, with no disk involved, while the copy and text writers work on real
 * files in a temporary tree. Those tests also list the folder afterwards, because a leftover
 * temporary file would show up there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { copyFileSafely, replaceFile, writeTextSafely } from './safeWrite.ts';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-safe-write-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Builds a rename that fails once per listed code, in order, and succeeds when the list is empty.
 * It records each call so that attempts can be counted.
 */
const failing = (codes: string[]) => {
  const calls: string[] = [];
  const rename = async (from: string) => {
    calls.push(from);
    const code = codes.shift();
    if (code) throw Object.assign(new Error(code), { code });
  };
  return { rename, calls };
};

describe('replaceFile', () => {
  it.each([
    { platform: 'win32' as const, codes: ['EBUSY', 'EPERM'], calls: 3, fails: false },
    { platform: 'win32' as const, codes: ['EBUSY', 'EBUSY', 'EBUSY', 'EBUSY'], calls: 4, fails: true },
    { platform: 'win32' as const, codes: ['ENOENT'], calls: 1, fails: true },
    { platform: 'linux' as const, codes: ['EACCES'], calls: 1, fails: true },
    { platform: 'darwin' as const, codes: ['EBUSY'], calls: 1, fails: true },
  ])('on $platform after $codes: $calls rename calls, fails: $fails', async ({ platform, codes, calls, fails }) => {
    // The list is copied because the fake shifts codes off it, and the assertion below still needs
    // the last one.
    const script = failing([...codes]);
    // The first try is not counted in attempts: 3 allows three retries, so four EBUSY codes use up
    // four calls and the last error is thrown.
    const work = replaceFile('a.part', 'a', { platform, attempts: 3, waitMs: 1, rename: script.rename });
    if (fails) await expect(work).rejects.toThrow(codes[codes.length - 1]);
    else await work;
    expect(script.calls).toHaveLength(calls);
  });
});

describe('writing through a temporary file', () => {
  it('copies a file onto itself without truncating it, leaving nothing beside it', async () => {
    const dir = fs.mkdtempSync(path.join(root, 'self-'));
    const file = path.join(dir, "訪談 O'Brien.mp4");
    // Three mebibytes take many stream chunks, so opening the target for writing during the read
    // would lose data and change the size.
    fs.writeFileSync(file, Buffer.alloc(3 * 1024 * 1024, 7));
    await copyFileSafely(file, file);
    expect(fs.statSync(file).size).toBe(3 * 1024 * 1024);
    expect(fs.readdirSync(dir)).toEqual(["訪談 O'Brien.mp4"]);
  });

  it('keeps the old file and removes the temporary one when the target cannot be replaced', async () => {
    const dir = fs.mkdtempSync(path.join(root, 'blocked-'));
    const target = path.join(dir, 'a.srt');
    // A folder that isn't empty can't be replaced by a file, so the text is written to the
    // temporary file and only the rename fails.
    fs.mkdirSync(path.join(target, 'inside'), { recursive: true });
    await expect(writeTextSafely(target, 'text')).rejects.toThrow();
    expect(fs.readdirSync(dir)).toEqual(['a.srt']);
    expect(fs.statSync(target).isDirectory()).toBe(true);
  });

  it.each([
    ['a name of 251 bytes', `${'訪'.repeat(83)}.mp4`],
    ['a name of 255 ASCII bytes', `${'a'.repeat(251)}.srt`],
  ])('writes under %s, which leaves no room for the whole name in a temporary one', async (_what, name) => {
    // The temporary name keeps at most 180 bytes of the target's name, which is 60 of the
    // three-byte characters or 180 ASCII ones, leaving room for the tag and suffix.
    const dir = fs.mkdtempSync(path.join(root, 'long-'));
    const target = path.join(dir, name);
    await writeTextSafely(target, 'text');
    await copyFileSafely(target, path.join(dir, name.replace(/^./, 'b')));
    expect(fs.readFileSync(target, 'utf8')).toBe('text');
    // Both sides are sorted because the order of a folder listing is not guaranteed.
    expect(fs.readdirSync(dir).sort()).toEqual([name, name.replace(/^./, 'b')].sort());
  });
});
