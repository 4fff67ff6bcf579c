import { createPublicKey, type KeyObject } from 'node:crypto';
import { jwtVerify, errors as joseErrors } from 'jose';

/** Issuer and audience of the session tokens the account service signs. */
export const SESSION_ISSUER = 'orvane-accounts';
export const SESSION_AUDIENCE = 'orvane';
export const SESSION_ALGORITHM = 'EdDSA';

export interface SessionClaims {
  /** The user's id as text. */
  userId: string;
  expiresAt: number;
  /**
   * The account's token version when the token was issued (0 when absent).
   * Only the account service can compare it with the account's current one:
   * a holder of the public key alone cannot tell that a password changed.
   */
  tokenVersion: number;
}

export type TokenCheck = { ok: true; claims: SessionClaims } | { ok: false; detail: string };

/** Takes the token out of an "Authorization: Bearer …" header. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match ? match[1] : null;
}

export function publicKeyFromPem(pem: string): KeyObject {
  return createPublicKey(pem);
}

/**
 * Checks signature, issuer, audience and expiry with the public key only, so
 * a holder of this key can verify sessions but never mint one.
 */
export async function verifySessionToken(token: string, publicKey: KeyObject): Promise<TokenCheck> {
  try {
    const { payload } = await jwtVerify(token, publicKey, {
      algorithms: [SESSION_ALGORITHM],
      issuer: SESSION_ISSUER,
      audience: SESSION_AUDIENCE,
      requiredClaims: ['exp', 'sub'],
    });
    if (typeof payload.sub !== 'string' || !payload.sub) return { ok: false, detail: 'Token has no subject' };
    const version = payload.ver === undefined ? 0 : payload.ver;
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) return { ok: false, detail: 'Invalid token' };
    return { ok: true, claims: { userId: payload.sub, expiresAt: payload.exp as number, tokenVersion: version } };
  } catch (error) {
    if (error instanceof joseErrors.JWTExpired) return { ok: false, detail: 'Token expired' };
    return { ok: false, detail: 'Invalid token' };
  }
}
