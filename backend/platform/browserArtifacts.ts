/**
 * The browser driver's artifact folder (downloads, traces) for each window we
 * open. Left to itself the driver makes a "playwright-artifacts-*" folder that
 * a killed app never removes and that no one can tell from another program's;
 * ours are named "orvane-browser-{pid}-*", removed when the window's browser
 * ends, and swept at the next start when their owner is gone.
 */
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { processAlive } from '../../lib/index.ts';

const PREFIX = 'orvane-browser-';

/** This process's folders, removed at its exit too: a quit need not wait for the browser's close event. */
const live = new Set<string>();
let exitHandler = false;

export async function makeArtifactsFolder(parent = os.tmpdir()): Promise<string> {
  const folder = await fs.mkdtemp(path.join(parent, `${PREFIX}${process.pid}-`));
  live.add(folder);
  if (!exitHandler) {
    exitHandler = true;
    process.on('exit', () => {
      for (const each of live) removeArtifactsFolder(each);
    });
  }
  return folder;
}

/** Synchronous, so that it also completes in a close handler that runs while the app exits. */
export function removeArtifactsFolder(folder: string): void {
  live.delete(folder);
  try {
    fsSync.rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  } catch {
    // Another user's folder, or still held on Windows: the next start's sweep takes it.
  }
}

/** Removes the artifact folders of app runs that no longer run; answers the paths removed. */
export async function sweepArtifactsFolders(parent = os.tmpdir(), isAlive: (pid: number) => boolean = processAlive): Promise<string[]> {
  const names = await fs.readdir(parent).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const name of names) {
    const owner = new RegExp(`^${PREFIX}(\\d+)-`).exec(name);
    if (!owner) continue;
    const pid = Number(owner[1]);
    if (pid === process.pid || isAlive(pid)) continue;
    const folder = path.join(parent, name);
    removeArtifactsFolder(folder);
    removed.push(folder);
  }
  return removed;
}
