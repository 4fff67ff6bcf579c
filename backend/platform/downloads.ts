// The page's ordinary downloads (the transcript document): saved into the
// user's downloads folder under their own name, never over an existing file.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DownloadFinished } from '../bridge/index.ts';
import { MAX_NAME_BYTES, portableFileName } from '../../lib/index.ts';

/** What the browser client tells about one download. */
export interface PageDownload {
  suggestedFilename(): string;
  /** The finished file in the browser's own download area; rejects when the download failed. */
  path(): Promise<string>;
  failure(): Promise<string | null>;
}

/**
 * The page names the file; only its last path segment is kept, made into a
 * name every platform can create, so no name can reach outside the folder or
 * land on a Windows device such as NUL.
 */
export function safeDownloadName(suggested: string): string {
  // Room is left for the " (9999)" a taken name gets.
  return portableFileName(suggested.split(/[\\/]/).pop() ?? '', 'download', MAX_NAME_BYTES - ' (9999)'.length);
}

/** "name.docx", then "name (1).docx", "name (2).docx", … */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = path.extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

/**
 * Copies the finished download beside its final place, then links it under the
 * first free name: a link never replaces an existing file, so two downloads of
 * one name at once cannot overwrite each other.
 */
export async function saveIntoFolder(source: string, folder: string, suggested: string): Promise<{ fileName: string; path: string }> {
  const name = safeDownloadName(suggested);
  await fs.promises.mkdir(folder, { recursive: true });
  // A short working name of its own: the final name may already be as long as a name can be.
  const temp = path.join(folder, `.orvane-download-${Date.now()}-${randomBytes(4).toString('hex')}.part`);
  await fs.promises.copyFile(source, temp);
  try {
    for (let n = 0; n < 10_000; n++) {
      const fileName = numberedName(name, n);
      const target = path.join(folder, fileName);
      try {
        await fs.promises.link(temp, target);
        return { fileName, path: target };
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') continue;
        if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV' && code !== 'ENOSYS') throw error;
        // File systems without hard links (FAT, some network drives): check, then rename.
        if (fs.existsSync(target)) continue;
        await fs.promises.rename(temp, target);
        return { fileName, path: target };
      }
    }
    throw new Error(`No free file name for ${name} in ${folder}`);
  } finally {
    await fs.promises.rm(temp, { force: true });
  }
}

/** Saves one download and answers what the page is told. */
export async function routeDownload(download: PageDownload, folder: string): Promise<DownloadFinished> {
  const suggestedName = download.suggestedFilename();
  try {
    const source = await download.path();
    const saved = await saveIntoFolder(source, folder, suggestedName);
    console.log(`[download] Saved ${saved.path}`);
    return { success: true, suggestedName, ...saved };
  } catch (error) {
    const reason = (await download.failure().catch(() => null)) ?? (error instanceof Error ? error.message : String(error));
    console.error(`[download] Could not save ${suggestedName}:`, reason);
    return { success: false, suggestedName, error: reason };
  }
}
