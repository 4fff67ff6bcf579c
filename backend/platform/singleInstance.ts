import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { resolveUserFolders, type PathOverrides } from './folders.ts';

/** Held by the running instance; a second launch asks it to show its window. */
export interface InstanceLock {
  /** Called when another launch asked this instance to come forward. */
  onActivate(listener: () => void): void;
  release(): Promise<void>;
}

/** Unix socket paths are limited to about 100 bytes. */
const SOCKET_PATH_LIMIT = 100;

/**
 * Where the socket goes when the data directory's path is too long for one:
 * a folder of this user's own in the shared temporary folder, so another
 * local user can neither take the lock's name first nor answer in its place.
 */
export function privateSocketFolder(tmp: string = os.tmpdir(), uid: number = process.getuid?.() ?? 0): string {
  return path.join(tmp, `orvane-${uid}`);
}

/** The lock's address for one per-user data directory: a named pipe on Windows, a socket file elsewhere. */
export function instanceAddress(userData: string, platform: NodeJS.Platform = process.platform, tmp: string = os.tmpdir()): string {
  // Windows and macOS folders ignore letter case, so "C:\Users\Mei" and "c:\users\mei\"
  // are one folder and must give one lock; otherwise two launches could both run.
  const folder = platform === 'win32' ? path.win32.resolve(userData).toLowerCase() : path.resolve(userData);
  const key = createHash('sha256').update(platform === 'darwin' ? folder.toLowerCase() : folder).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\orvane-${key}`;
  const inData = path.join(userData, 'instance.sock');
  return Buffer.byteLength(inData) <= SOCKET_PATH_LIMIT ? inData : path.join(privateSocketFolder(tmp), `orvane-${key}.sock`);
}

/** Makes the private socket folder, or refuses one that someone else made or opened up. */
function ensurePrivateFolder(folder: string): void {
  try {
    fs.mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const info = fs.lstatSync(folder);
  const ours = info.isDirectory() && (process.getuid === undefined || info.uid === process.getuid());
  if (!ours || (info.mode & 0o077) !== 0) {
    throw new Error(`The folder ${folder} for the instance lock belongs to another user or is open to others; remove it or set ORVANE_USER_DATA_DIR to a shorter path`);
  }
}

function listen(server: net.Server, address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/** Asks a running instance to activate; false when nobody answers (a stale socket file). */
function askRunning(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 3000);
    socket.once('connect', () => socket.end('activate\n'));
    socket.once('data', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/**
 * Takes the single-instance lock for the per-user data directory. When
 * another instance holds it, that instance is asked to show its window and
 * this answers null: the second launch counts as an activation.
 */
export async function acquireSingleInstance(
  paths: PathOverrides,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceLock | null> {
  const folders = await resolveUserFolders(paths, { env });
  fs.mkdirSync(folders.userData, { recursive: true, mode: 0o700 });
  const address = instanceAddress(folders.userData, platform);
  if (platform !== 'win32' && path.dirname(address) !== folders.userData) ensurePrivateFolder(path.dirname(address));
  const listeners: (() => void)[] = [];
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', (data) => {
      if (data.toString().startsWith('activate')) {
        console.log('[app] Another launch asked for the window');
        for (const listener of listeners) listener();
      }
      socket.end('ok\n');
    });
  });
  if (!(await listen(server, address))) {
    if (await askRunning(address)) return null;
    // Nobody behind the socket file: an earlier run ended without removing it.
    if (platform !== 'win32') fs.rmSync(address, { force: true });
    if (!(await listen(server, address))) return (await askRunning(address)) ? null : Promise.reject(new Error(`The instance lock ${address} is held but does not answer`));
  }
  return {
    onActivate(listener) {
      listeners.push(listener);
    },
    release() {
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
