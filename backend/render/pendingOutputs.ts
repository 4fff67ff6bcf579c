/**
 * Hidden temporary outputs that a killed writer leaves beside the user's
 * file. Every writer of a user-visible output (a cut, an export, a save-as)
 * first puts an entry naming its target in a journal folder in the data
 * root and removes it when it is done. The hidden names carry the writing
 * process's id (see siblingTempPath), so what a dead process left can be
 * told from what a live one is writing: after each write, and at the next
 * start for entries whose writer was killed with the app, the dead ones'
 * files beside the target are removed.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { processAlive, tempNameHead } from '../../lib/index.ts';

const JOURNAL_FOLDER = ['temp', 'pending-outputs'];

function journalDir(dataRoot: string): string {
  return path.join(dataRoot, ...JOURNAL_FOLDER);
}

/** The writer's process id in a hidden temporary name of `target`, or null when the name is not one. */
export function tempOwner(target: string, name: string): number | null {
  const head = `.${tempNameHead(path.basename(target))}.`;
  if (!name.startsWith(head)) return null;
  const match = /^\d+-(\d+)-[0-9a-z]+(\.[0-9A-Za-z]+)*$/.exec(name.slice(head.length));
  return match ? Number(match[1]) : null;
}

export interface SweepRule {
  /** At start nothing of this process writes yet, so its own id counts as an earlier run's. */
  atStart: boolean;
  isAlive?: (pid: number) => boolean;
}

/** Removes the hidden temporary files of `target` whose writer is gone; answers the paths removed. */
export async function sweepTempsOf(target: string, rule: SweepRule): Promise<string[]> {
  const isAlive = rule.isAlive ?? processAlive;
  const dir = path.dirname(target);
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const name of names) {
    const owner = tempOwner(target, name);
    if (owner === null) continue;
    const ours = owner === process.pid;
    if ((ours && !rule.atStart) || (!ours && isAlive(owner))) continue;
    const file = path.join(dir, name);
    try {
      await fs.rm(file, { force: true });
      removed.push(file);
    } catch (error) {
      console.warn(`[cleanup] could not remove ${file}: ${(error as Error).message}`);
    }
  }
  return removed;
}

/**
 * Runs `work`, which writes `target` through hidden temporary files, with a
 * journal entry for it; afterwards (done or failed) the files a dead helper
 * program left for that target are removed.
 */
export async function trackOutput<T>(dataRoot: string, target: string, work: () => Promise<T>): Promise<T> {
  const dir = journalDir(dataRoot);
  const entry = path.join(dir, `${process.pid}-${Date.now()}-${randomBytes(4).toString('hex')}.json`);
  let journaled = false;
  try {
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(entry, JSON.stringify({ target: path.resolve(target) }), 'utf8');
    journaled = true;
  } catch (error) {
    // A journal that cannot be written (a full disk) must not stop the write; only the sweep after a crash is lost.
    console.warn(`[cleanup] could not note the output ${target}: ${(error as Error).message}`);
  }
  try {
    return await work();
  } finally {
    await sweepTempsOf(target, { atStart: false }).catch(() => undefined);
    if (journaled) await fs.rm(entry, { force: true }).catch(() => undefined);
  }
}

/** At start: the temporary files of every output whose writer was killed, then the journal entries. */
export async function sweepPendingOutputs(dataRoot: string, isAlive: (pid: number) => boolean = processAlive): Promise<string[]> {
  const dir = journalDir(dataRoot);
  const entries = await fs.readdir(dir).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const name of entries) {
    const file = path.join(dir, name);
    const owner = Number(/^(\d+)-/.exec(name)?.[1]);
    // An entry of a process that still runs (a second copy of the app during its start) is left alone.
    if (owner !== process.pid && isAlive(owner)) continue;
    try {
      const { target } = JSON.parse(await fs.readFile(file, 'utf8')) as { target?: unknown };
      if (typeof target === 'string' && path.isAbsolute(target)) removed.push(...(await sweepTempsOf(target, { atStart: true, isAlive })));
    } catch {
      // An entry cut short by the crash names nothing to sweep.
    }
    await fs.rm(file, { force: true }).catch(() => undefined);
  }
  return removed;
}
