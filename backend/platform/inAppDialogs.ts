import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { BridgeRegistry, DirectoryEntry, FileDialogRequest } from '../bridge/index.ts';
import type { Dialogs } from './types.ts';

/** Answers of in-app dialogs, by request id. */
export interface InAppDialogs extends Dialogs {
  /** The page's answer to one request: chosen paths, or null for a cancel. */
  answer(id: string, filePaths: string[] | null): boolean;
}

/** True for the in-app provider, whose answers come through `answerFileDialog`. */
export function isInAppDialogs(dialogs: Dialogs): dialogs is InAppDialogs {
  return typeof (dialogs as Partial<InAppDialogs>).answer === 'function';
}

/**
 * Dialogs drawn by the interface itself, for machines without a dialog
 * program: the backend asks the page through an event and waits for its
 * answer. No page (window closed) counts as a cancel after the wait.
 */
export function createInAppDialogs(bridge: BridgeRegistry, home: string): InAppDialogs {
  const waiting = new Map<string, (paths: string[] | null) => void>();
  const ask = (request: Omit<FileDialogRequest, 'id'>) =>
    new Promise<string[] | null>((resolve) => {
      const id = randomUUID();
      waiting.set(id, resolve);
      bridge.send('fileDialogRequest', { id, ...request });
    });
  return {
    async showOpenDialog(options) {
      const paths = await ask({
        kind: 'open',
        title: options.title ?? '開啟',
        defaultPath: options.defaultPath ?? home,
        filters: options.filters ?? [],
        multiple: Boolean(options.multiple),
        directory: Boolean(options.directory),
      });
      return paths && paths.length > 0 ? { canceled: false, filePaths: options.multiple ? paths : paths.slice(0, 1) } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(options) {
      const paths = await ask({ kind: 'save', title: options.title ?? '儲存', defaultPath: options.defaultPath ?? home, filters: options.filters ?? [], multiple: false, directory: false });
      return paths && paths.length > 0 ? { canceled: false, filePath: paths[0] } : { canceled: true };
    },
    answer(id, filePaths) {
      const resolve = waiting.get(id);
      if (!resolve) return false;
      waiting.delete(id);
      resolve(Array.isArray(filePaths) ? filePaths.filter((item): item is string => typeof item === 'string') : null);
      return true;
    },
  };
}

/** One folder's entries for the in-app dialog: folders first, then files, each by name; hidden entries left out. */
export async function listDirectory(folder: string): Promise<{ path: string; parent: string | null; entries: DirectoryEntry[] }> {
  const absolute = path.resolve(folder);
  const items = await fs.promises.readdir(absolute, { withFileTypes: true });
  const entries: DirectoryEntry[] = [];
  for (const item of items) {
    if (item.name.startsWith('.')) continue;
    const full = path.join(absolute, item.name);
    let directory = item.isDirectory();
    if (item.isSymbolicLink()) directory = await fs.promises.stat(full).then((stat) => stat.isDirectory(), () => false);
    entries.push({ name: item.name, path: full, directory });
  }
  entries.sort((a, b) => (a.directory === b.directory ? a.name.localeCompare(b.name) : a.directory ? -1 : 1));
  const parent = path.dirname(absolute);
  return { path: absolute, parent: parent === absolute ? null : parent, entries };
}

/** The two operations the in-app dialog draws with. */
export function registerInAppDialogOperations(bridge: BridgeRegistry, dialogs: InAppDialogs | null): void {
  bridge.handle('listDirectory', async (folder) => {
    try {
      return { success: true, ...(await listDirectory(typeof folder === 'string' && folder ? folder : '.')) };
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  });
  bridge.handle('answerFileDialog', (id, filePaths) => ({ success: dialogs ? dialogs.answer(String(id), filePaths) : false }));
}
