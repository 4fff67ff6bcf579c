/** How long before the stated expiry a token already counts as expired. */
export const EXPIRY_MARGIN_MS = 5_000;

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The payload record of a JSON Web Token (its second part), or null when any step of the decoding fails. */
export function decodeTokenPayload(token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const part = token.split('.')[1];
  if (!part || !BASE64URL.test(part)) return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * True from 5 s before the token's `exp`, so a request sent just before the
 * expiry does not arrive after it. A token without a readable numeric `exp`
 * is left for the account service to judge.
 */
export function isTokenExpired(token: unknown, nowMs: number = Date.now()): boolean {
  const exp = decodeTokenPayload(token)?.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return false;
  return nowMs >= exp * 1000 - EXPIRY_MARGIN_MS;
}
