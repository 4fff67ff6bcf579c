import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const CSRF_COOKIE = 'orvane_csrf';
export const CSRF_HEADER = 'x-csrf-token';

export function newCsrfToken(): string {
  return randomBytes(24).toString('base64url');
}

export function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index > 0 && part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return null;
}

export function setCsrfCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.header(
    'Set-Cookie',
    `${CSRF_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
  );
}

/**
 * A form post counts only when it comes from our own page: the browser's
 * origin markers must not name another site, and the token the page got
 * must match the cookie set with it (another site can read neither).
 */
export function csrfProblem(request: FastifyRequest, ownOrigins: readonly string[]): string | null {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return 'cross-site request';
  const origin = request.headers.origin;
  if (typeof origin === 'string' && !ownOrigins.includes(origin.toLowerCase())) return 'foreign origin';
  const cookie = readCookie(request, CSRF_COOKIE);
  const sent = request.headers[CSRF_HEADER];
  if (!cookie || typeof sent !== 'string' || !sent) return 'missing form token';
  const a = Buffer.from(cookie);
  const b = Buffer.from(sent);
  if (a.length !== b.length || !timingSafeEqual(a, b)) return 'form token mismatch';
  return null;
}
