import fs from 'node:fs';
import type { KeyObject } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { bearerToken, publicKeyFromPem, verifySessionToken } from '../shared/index.ts';
import { fail } from './errors.ts';

export interface VerificationKeySource {
  /** The account service's public key as PEM text. */
  pem?: string;
  /** Or the file the account service keeps it in; read again when it changes. */
  file?: string;
}

/** Answers the account service's public key, reading the file lazily so either service may start first. */
export function verificationKeyLoader(source: VerificationKeySource): () => KeyObject | null {
  if (source.pem) {
    const key = publicKeyFromPem(source.pem);
    return () => key;
  }
  let cached: { mtimeMs: number; key: KeyObject } | null = null;
  return () => {
    if (!source.file) return null;
    try {
      const stat = fs.statSync(source.file);
      if (!cached || cached.mtimeMs !== stat.mtimeMs) {
        cached = { mtimeMs: stat.mtimeMs, key: publicKeyFromPem(fs.readFileSync(source.file, 'utf8')) };
      }
      return cached.key;
    } catch {
      return null;
    }
  };
}

/** The user id of the request's session token; 401 when it is missing, bad or expired. */
export async function requireUser(request: FastifyRequest, key: () => KeyObject | null): Promise<string> {
  const token = bearerToken(request.headers.authorization);
  if (!token) fail('missing_token');
  const publicKey = key();
  if (!publicKey) fail('no_key');
  const check = await verifySessionToken(token, publicKey);
  if (!check.ok) fail(check.detail === 'Token expired' ? 'expired_token' : 'invalid_token');
  return check.claims.userId;
}
