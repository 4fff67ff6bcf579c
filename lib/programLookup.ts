/**
 * Finding a program on the search path, as a shell would but without one:
 * folder by folder in PATH order, and on Windows with the PATHEXT endings
 * tried for a name that has none.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface ProgramSearch {
  /** The environment whose PATH (Windows: Path, PATHEXT) is searched; default the process's. */
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  /** True for an existing regular file (tests pass their own). */
  isFile?(candidate: string): boolean;
}

function isRegularFile(candidate: string): boolean {
  try {
    return fs.statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/** Every file the names could be on the search path, in the order they are tried. */
export function searchPathCandidates(names: readonly string[], search: ProgramSearch = {}): string[] {
  const { env = process.env, platform = process.platform } = search;
  const windows = platform === 'win32';
  const join = windows ? path.win32.join : path.posix.join;
  const endings = windows ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';').filter(Boolean) : [];
  const spellings = (name: string) => (windows && !path.win32.extname(name) ? endings.map((ending) => name + ending) : [name]);
  const folders = (env.PATH ?? env.Path ?? '').split(windows ? ';' : ':').filter(Boolean);
  return folders.flatMap((folder) => names.flatMap((name) => spellings(name).map((file) => join(folder, file))));
}

/** The first of the names found on the search path (an absolute name is checked as it stands), or null. */
export function findProgram(names: string | readonly string[], search: ProgramSearch = {}): string | null {
  const exists = search.isFile ?? isRegularFile;
  const list = typeof names === 'string' ? [names] : names;
  const isAbsolute = (search.platform ?? process.platform) === 'win32' ? path.win32.isAbsolute : path.posix.isAbsolute;
  const absolute = list.filter((name) => isAbsolute(name));
  const found = absolute.find((name) => exists(name));
  if (found) return found;
  const relative = list.filter((name) => !isAbsolute(name));
  return searchPathCandidates(relative, search).find((candidate) => exists(candidate)) ?? null;
}
