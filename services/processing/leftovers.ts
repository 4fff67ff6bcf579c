import fs from 'node:fs';
import path from 'node:path';
import { processAlive } from '../../lib/index.ts';

/** Start of the speech jobs' work folders in the temporary folder; the owner's process id follows. */
export const WORK_FOLDER_PREFIX = 'orvane-stt-';

/** The prefix of this process's work folders: "orvane-stt-{pid}-". */
export function workFolderPrefix(pid = process.pid): string {
  return `${WORK_FOLDER_PREFIX}${pid}-`;
}

export interface SweepOptions {
  /** The uploads: user / project / subdir / file. */
  storageRoot: string;
  /** Where the speech jobs make their work folders. */
  tempDir: string;
  /** This start's time: only what is older was left by an earlier run. */
  startedAt: number;
  isAlive?: (pid: number) => boolean;
}

function olderThan(file: string, time: number): boolean {
  try {
    return fs.lstatSync(file).mtimeMs < time;
  } catch {
    return false;
  }
}

/**
 * Removes what a killed service left behind: upload part files (a live upload
 * writes its part after the start) and speech work folders whose owner no
 * longer runs. Answers the paths removed.
 */
export function sweepLeftovers(options: SweepOptions): string[] {
  const isAlive = options.isAlive ?? processAlive;
  const removed: string[] = [];
  const remove = (target: string) => {
    try {
      fs.rmSync(target, { recursive: true, force: true });
      removed.push(target);
    } catch (error) {
      console.warn(`[cleanup] could not remove ${target}: ${(error as Error).message}`);
    }
  };
  let uploads: string[] = [];
  try {
    uploads = fs.readdirSync(options.storageRoot, { recursive: true }).map(String);
  } catch {
    // no uploads yet
  }
  for (const name of uploads) {
    const file = path.join(options.storageRoot, name);
    if (name.endsWith('.part') && olderThan(file, options.startedAt)) remove(file);
  }
  let temp: string[] = [];
  try {
    temp = fs.readdirSync(options.tempDir);
  } catch {
    // no temporary folder
  }
  for (const name of temp) {
    if (!name.startsWith(WORK_FOLDER_PREFIX)) continue;
    const owner = /^orvane-stt-(\d+)-/.exec(name);
    const folder = path.join(options.tempDir, name);
    if (owner && (Number(owner[1]) === process.pid || isAlive(Number(owner[1])))) continue;
    if (olderThan(folder, options.startedAt)) remove(folder);
  }
  if (removed.length > 0) console.info(`[cleanup] removed ${removed.length} leftover(s) of an earlier run`);
  return removed;
}
