import fs from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';

/** Listens on 127.0.0.1:port; answers false when the port is taken. */
function tryListen(server: Server, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(false);
      else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

export function readRememberedPort(portFile: string): number | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(portFile, 'utf8')) as { port?: unknown };
    const port = parsed.port;
    return typeof port === 'number' && Number.isInteger(port) && port > 1023 && port < 65536 ? port : null;
  } catch {
    return null;
  }
}

/**
 * Where a first port is picked: below the ephemeral ranges the systems hand
 * out for port 0 (Linux 32768–60999, Windows and macOS 49152–65535). Our own
 * embedded services and every other program's outgoing connections take
 * ports from those ranges, so a port there could be gone on the next start
 * and the page's origin (and everything it stored) with it.
 */
export const FIRST_PORT_RANGE = { low: 20000, high: 29999 } as const;
/** Random tries in that range before settling for any free port. */
export const FIRST_PORT_ATTEMPTS = 40;

/** The ports tried, in order, for a first start: random ones in `FIRST_PORT_RANGE`. */
export function firstPortCandidates(random: () => number = Math.random, attempts = FIRST_PORT_ATTEMPTS): number[] {
  const span = FIRST_PORT_RANGE.high - FIRST_PORT_RANGE.low + 1;
  return Array.from({ length: attempts }, () => FIRST_PORT_RANGE.low + Math.min(span - 1, Math.floor(random() * span)));
}

export interface StablePortOptions {
  /** Random source for the first port (tests). */
  random?: () => number;
}

async function listenOnFirstPort(server: Server, random: (() => number) | undefined): Promise<number> {
  for (const port of firstPortCandidates(random)) {
    if (await tryListen(server, port)) return port;
  }
  console.warn(`[server] No free port in ${FIRST_PORT_RANGE.low}-${FIRST_PORT_RANGE.high}; taking any free port`);
  if (!(await tryListen(server, 0))) throw new Error('No free loopback port');
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The loopback server has no port');
  return address.port;
}

/**
 * Listens on the port remembered in the per-user data directory while it is
 * free, or on a new port that is then remembered. The page's storage belongs
 * to its origin, port included, so the port must stay the same between runs.
 */
export async function listenOnStablePort(server: Server, portFile: string, options: StablePortOptions = {}): Promise<number> {
  const remembered = readRememberedPort(portFile);
  if (remembered !== null && (await tryListen(server, remembered))) return remembered;
  if (remembered !== null) console.warn(`[server] Port ${remembered} is taken; the page's stored data of earlier runs stays with that port`);
  const port = await listenOnFirstPort(server, options.random);
  try {
    fs.mkdirSync(path.dirname(portFile), { recursive: true, mode: 0o700 });
    fs.writeFileSync(portFile, JSON.stringify({ port }), { mode: 0o600 });
  } catch (error) {
    console.warn('[server] Could not remember the loopback port:', error instanceof Error ? error.message : error);
  }
  return port;
}
