/**
 * Files only the user may read: the per-user data directory, the local
 * services' data, databases, logs, uploads and every cache the app keeps.
 * On POSIX their folders are 0700 and their files 0600 whatever the umask,
 * so another local user can read no e-mail address, hash, token or
 * recording. Windows keeps a user's profile private through its own access
 * lists, so nothing is changed there. Files the user exports are not
 * private: they are written with the system's normal modes elsewhere.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const posix = (platform: NodeJS.Platform) => platform !== 'win32';

/** Makes `dir` and its missing parents 0700; an existing `dir` is tightened to 0700. */
export async function makePrivateDir(dir: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  await fsp.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (posix(platform)) await fsp.chmod(dir, PRIVATE_DIR_MODE);
}

/** The same as `makePrivateDir`, for start-up code that runs before anything is awaited. */
export function makePrivateDirSync(dir: string, platform: NodeJS.Platform = process.platform): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (posix(platform)) fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Writes a whole private file (0600 also when it existed with wider modes). */
export async function writePrivateFile(file: string, data: string | Uint8Array, platform: NodeJS.Platform = process.platform): Promise<void> {
  await fsp.writeFile(file, data, { mode: PRIVATE_FILE_MODE });
  if (posix(platform)) await fsp.chmod(file, PRIVATE_FILE_MODE);
}

/** Tightens one existing file or folder; a missing one is no error. */
export function makePrivateSync(target: string, platform: NodeJS.Platform = process.platform): void {
  if (!posix(platform)) return;
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(target);
  } catch {
    return;
  }
  if (stat.isSymbolicLink()) return;
  const wanted = stat.isDirectory() ? PRIVATE_DIR_MODE : PRIVATE_FILE_MODE;
  if ((stat.mode & 0o777) !== wanted) fs.chmodSync(target, wanted);
}

/**
 * Makes a program's own data folder private at start: created 0700 when
 * missing, and everything an earlier run left readable by others tightened.
 */
export function preparePrivateFolder(root: string, platform: NodeJS.Platform = process.platform): void {
  makePrivateDirSync(root, platform);
  tightenPrivateTree(root, platform);
}

/**
 * Tightens a tree an earlier run left readable by others: `root` and every
 * folder below it become 0700, every file 0600. Symbolic links are neither
 * followed nor changed, so a link can never make this touch a file outside
 * the tree. Entries that vanish or refuse are skipped: start-up goes on.
 */
export function tightenPrivateTree(root: string, platform: NodeJS.Platform = process.platform): void {
  if (!posix(platform)) return;
  const pending = [root];
  while (pending.length) {
    const dir = pending.pop() as string;
    try {
      makePrivateSync(dir, platform);
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) pending.push(full);
        else if (entry.isFile()) makePrivateSync(full, platform);
      }
    } catch {
      // A folder that cannot be read is left as it is.
    }
  }
}
