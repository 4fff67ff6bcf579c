import { createHash } from 'node:crypto';
import path from 'node:path';

/** Project identifiers are millisecond clocks in practice; anything path-safe and short is taken. */
const PROJECT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const SUBDIR = /^[A-Za-z0-9_-]{1,32}$/;

export function isValidProjectId(value: unknown): value is string {
  return typeof value === 'string' && PROJECT_ID.test(value);
}

export function isValidSubdir(value: unknown): value is string {
  return typeof value === 'string' && SUBDIR.test(value);
}

/**
 * Why a file name cannot be stored, or null when it can. Recordings are
 * named by people ("訪談 10:30.mp4", "a\\b.wav" on Linux): every name a
 * file system of the user's may hold is taken, and stored on disk under
 * `diskFileName`, so nothing is ever written outside the project's own
 * folder on any platform. Refused: no name, a name with "/" (the storage
 * path's separator), a dot name, control characters, and a name too long
 * to store.
 */
export function fileNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.length === 0) return 'File name is empty';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'File name contains control characters';
  if (name.includes('/')) return 'File name must not contain a folder';
  if (name === '.' || name === '..') return 'File name is not a file';
  if (name.length > 255 || Buffer.byteLength(diskFileName(name)) > 255) return 'File name is too long';
  return null;
}

/** Characters no file name may hold on some system the service runs on, and the escape character itself. */
const UNSAFE_ON_DISK = /[\\:<>"|?*%]/g;
const DEVICE_NAME = /^(con|prn|aux|nul|com\d|lpt\d|conin\$|conout\$)(\.|$)/i;

const escapeChar = (char: string) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;

/**
 * The name a stored file has on disk: the given name with what some system
 * refuses percent-escaped (the characters above, a leading or trailing
 * space or dot, a device name's first letter), so every name maps to one
 * safe, distinct name on Linux, macOS and Windows alike.
 */
export function diskFileName(name: string): string {
  let safe = name.replace(UNSAFE_ON_DISK, escapeChar);
  safe = safe.replace(/^[ .]+/, (edge) => [...edge].map(escapeChar).join('')).replace(/[ .]+$/, (edge) => [...edge].map(escapeChar).join(''));
  if (DEVICE_NAME.test(safe)) safe = escapeChar(safe[0]) + safe.slice(1);
  return safe;
}

/** Folder name for one user's storage: a hash, so a user id never shapes a path. */
export function userFolderKey(userId: string): string {
  return createHash('sha256').update(`user:${userId}`).digest('hex').slice(0, 32);
}

/** A project's storage folder; `userKey` is the user's folder key. */
export function projectDir(storageRoot: string, userKey: string, projectId: string): string {
  return path.join(storageRoot, userKey, projectId);
}

/** The storage path handed to clients: "{project}/{subdir}/{file name}". */
export function storagePath(projectId: string, subdir: string, filename: string): string {
  return `${projectId}/${subdir}/${filename}`;
}

export function parseStoragePath(value: unknown): { projectId: string; subdir: string; filename: string } | null {
  if (typeof value !== 'string') return null;
  const first = value.indexOf('/');
  const second = value.indexOf('/', first + 1);
  if (first < 0 || second < 0) return null;
  const projectId = value.slice(0, first);
  const subdir = value.slice(first + 1, second);
  const filename = value.slice(second + 1);
  if (!isValidProjectId(projectId) || !isValidSubdir(subdir) || fileNameProblem(filename)) return null;
  return { projectId, subdir, filename };
}

/**
 * The name the transcript of an uploaded file goes under: the recording's
 * name without its extension. Uploads are "{recording}.flac", so the audio
 * extension goes first: "talk.mp4.flac" gives "talk".
 */
export function transcriptStem(uploadName: string): string {
  const recording = sourceName(uploadName);
  const dot = recording.lastIndexOf('.');
  return dot > 0 ? recording.slice(0, dot) : recording;
}

/** The recording's own file name: the upload name without a trailing ".flac". */
export function sourceName(uploadName: string): string {
  return /\.flac$/i.test(uploadName) && uploadName.length > 5 ? uploadName.slice(0, -5) : uploadName;
}
