/**
 * The interface's autosave of a project, kept in the per-user data directory:
 * userData / "autosave" / {project identifier} / "autosave.json". Each save
 * is written beside the file and renamed into place, so a kill or a power cut
 * leaves the previous save or the new one, never half of one. A file that
 * still turns out broken (a disk that lost its tail) is set aside under a
 * ".broken-{ms}" name with a log line and never offered.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorMessage, makePrivateDir, replaceFile, siblingTempPath, writePrivateFile } from '../../lib/index.ts';
import type { AutosaveReading, AutosaveRecord } from '../bridge/index.ts';

export const AUTOSAVE_FILE = 'autosave.json';

/** Folder names are project identifiers or a run's draft key: nothing that could climb out of the folder. */
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function isAutosaveKey(value: unknown): value is string {
  return typeof value === 'string' && KEY_PATTERN.test(value);
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Why a record read from disk or sent by the page is not an autosave, or null when it is one. */
export function autosaveProblem(value: unknown): string | null {
  if (!isPlainObject(value)) return 'not a record';
  if (value.version !== 1) return `unknown version ${String(value.version)}`;
  if (!isAutosaveKey(value.projectId)) return 'no valid project identifier';
  if (typeof value.savedAt !== 'number' || !Number.isFinite(value.savedAt)) return 'no save time';
  if (value.route !== null && typeof value.route !== 'string') return 'route is not a text';
  if (!Array.isArray(value.files) || !value.files.every((f) => typeof f === 'string')) return 'files is not a list of paths';
  if (!isPlainObject(value.project)) return 'no project state';
  if (!isPlainObject(value.timeline)) return 'no timeline';
  return null;
}

export interface AutosaveStore {
  write(record: unknown): Promise<{ success: true } | { success: false; error: string }>;
  read(): Promise<AutosaveReading>;
  /** Removes the project's autosave folder; a missing one is no error. */
  discard(projectId: string): Promise<void>;
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

export function createAutosaveStore(dir: string, now: () => number = Date.now): AutosaveStore {
  // Saves of one project run one after another, so an older save never lands after a newer one.
  const queues = new Map<string, Promise<unknown>>();

  const folderOf = (projectId: string) => path.join(dir, projectId);

  const enqueue = <T>(projectId: string, work: () => Promise<T>): Promise<T> => {
    const previous = queues.get(projectId) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.catch(() => undefined);
    queues.set(projectId, settled);
    void settled.then(() => {
      if (queues.get(projectId) === settled) queues.delete(projectId);
    });
    return next;
  };

  async function setAside(file: string, reason: string): Promise<void> {
    const aside = `${file}.broken-${now()}`;
    try {
      await fs.rename(file, aside);
      console.warn(`[autosave] Set aside a broken autosave ${file} (${reason}) as ${path.basename(aside)}`);
    } catch (error) {
      console.warn(`[autosave] Could not set aside the broken autosave ${file}: ${errorMessage(error)}`);
    }
  }

  /** One folder's record, or null when it has none or a broken one (set aside). */
  async function readFolder(folder: string): Promise<AutosaveRecord | null> {
    const file = path.join(folder, AUTOSAVE_FILE);
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.warn(`[autosave] Could not read ${file}: ${errorMessage(error)}`);
      return null;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      await setAside(file, `not JSON: ${errorMessage(error)}`);
      return null;
    }
    const problem = autosaveProblem(parsed);
    if (problem) {
      await setAside(file, problem);
      return null;
    }
    const record = parsed as AutosaveRecord;
    if (record.projectId !== path.basename(folder)) {
      await setAside(file, `it names project ${record.projectId}`);
      return null;
    }
    return record;
  }

  return {
    async write(record) {
      const problem = autosaveProblem(record);
      if (problem) return { success: false, error: `Invalid autosave: ${problem}` };
      const valid = record as AutosaveRecord;
      const folder = folderOf(valid.projectId);
      return enqueue(valid.projectId, async () => {
        const target = path.join(folder, AUTOSAVE_FILE);
        const temp = siblingTempPath(target);
        try {
          await makePrivateDir(folder);
          await writePrivateFile(temp, JSON.stringify(valid));
          await replaceFile(temp, target);
          return { success: true as const };
        } catch (error) {
          await fs.rm(temp, { force: true });
          const message = errorMessage(error);
          console.error(`[autosave] Could not save project ${valid.projectId}: ${message}`);
          return { success: false as const, error: message };
        }
      });
    },

    async read() {
      let names: string[];
      try {
        names = (await fs.readdir(dir, { withFileTypes: true })).filter((e) => e.isDirectory() && isAutosaveKey(e.name)).map((e) => e.name);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { success: true, record: null, missingFiles: [] };
        console.warn(`[autosave] Could not list ${dir}: ${errorMessage(error)}`);
        return { success: false, error: errorMessage(error) };
      }
      let newest: AutosaveRecord | null = null;
      for (const name of names) {
        const record = await enqueue(name, () => readFolder(folderOf(name)));
        if (record && (!newest || record.savedAt > newest.savedAt)) newest = record;
      }
      if (!newest) return { success: true, record: null, missingFiles: [] };
      const missingFiles: string[] = [];
      for (const file of newest.files) if (!(await exists(file))) missingFiles.push(file);
      return { success: true, record: newest, missingFiles };
    },

    async discard(projectId) {
      if (!isAutosaveKey(projectId)) return;
      await enqueue(projectId, () => fs.rm(folderOf(projectId), { recursive: true, force: true }));
    },
  };
}
