import fs from 'node:fs';

/**
 * Process ids whose command line names the profile folder (Linux: the
 * browser's helpers carry `--user-data-dir`). Elsewhere the list is empty:
 * Windows and macOS have no /proc, and there the browser's own end is the
 * end of its helpers.
 */
export function profileProcesses(profileDir: string, procDir = '/proc'): number[] {
  if (process.platform !== 'linux') return [];
  let entries: string[];
  try {
    entries = fs.readdirSync(procDir);
  } catch {
    return [];
  }
  const found: number[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const args = fs.readFileSync(`${procDir}/${entry}/cmdline`, 'utf8').split('\0');
      if (args.some((arg) => arg.includes(profileDir))) found.push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

/**
 * Waits until no process uses the profile any more: helpers of a closed
 * browser (network, storage, GPU) can write into it for a moment after the
 * browser itself ended, and whoever opens or removes the profile must wait for
 * them. Answers false when some were still running at the time-out.
 */
export async function waitForProfileRelease(profileDir: string, timeoutMs = 5000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (profileProcesses(profileDir).length === 0) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
