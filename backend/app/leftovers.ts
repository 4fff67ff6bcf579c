/**
 * What an app run killed outright leaves behind, removed at the next start
 * (after the single-instance lock, so no other copy of the app is writing):
 * the hidden temporary outputs of cuts, exports and saves it had under way,
 * the half-written audio and result files in the data root, and its browser
 * windows' artifact folders. Each kind is named by a pattern only we use.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sweepArtifactsFolders } from '../platform/index.ts';
import { sweepPendingOutputs } from '../render/index.ts';

/** Half-written files in the data root: extracted sound and job results on their way to their names. */
const DATA_ROOT_PARTIALS = [/^\.\d{10,}\..+\.part\.flac$/, /^\..+\.\d{10,}\.part$/];

export function isDataRootPartial(name: string): boolean {
  return DATA_ROOT_PARTIALS.some((pattern) => pattern.test(name));
}

async function sweepDataRootPartials(dataRoot: string, startedAt: number): Promise<string[]> {
  const names = await fs.readdir(dataRoot, { recursive: true }).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const relative of names) {
    if (!isDataRootPartial(path.basename(relative))) continue;
    const file = path.join(dataRoot, relative);
    try {
      const info = await fs.lstat(file);
      if (!info.isFile() || info.mtimeMs >= startedAt) continue;
      await fs.rm(file, { force: true });
      removed.push(file);
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}

export interface AppSweep {
  dataRoot: string;
  /** The temporary folder the browser windows' artifact folders are made in. */
  tempDir?: string;
  startedAt?: number;
}

export async function sweepAppLeftovers(options: AppSweep): Promise<string[]> {
  const startedAt = options.startedAt ?? Date.now();
  const removed = [
    ...(await sweepPendingOutputs(options.dataRoot)),
    ...(await sweepDataRootPartials(options.dataRoot, startedAt)),
    ...(await sweepArtifactsFolders(options.tempDir ?? os.tmpdir())),
  ];
  if (removed.length > 0) console.info(`[cleanup] removed ${removed.length} leftover(s) of an earlier run`);
  return removed;
}
