/**
 * Writing a target file so that a failure never leaves a half-written file
 * under the user's chosen name: data goes to a temporary file beside the
 * target, which then replaces it in one rename.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

/** Bytes of the target's name a hidden temporary name starts with: room is left for the tag and a suffix within 255. */
const TEMP_HEAD_BYTES = 180;

/**
 * The start of the hidden temporary names of a target named `name`: the
 * name itself, or its first characters when it is long, so a name near the
 * file system's 255-byte limit can still be written. Sweeps find a target's
 * temporary files by it.
 */
export function tempNameHead(name: string): string {
  if (Buffer.byteLength(name) <= TEMP_HEAD_BYTES) return name;
  let head = '';
  for (const char of name) {
    if (Buffer.byteLength(head + char) > TEMP_HEAD_BYTES) break;
    head += char;
  }
  return head;
}

/**
 * A fresh hidden name in the target's folder, so the final rename never
 * crosses file systems: ".{name}.{ms}-{pid}-{random}{suffix}". `suffix` lets
 * a writer that picks its format from the name (FFmpeg) keep the target's
 * extension.
 */
export function siblingTempPath(target: string, suffix = '.part'): string {
  const dir = path.dirname(target);
  const tag = `${Date.now()}-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
  return path.join(dir, `.${tempNameHead(path.basename(target))}.${tag}${suffix}`);
}

const BUSY = new Set(['EPERM', 'EBUSY', 'EACCES']);

export interface ReplaceOptions {
  platform?: NodeJS.Platform;
  attempts?: number;
  waitMs?: number;
  rename?: (from: string, to: string) => Promise<void>;
}

/**
 * Renames `temp` over `target`. On Windows a file another program (the
 * preview) is still reading cannot be replaced for a moment, so a busy target
 * is retried a few times there before the error is thrown; elsewhere the same
 * codes mean a lasting refusal and fail at once. The target is untouched on
 * failure, and the caller removes `temp`.
 */
export async function replaceFile(temp: string, target: string, options: ReplaceOptions = {}): Promise<void> {
  const { platform = process.platform, attempts = 10, waitMs = 200, rename = fs.rename } = options;
  for (let attempt = 0; ; attempt++) {
    try {
      await rename(temp, target);
      return;
    } catch (error) {
      const busy = platform === 'win32' && BUSY.has((error as NodeJS.ErrnoException).code ?? '');
      if (!busy || attempt >= attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}

async function replaceWith(temp: string, target: string): Promise<void> {
  try {
    await replaceFile(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}

/** Streams `source` byte for byte to `target`; choosing the source itself as the target leaves it intact. */
export async function copyFileSafely(source: string, target: string): Promise<void> {
  const temp = siblingTempPath(target);
  try {
    await pipeline(createReadStream(source), createWriteStream(temp, { flags: 'wx' }));
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  await replaceWith(temp, target);
}

/** Writes UTF-8 text (no byte-order mark) to `target` through a temporary file. */
export async function writeTextSafely(target: string, text: string): Promise<void> {
  const temp = siblingTempPath(target);
  try {
    await fs.writeFile(temp, text, { encoding: 'utf8', flag: 'wx' });
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  await replaceWith(temp, target);
}
