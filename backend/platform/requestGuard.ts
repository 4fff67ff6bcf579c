import { timingSafeEqual } from 'node:crypto';

/** Name of the per-run cookie that proves a request comes from our window. */
export const SECRET_COOKIE = 'orvane_run';

/** What a request must match. */
export interface GuardExpectation {
  /** "127.0.0.1:{port}": the only Host we answer (DNS rebinding). */
  host: string;
  /** "http://127.0.0.1:{port}": the only Origin a WebSocket may come from. */
  origin: string;
  /** The per-run secret. */
  secret: string;
}

export interface GuardInput {
  host: string | undefined;
  origin: string | undefined;
  cookie: string | undefined;
  /** True for a WebSocket upgrade, which must carry our Origin. */
  upgrade: boolean;
}

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Why a request is refused, or null when it may pass. The reason is for the
 * log and never holds the secret.
 */
export function refusalReason(input: GuardInput, expected: GuardExpectation): string | null {
  if (input.host !== expected.host) return `foreign Host ${JSON.stringify(input.host ?? '').slice(0, 120)}`;
  // Browsers send Origin on cross-origin fetches and on every WebSocket; ours is the only one allowed.
  if (input.origin !== undefined && input.origin !== expected.origin) return `foreign Origin ${JSON.stringify(input.origin).slice(0, 120)}`;
  if (input.upgrade && input.origin === undefined) return 'WebSocket without Origin';
  const secret = cookieValue(input.cookie, SECRET_COOKIE);
  if (secret === undefined) return 'no run cookie';
  if (!sameSecret(secret, expected.secret)) return 'wrong run cookie';
  return null;
}
