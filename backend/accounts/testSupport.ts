import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { EventName } from '../bridge/index.ts';
import { createDataProtection } from '../platform/index.ts';
import type { SessionEvents, SessionStore } from './session.ts';

/** A temporary per-user folder with a session store sealed by the key file. */
export function tempStore(prefix = 'orvane-accounts-'): { dir: string; store: SessionStore; cleanup(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  // No Secret Service in tests: the program name cannot be found, so the key file is used.
  const protection = createDataProtection({ platform: 'linux', keyDir: dir, env: { PATH: '/nonexistent' } });
  return {
    dir,
    store: { authFile: path.join(dir, 'auth.json'), protection },
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** Collects the session events in the order they were sent. */
export function recordingEvents(): SessionEvents & { sent: { event: EventName; payload: unknown }[] } {
  const sent: { event: EventName; payload: unknown }[] = [];
  return {
    sent,
    send(event: EventName, ...payload: unknown[]) {
      sent.push({ event, payload: payload[0] });
    },
  } as SessionEvents & { sent: { event: EventName; payload: unknown }[] };
}

/** A loopback HTTP server answering with a handler; answers its base address. */
export async function startTestServer(
  handler: http.RequestListener,
): Promise<{ url: string; requests: http.IncomingMessage[]; close(): Promise<void> }> {
  const requests: http.IncomingMessage[] = [];
  const server = http.createServer((request, response) => {
    requests.push(request);
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers a JSON body with a status. */
export function json(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

/** An unsigned token with the given payload (the client reads payloads, it never checks signatures). */
export function fakeJwt(payload: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.sig`;
}
