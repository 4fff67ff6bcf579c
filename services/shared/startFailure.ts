import { isDiskFull } from '../../lib/index.ts';

/**
 * The one line a service prints when it cannot start: what went wrong and
 * what to do, never a library's stack.
 */
export function startFailureLine(service: string, dataDir: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (isDiskFull(error)) return `${service} cannot start: the disk holding ${dataDir} is full. Free some space and start it again.`;
  const code = (error as { code?: unknown })?.code;
  if (code === 'EADDRINUSE') return `${service} cannot start: its port is in use by another program (${message}). Stop that program or set another port.`;
  if (code === 'EACCES' || code === 'EPERM') return `${service} cannot start: no permission (${message}).`;
  return `${service} cannot start: ${message.split('\n')[0]}`;
}

/** Runs a service's start; on failure prints the one line and ends the process with status 1. */
export async function startOrExit<T>(service: string, dataDir: string, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    process.stderr.write(`${startFailureLine(service, dataDir, error)}\n`);
    process.exit(1);
  }
}
