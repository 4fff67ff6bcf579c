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
 * Why a file name cannot be stored, or null when it can: a plain base name
 * only, so nothing is ever written outside the project's own folder on any
 * platform (no separators, drive letters, dot names, control characters).
 */
export function fileNameProblem(name: unknown, platform: NodeJS.Platform = process.platform): string | null {
  if (typeof name !== 'string' || name.length === 0) return 'File name is empty';
  if (name.length > 255 || Buffer.byteLength(name) > 255) return 'File name is too long';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'File name contains control characters';
  if (/[/\\]/.test(name)) return 'File name must not contain a folder';
  if (/^[A-Za-z]:/.test(name)) return 'File name must not contain a drive letter';
  // ":" names an alternate data stream on Windows; the rest cannot be stored there.
  if (name.includes(':')) return 'File name must not contain ":"';
  if (platform === 'win32' && (/[<>"|?*]/.test(name) || /^(con|prn|aux|nul|com\d|lpt\d)(\.|$)/i.test(name))) {
    return 'File name is not allowed on this system';
  }
  if (name.trim() !== name || /[. ]$/.test(name)) return 'File name must not begin or end with a space or end with a dot';
  if (name === '.' || name === '..') return 'File name is not a file';
  return null;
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
