import path from 'node:path';
import { SOURCE_LOCATOR_PREFIX, type SourceMap } from './sourceMap.ts';
import { isWindowsDeviceName } from '../../lib/index.ts';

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
function isContainedRelative(relative: string, pathApi: path.PlatformPath): boolean {
  if (relative === '' || relative.includes('\0')) return false;
  // Absolute paths, drive letters and UNC names on any platform.
  if (/^[\\/]/.test(relative) || /^[a-zA-Z]:/.test(relative)) return false;
  const segments = relative.split(/[\\/]/);
  if (segments.some((segment) => segment === '..')) return false;
  // On Windows no segment may name a device ("temp/NUL", "COM1.mp4": opening one can
  // block) or hold a colon (an NTFS alternate stream); no file we write has either.
  if (pathApi === path.win32 && segments.some((segment) => segment.includes(':') || isWindowsDeviceName(segment))) return false;
  return true;
}

/**
 * The file a locator names. A file under the data root carries the root, so
 * the handler can check the real path of the file it opened against it: a
 * symbolic link inside the root must not serve a file outside. A registered
 * source is a file the user picked and is served wherever it lies.
 */
export interface MediaTarget {
  file: string;
  /** The folder the opened file's real path must lie in; null for a registered source. */
  root: string | null;
}

/**
 * The file a locator names: a registered source, or a path under the data
 * root that stays inside it after decoding. Null means 404.
 */
export function resolveLocatorFile(rest: string, sources: SourceMap, dataRoot: string, pathApi: path.PlatformPath = path): MediaTarget | null {
  if (rest.startsWith(SOURCE_PREFIX)) {
    const file = sources.resolve(rest.slice(SOURCE_PREFIX.length));
    return file ? { file, root: null } : null;
  }
  if (!isContainedRelative(rest, pathApi)) return null;
  const root = pathApi.resolve(dataRoot);
  const file = pathApi.resolve(root, rest);
  return isInside(file, root, pathApi) ? { file, root } : null;
}

/** True when `file` lies below `root` (both absolute and normalised). */
export function isInside(file: string, root: string, pathApi: path.PlatformPath = path): boolean {
  return file.startsWith(root.endsWith(pathApi.sep) ? root : root + pathApi.sep);
}
