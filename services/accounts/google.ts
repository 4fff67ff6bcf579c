import fs from 'node:fs';
import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, type JSONWebKeySet, type JWTVerifyGetKey } from 'jose';
import { requireSafeBaseUrl } from '../shared/index.ts';

export interface GoogleVerifierOptions {
  /** The OAuth client identifier the identity token must be issued for (`aud`). */
  clientId: string;
  /** Address of the key set (HTTPS, or HTTP on loopback for tests). */
  jwksUrl?: string;
  /** A key set given directly, or the path of a JSON file holding one. */
  jwks?: JSONWebKeySet | string;
  /** Accepted `iss` values. */
  issuers?: string[];
}

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | null;
  /** True only when the token says so with a boolean: the text "false" is a true value in JavaScript. */
  emailVerified: boolean;
}

export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

export type GoogleVerifier = (idToken: string) => Promise<GoogleIdentity | 'invalid' | 'no-email'>;

function keySet(options: GoogleVerifierOptions): JWTVerifyGetKey {
  if (options.jwks !== undefined) {
    const set = typeof options.jwks === 'string' ? (JSON.parse(fs.readFileSync(options.jwks, 'utf8')) as JSONWebKeySet) : options.jwks;
    return createLocalJWKSet(set);
  }
  const url = requireSafeBaseUrl(options.jwksUrl ?? 'https://www.googleapis.com/oauth2/v3/certs', 'Google key set address');
  return createRemoteJWKSet(url, { timeoutDuration: 10_000 });
}

/** Verifies signature, `aud`, `iss` and `exp` of a Google identity token. */
export function createGoogleVerifier(options: GoogleVerifierOptions): GoogleVerifier {
  const keys = keySet(options);
  const issuers = options.issuers?.length ? options.issuers : GOOGLE_ISSUERS;
  return async (idToken) => {
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        audience: options.clientId,
        issuer: issuers,
        requiredClaims: ['exp', 'sub'],
        algorithms: ['RS256', 'ES256'],
      }));
    } catch (error) {
      console.warn('[accounts] Google identity token refused:', (error as Error).message);
      return 'invalid';
    }
    const email = typeof payload.email === 'string' ? payload.email.trim() : '';
    if (!email || typeof payload.sub !== 'string') return 'no-email';
    return {
      sub: payload.sub,
      email,
      name: typeof payload.name === 'string' && payload.name ? payload.name : null,
      emailVerified: payload.email_verified === true,
    };
  };
}
