import { randomBytes } from 'node:crypto';
import path from 'node:path';

/** "app://source-video/{id}": a file registered in the source map. */
export const SOURCE_LOCATOR_PREFIX = 'app://source-video/';

/** Registered files by source id, for the whole run. Entries are never removed. */
export interface SourceMap {
  /** Registers a path as "imported-{ms}-{6 chars}", or answers the locator of the entry holding exactly that path. */
  registerSource(filePath: string): string;
  /** Enters a file under an id its writer made (see `newSourceId`) and answers its locator. */
  addSource(id: string, filePath: string): string;
  /** The file registered under the id, if any. */
  resolve(id: string): string | undefined;
}

/** A random number in base 36 without its leading "0.", like Math.random().toString(36).slice(2). */
export function randomBase36(length?: number): string {
  const digits = BigInt('0x' + randomBytes(8).toString('hex')).toString(36).padStart(12, '0');
  return length === undefined ? digits.slice(0, 11) : digits.slice(0, length);
}

/**
 * A fresh source id: "{prefix}{ms}-{random}" (prefix "imported-", "audio-",
 * "substyle-" or none), the random part cut to `randomChars` when given.
 */
export function newSourceId(prefix: string, randomChars?: number, now: number = Date.now()): string {
  return `${prefix}${now}-${randomBase36(randomChars)}`;
}

export function sourceLocator(id: string): string {
  return SOURCE_LOCATOR_PREFIX + id;
}

export function createSourceMap(): SourceMap {
  const entries = new Map<string, string>();
  return {
    registerSource(filePath) {
      for (const [id, known] of entries) {
        if (known === filePath) return sourceLocator(id);
      }
      const id = newSourceId('imported-', 6);
      entries.set(id, filePath);
      return sourceLocator(id);
    },
    addSource(id, filePath) {
      entries.set(id, filePath);
      return sourceLocator(id);
    },
    resolve(id) {
      return entries.get(id);
    },
  };
}

/**
 * The locator of a file the backend wrote under the data root:
 * "app://" and its relative path with forward slashes on every platform.
 */
export function locatorForDataRootPath(dataRoot: string, filePath: string, pathApi: path.PlatformPath = path): string {
  const relative = pathApi.relative(dataRoot, filePath);
  return 'app://' + relative.replace(/\\/g, '/');
}
