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
 * Listens on the port remembered in the per-user data directory, or on a
 * fresh free port that is then remembered. The page's storage belongs to its
 * origin, port included, so the port must stay the same between runs.
 */
export async function listenOnStablePort(server: Server, portFile: string): Promise<number> {
  const remembered = readRememberedPort(portFile);
  if (remembered !== null && (await tryListen(server, remembered))) return remembered;
  if (remembered !== null) console.warn(`[server] Port ${remembered} is taken; the page's stored data of earlier runs stays with that port`);
  if (!(await tryListen(server, 0))) throw new Error('No free loopback port');
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The loopback server has no port');
  try {
    fs.mkdirSync(path.dirname(portFile), { recursive: true });
    fs.writeFileSync(portFile, JSON.stringify({ port: address.port }));
  } catch (error) {
    console.warn('[server] Could not remember the loopback port:', error instanceof Error ? error.message : error);
  }
  return address.port;
}
