import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isWindowsFileName } from '../../lib/index.ts';

/** One file of a job result as the processing service hands it over. */
export interface ResultFile {
  filename: string;
  /** File bytes in base64. */
  content: string;
}

/** A result file checked and decoded, ready to be written. */
export interface DecodedFile {
  name: string;
  bytes: Buffer;
}


/**
 * The last component of a name the service sent, with "/" and "\" both
 * counting as separators whatever the platform, so no name can lead out of the
 * result directory. Answers null for a name that cannot be a file.
 */
export function safeResultName(filename: unknown, platform: NodeJS.Platform = process.platform): string | null {
  if (typeof filename !== 'string') return null;
  const last = filename.split(/[/\\]/).pop() ?? '';
  if (last === '' || last === '.' || last === '..' || last.includes('\0')) return null;
  // On Windows also no device name (NUL.srt), no colon (an NTFS alternate stream) and no
  // dot or space at the end, which Windows drops, so the file would not be found again.
  if (platform === 'win32' && !isWindowsFileName(last)) return null;
  return last;
}

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes base64 strictly: Node's own decoder skips characters it does not
 * know and stops at a broken end, which would save a silently corrupt file.
 * Line breaks (as in MIME-wrapped base64) are allowed; anything else must be
 * canonical base64.
 */
export function decodeBase64Strict(text: unknown): Buffer | null {
  if (typeof text !== 'string') return null;
  const compact = text.replace(/[\r\n]/g, '');
  if (compact.length % 4 !== 0 || !BASE64_TEXT.test(compact)) return null;
  const bytes = Buffer.from(compact, 'base64');
  return bytes.toString('base64') === compact ? bytes : null;
}

/**
 * Checks every file of a result before anything is written, so a broken
 * result never replaces part of an earlier, good set of files.
 */
export function decodeResultFiles(files: unknown, platform: NodeJS.Platform = process.platform): DecodedFile[] {
  if (!Array.isArray(files)) return [];
  return files.map((file: Partial<ResultFile> | null, index) => {
    const shown = JSON.stringify(file?.filename ?? null);
    const name = safeResultName(file?.filename, platform);
    if (name === null) throw new Error(`結果檔名無效 (第 ${index + 1} 個檔案: ${shown})`);
    const bytes = decodeBase64Strict(file?.content);
    if (bytes === null) throw new Error(`結果檔案內容損毀，無法解碼 base64 (${shown})`);
    return { name, bytes };
  });
}

/**
 * Writes one file through a temporary name and a rename, so an existing file
 * of that name is replaced whole or not at all.
 */
export async function writeReplacing(dir: string, file: DecodedFile): Promise<string> {
  await mkdir(dir, { recursive: true });
  const target = path.join(dir, file.name);
  const temp = path.join(dir, `.${file.name}.${Date.now()}.part`);
  try {
    await writeFile(temp, file.bytes);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return target;
}
