import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import { exportJWK, generateKeyPair, SignJWT, type JSONWebKeySet } from 'jose';

/** What the stand-in does with the next authorization request. */
export type GrantMode = 'grant' | 'deny' | 'wrong-state' | 'wrong-nonce' | 'no-nonce' | 'in-query';

export interface GoogleStandIn {
  /** Host (with port) to use as the Google sign-in host setting. */
  host: string;
  /** The `iss` of the identity tokens it signs. */
  issuer: string;
  clientId: string;
  /** Its public key set, as the account service is configured with it. */
  jwks: JSONWebKeySet;
  /** Authorization requests seen, in order. */
  requests: URL[];
  /** Identity of the signed-in Google user. */
  user: { sub: string; email: string; name: string };
  mode: GrantMode;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, made with openssl for this run only. */
export function makeTestCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-cert-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
      ],
      { stdio: 'ignore' },
    );
    return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A local stand-in for Google's authorization endpoint over HTTPS: it answers
 * the authorization request by redirecting to `redirect_uri` with an identity
 * token (signed by its own key, published at /oauth2/v3/certs) in the address
 * fragment, as the real one does for `response_type=id_token`.
 */
export async function startGoogleStandIn(options: { clientId?: string } = {}): Promise<GoogleStandIn> {
  const clientId = options.clientId ?? 'orvane-test-client.apps.example';
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const kid = crypto.randomBytes(8).toString('hex');
  const jwks: JSONWebKeySet = { keys: [{ ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' }] };
  const { key, cert } = makeTestCertificate();
  const requests: URL[] = [];
  let issuer = '';

  const standIn: GoogleStandIn = {
    host: '',
    issuer: '',
    clientId,
    jwks,
    requests,
    user: { sub: `g-${crypto.randomBytes(6).toString('hex')}`, email: `g-${crypto.randomBytes(4).toString('hex')}@gmail.example`, name: 'Google User' },
    mode: 'grant',
    close: async () => undefined,
  };

  const server = https.createServer({ key, cert }, (request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', issuer);
      if (url.pathname === '/oauth2/v3/certs') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        return response.end(JSON.stringify(jwks));
      }
      if (url.pathname !== '/o/oauth2/v2/auth') {
        response.writeHead(404);
        return response.end();
      }
      requests.push(url);
      const redirect = url.searchParams.get('redirect_uri') ?? '';
      if (url.searchParams.get('client_id') !== clientId || !/^http:\/\/localhost:\d+\/oauth2callback$/.test(redirect)) {
        response.writeHead(400, { 'Content-Type': 'text/plain' });
        return response.end('invalid_request');
      }
      const state = standIn.mode === 'wrong-state' ? 'f'.repeat(32) : (url.searchParams.get('state') ?? '');
      const params = new URLSearchParams();
      if (standIn.mode === 'deny') {
        params.set('error', 'access_denied');
      } else {
        const nonce = standIn.mode === 'wrong-nonce' ? '0'.repeat(32) : url.searchParams.get('nonce');
        const claims: Record<string, unknown> = { email: standIn.user.email, email_verified: true, name: standIn.user.name };
        if (standIn.mode !== 'no-nonce' && nonce) claims.nonce = nonce;
        const idToken = await new SignJWT(claims)
          .setProtectedHeader({ alg: 'RS256', kid })
          .setIssuer(issuer)
          .setAudience(clientId)
          .setSubject(standIn.user.sub)
          .setIssuedAt()
          .setExpirationTime('10m')
          .sign(privateKey);
        params.set('id_token', idToken);
      }
      params.set('state', state);
      const target = standIn.mode === 'in-query' ? `${redirect}?${params}` : `${redirect}#${params}`;
      response.writeHead(302, { Location: target });
      response.end();
    })().catch((error: Error) => {
      response.writeHead(500);
      response.end(error.message);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  issuer = `https://127.0.0.1:${port}`;
  standIn.host = `127.0.0.1:${port}`;
  standIn.issuer = issuer;
  standIn.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return standIn;
}
