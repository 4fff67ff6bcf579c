import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { listenOnStablePort } from './loopbackPort.ts';
import { refusalReason, type GuardExpectation } from './requestGuard.ts';
import { serveStatic } from './staticFiles.ts';

/** Request paths of the one origin. */
export const MEDIA_PREFIX = '/media/';

export interface LoopbackServerOptions {
  /** File in the per-user data directory that remembers the port. */
  portFile: string;
  /** The built interface (index.html and its assets). */
  uiDir: string;
  /** Media locators: "/media/{encoded locator path}". */
  onMedia(req: IncomingMessage, res: ServerResponse, requestPath: string): Promise<void>;
  /** Upgrade requests for the bridge path, after every check passed. */
  onBridgeUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** The bridge's WebSocket path. */
  bridgePath: string;
  /** A fixed secret (tests); by default 32 random bytes. */
  secret?: string;
  /** Longest time a request may take to arrive whole (tests shorten it). */
  requestTimeoutMs?: number;
}

/** A request's head and body must arrive within this; answers are never limited. */
export const REQUEST_TIMEOUT_MS = 60_000;

export interface LoopbackServer {
  readonly port: number;
  /** "127.0.0.1:{port}". */
  readonly host: string;
  /** "http://127.0.0.1:{port}". */
  readonly origin: string;
  /** The per-run secret for the window's cookie; never logged. */
  readonly secret: string;
  close(): Promise<void>;
}

/**
 * The policy of the page that holds the bridge: scripts only from our origin
 * and never from text (no inline script, no eval; the bridge arrives as the
 * window's init script, which no policy governs), connections to our origin
 * and its WebSocket, media from our origin and from blobs, pictures also as
 * data addresses (frame captures), styles and fonts from our origin, and
 * nothing framed, embedded or posted elsewhere.
 */
export function pageSecurityPolicy(origin: string): string {
  const socket = origin.replace(/^http/, 'ws');
  return [
    "default-src 'none'",
    "script-src 'self'",
    `connect-src 'self' ${socket}`,
    "media-src 'self' blob:",
    "img-src 'self' data: blob:",
    "style-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function refuse(res: ServerResponse, method: string | undefined, path: string, reason: string): void {
  console.warn(`[server] Refused ${method ?? '?'} ${path.slice(0, 200)}: ${reason}`);
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Forbidden');
}

function refuseUpgrade(socket: Duplex, path: string, reason: string): void {
  console.warn(`[server] Refused WebSocket ${path.slice(0, 200)}: ${reason}`);
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

function requestPath(url: string | undefined): string {
  const raw = url ?? '/';
  const query = raw.search(/[?#]/);
  return query < 0 ? raw : raw.slice(0, query);
}

/**
 * The one loopback server: the built interface, the bridge WebSocket and the
 * media locators, all on the page's own origin. Every request must carry our
 * Host, our Origin when it has one, and the per-run cookie; anything else
 * gets 403 and a log line.
 */
export async function startLoopbackServer(options: LoopbackServerOptions): Promise<LoopbackServer> {
  const secret = options.secret ?? randomBytes(32).toString('base64url');
  const expected: GuardExpectation = { host: '', origin: '', secret };
  // A client that trickles its request (slow-loris) is cut off once the
  // request time-out passes. The limit ends with the request's last byte, so
  // the many media answers held open under a paused player never time out.
  // Node enforces it only when the head's own limit is no longer than it.
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const server = http.createServer({
    requestTimeout,
    headersTimeout: requestTimeout,
    connectionsCheckingInterval: Math.min(30_000, Math.max(25, Math.floor(requestTimeout / 4))),
  });
  let pageHeaders: Record<string, string> = {};
  server.keepAliveTimeout = 5000;
  // A client that half-closes after its request still gets its answer; by
  // default Node would drop the request and close the connection unanswered.
  (server as http.Server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const path = requestPath(req.url);
    const reason = refusalReason({ host: req.headers.host, origin: req.headers.origin, cookie: req.headers.cookie, upgrade: false }, expected);
    if (reason) return refuse(res, req.method, path, reason);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const work = path.startsWith(MEDIA_PREFIX) ? options.onMedia(req, res, path) : serveStatic(req, res, options.uiDir, path, pageHeaders);
    work.catch((error: unknown) => {
      console.error(`[server] ${path.slice(0, 200)} failed:`, error instanceof Error ? error.message : error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = requestPath(req.url);
    socket.on('error', () => undefined);
    const reason = refusalReason({ host: req.headers.host, origin: req.headers.origin, cookie: req.headers.cookie, upgrade: true }, expected);
    if (reason) return refuseUpgrade(socket, path, reason);
    if (path !== options.bridgePath) return refuseUpgrade(socket, path, 'unknown WebSocket path');
    options.onBridgeUpgrade(req, socket, head);
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  const port = await listenOnStablePort(server, options.portFile);
  expected.host = `127.0.0.1:${port}`;
  expected.origin = `http://127.0.0.1:${port}`;
  pageHeaders = { 'Content-Security-Policy': pageSecurityPolicy(expected.origin) };
  console.log(`[server] Listening on ${expected.origin}`);

  return {
    port,
    host: expected.host,
    origin: expected.origin,
    secret,
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
