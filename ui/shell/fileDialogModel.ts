import type { DirectoryEntry, FileDialogRequest } from '../bridge';

/** One file-type choice of a dialog request. */
export type FileFilter = FileDialogRequest['filters'][number];

/** True when a file name fits the filter; "*" or no extensions fit everything. */
export function matchesFilter(fileName: string, filter: FileFilter | null): boolean {
  if (!filter || filter.extensions.length === 0 || filter.extensions.includes('*')) return true;
  const lower = fileName.toLowerCase();
  return filter.extensions.some((ext) => lower.endsWith(`.${ext.toLowerCase().replace(/^\./, '')}`));
}

/** Folders always show (they lead on); files only when they fit the filter; folders only for a folder choice. */
export function visibleEntries(entries: readonly DirectoryEntry[], filter: FileFilter | null, foldersOnly: boolean): DirectoryEntry[] {
  return entries.filter((entry) => entry.directory || (!foldersOnly && matchesFilter(entry.name, filter)));
}

/** The folder's own separator: a Windows folder joins with a backslash. */
export function joinPath(folder: string, name: string): string {
  const windows = /^[A-Za-z]:[\\/]/.test(folder) || (folder.includes('\\') && !folder.includes('/'));
  const sep = windows ? '\\' : '/';
  return folder.endsWith('/') || folder.endsWith('\\') ? `${folder}${name}` : `${folder}${sep}${name}`;
}

/** The last part of a path, by either separator. */
export function baseName(filePath: string): string {
  const parts = filePath.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * A file name a user may save under: not empty, no separators, not "." or "..".
 * Anything else would write outside the folder shown.
 */
export function isPlainFileName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed !== '' && trimmed !== '.' && trimmed !== '..' && !/[\\/]/.test(trimmed) && !trimmed.includes('\0');
}

/** Adds the filter's first extension when the typed name has none of the filter's. */
export function withExtension(name: string, filter: FileFilter | null): string {
  if (!filter || filter.extensions.length === 0 || filter.extensions.includes('*')) return name;
  if (matchesFilter(name, filter)) return name;
  return `${name}.${filter.extensions[0].replace(/^\./, '')}`;
}
