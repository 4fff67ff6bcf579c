import fs from 'node:fs';

/** main.log becomes main.1.log once it has reached this many bytes. */
export const ROTATION_LIMIT_BYTES = 2 * 1024 * 1024;

export interface LogFiles {
  /** The current log, appended to. */
  main: string;
  /** The one older generation. */
  older: string;
}

/**
 * Applies the rotation rule and answers the new running size. Failures to
 * delete or rename are ignored and the size still goes to 0, so a file that
 * cannot be moved is not retried on every line.
 */
export function rotateIfFull(files: LogFiles, size: number): number {
  if (size < ROTATION_LIMIT_BYTES) return size;
  try {
    fs.rmSync(files.older, { force: true });
  } catch {
    // ignored: the rename below may still succeed over it
  }
  try {
    fs.renameSync(files.main, files.older);
  } catch {
    // ignored: logging carries on in the same file
  }
  return 0;
}

/** The last `maxBytes` bytes of a file, or an empty buffer when it cannot be read. */
export function readLastBytes(file: string, maxBytes: number): Buffer {
  if (!(maxBytes > 0)) return Buffer.alloc(0);
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    const size = fs.fstatSync(fd).size;
    const length = Math.min(size, Math.floor(maxBytes));
    const buffer = Buffer.alloc(length);
    let filled = 0;
    while (filled < length) {
      const read = fs.readSync(fd, buffer, filled, length - filled, size - length + filled);
      if (read === 0) break;
      filled += read;
    }
    return buffer.subarray(0, filled);
  } catch {
    return Buffer.alloc(0);
  } finally {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // ignored: nothing was written through this descriptor
      }
    }
  }
}

/**
 * The newest `maxBytes` bytes of the log as text: from main.log, topped up
 * from the end of main.1.log when main.log is shorter. The text may start in
 * the middle of a line or of a character; it is not trimmed.
 */
export function tailOf(files: LogFiles, maxBytes: number): string {
  const newer = readLastBytes(files.main, maxBytes);
  if (newer.length >= maxBytes) return newer.toString('utf8');
  const older = readLastBytes(files.older, maxBytes - newer.length);
  if (older.length === 0) return newer.toString('utf8');
  return `${older.toString('utf8')}\n${newer.toString('utf8')}`;
}
