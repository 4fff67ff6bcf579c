/**
 * Which file of a program shipped beside the application to start. The
 * cutting programs ship as "{name}.exe" on every platform. On Linux and macOS
 * that file is a launcher script; a packaged Windows build puts a real
 * Windows program there. A source checkout on Windows has only the script,
 * which Windows cannot start, so there the "{name}.cmd" launcher beside it is
 * used instead (the runner starts it through cmd.exe with quoted arguments).
 */
import fs from 'node:fs';
import path from 'node:path';

export interface ProgramFiles {
  exists(file: string): boolean;
  /** The file's first bytes, or null when it cannot be read. */
  head(file: string, bytes: number): Buffer | null;
}

const realFiles: ProgramFiles = {
  exists: (file) => fs.existsSync(file),
  head(file, bytes) {
    let fd: number | undefined;
    try {
      fd = fs.openSync(file, 'r');
      const buffer = Buffer.alloc(bytes);
      return buffer.subarray(0, fs.readSync(fd, buffer, 0, bytes, 0));
    } catch {
      return null;
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
  },
};

/** True for a Windows program image: it begins with the "MZ" of the DOS header. */
function isWindowsImage(head: Buffer | null): boolean {
  return head !== null && head.length >= 2 && head[0] === 0x4d && head[1] === 0x5a;
}

/**
 * The file to start for a shipped program found at `exePath`: the path as it
 * stands, except on Windows when it is not a Windows program and a ".cmd"
 * launcher of the same name lies beside it.
 */
export function shippedProgramFile(exePath: string, platform: NodeJS.Platform = process.platform, files: ProgramFiles = realFiles): string {
  if (platform !== 'win32') return exePath;
  if (files.exists(exePath) && isWindowsImage(files.head(exePath, 2))) return exePath;
  const ext = path.win32.extname(exePath);
  const cmd = `${ext.toLowerCase() === '.exe' ? exePath.slice(0, -ext.length) : exePath}.cmd`;
  return files.exists(cmd) ? cmd : exePath;
}
