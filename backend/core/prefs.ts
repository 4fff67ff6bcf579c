import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/**
 * The last export directory named by ui-prefs.json, when that directory still
 * exists. Any problem (no file, unreadable, not JSON, key missing or empty,
 * directory gone) silently means "none known".
 */
export function readLastExportDir(prefsFile: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(prefsFile, 'utf8'));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const dir = (parsed as { lastExportDir?: unknown }).lastExportDir;
  if (typeof dir !== 'string' || dir === '') return null;
  try {
    return fs.statSync(dir).isDirectory() ? dir : null;
  } catch {
    return null;
  }
}

export interface SavePaths {
  defaultSavePath(fileName: string): string;
  rememberExport(filePath: string): Promise<void>;
  /** The last export directory in memory, null when none is known. */
  lastExportDir(): string | null;
}

/**
 * Where save dialogs start. The last export directory lives in memory and is
 * written through to ui-prefs.json; a failed write keeps the memory value so
 * later dialogs of this run still start in the folder the user picked.
 */
export function createSavePaths(prefsFile: string, downloadsDir: string, initial: string | null): SavePaths {
  let lastDir = initial;
  return {
    defaultSavePath: (fileName) => path.join(lastDir ?? downloadsDir, fileName),
    lastExportDir: () => lastDir,
    async rememberExport(filePath) {
      lastDir = path.dirname(path.resolve(filePath));
      try {
        await fsp.writeFile(prefsFile, JSON.stringify({ lastExportDir: lastDir }), { encoding: 'utf8', mode: 0o600 });
      } catch (error) {
        console.error('[prefs] Failed to persist lastExportDir:', error);
      }
    },
  };
}
