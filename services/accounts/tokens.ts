import type { KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';
import { SESSION_ALGORITHM, SESSION_AUDIENCE, SESSION_ISSUER } from '../shared/index.ts';

/**
 * Signs a session token for one user, valid for `lifetimeSeconds`. It carries
 * the account's token version: a password change raises it, which ends every
 * token issued before.
 */
export function mintSessionToken(privateKey: KeyObject, userId: number, tokenVersion: number, lifetimeSeconds: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ver: tokenVersion })
    .setProtectedHeader({ alg: SESSION_ALGORITHM, typ: 'JWT' })
    .setSubject(String(userId))
    .setIssuer(SESSION_ISSUER)
    .setAudience(SESSION_AUDIENCE)
    .setIssuedAt(now)
    .setExpirationTime(now + lifetimeSeconds)
    .sign(privateKey);
}
