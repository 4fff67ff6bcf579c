import path from 'node:path';
import { SOURCE_LOCATOR_PREFIX, type SourceMap } from './sourceMap.ts';

const SOURCE_PREFIX = SOURCE_LOCATOR_PREFIX.slice('app://'.length);

/**
 * Decodes the locator text after "app://" from a request path of the form
 * "/media/{segment}/{segment}..." (each segment percent-encoded by the page).
 * Answers null for a broken escape.
 */
export function locatorRestFromPath(requestPath: string, prefix: string): string | null {
  const encoded = requestPath.slice(prefix.length);
  try {
    return encoded.split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}

/** True for a relative path that cannot leave the folder it is joined to. */
function isContainedRelative(relative: string): boolean {
  if (relative === '' || relative.includes('\0')) return false;
  // Absolute paths, drive letters and UNC names on any platform.
  if (/^[\\/]/.test(relative) || /^[a-zA-Z]:/.test(relative)) return false;
  return !relative.split(/[\\/]/).some((segment) => segment === '..');
}

/**
 * The file a locator names: a registered source, or a path under the data
 * root that stays inside it after decoding. Null means 404.
 */
export function resolveLocatorFile(rest: string, sources: SourceMap, dataRoot: string): string | null {
  if (rest.startsWith(SOURCE_PREFIX)) return sources.resolve(rest.slice(SOURCE_PREFIX.length)) ?? null;
  if (!isContainedRelative(rest)) return null;
  const root = path.resolve(dataRoot);
  const file = path.resolve(root, rest);
  return file.startsWith(root + path.sep) ? file : null;
}
