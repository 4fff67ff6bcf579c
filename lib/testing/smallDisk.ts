/**
 * A small file system of its own for tests of a full disk: a tmpfs mounted in
 * a temporary folder. Mounting needs root on Linux; elsewhere `mounted` is
 * false and the caller skips with a line saying so.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

export interface SmallDisk {
  /** The folder the tests write in (the mounted file system, or a plain folder when mounting failed). */
  dir: string;
  mounted: boolean;
  /** Unmounts and removes the folder. */
  remove(): void;
}

export function mountSmallDisk(size = '8m', label = 'orvane-smalldisk-'): SmallDisk {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), label));
  const dir = path.join(root, 'disk');
  fs.mkdirSync(dir);
  const mounted = process.platform === 'linux' && spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]).status === 0;
  return {
    dir,
    mounted,
    remove() {
      if (mounted) spawnSync('umount', ['-l', dir]);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Writes filler until the file system refuses more; answers the filler's path. */
export function fillDisk(dir: string): string {
  const filler = path.join(dir, 'filler.bin');
  const fd = fs.openSync(filler, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) fs.writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
  // The last partial blocks: down to single bytes, so not a page is left.
  for (const size of [4096, 512, 1]) {
    try {
      for (;;) fs.writeSync(fd, block.subarray(0, size));
    } catch {
      // full at this size
    }
  }
  fs.closeSync(fd);
  return filler;
}
