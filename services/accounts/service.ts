import type { JSONWebKeySet } from 'jose';
import { preparePrivateFolder } from '../../lib/index.ts';
import { createServiceApp, requireSafeBaseUrl, stripTrailingSlash, type FaultSwitches } from '../shared/index.ts';
import { openAccountDb } from './db.ts';
import { createGoogleVerifier } from './google.ts';
import { loadOrCreateSigningKeys } from './keys.ts';
import { createPasswordHasher, DEFAULT_SCRYPT_COST } from './passwords.ts';
import { createSignInLimiter, DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './signInLimit.ts';
import { registerApiRoutes, registerWebsiteRoutes } from './server.ts';

export interface AccountServiceOptions {
  /** Folder holding the database and the signing key; created when missing. */
  dataDir: string;
  /** Listen address; loopback unless told otherwise. */
  host?: string;
  /** Listen port; 0 picks a free one. */
  port?: number;
  /** Address users reach the service and website at, when not the listen address (HTTPS unless loopback). */
  publicUrl?: string;
  /** Further Host header values accepted. */
  allowedHosts?: string[];
  /** Session token lifetime in seconds (default 7 days). */
  tokenLifetimeSeconds?: number;
  /** scrypt's cost N for new password hashes, a power of two (default 2^17); older hashes are redone at the next sign-in. */
  scryptCost?: number;
  /** Failed sign-ins allowed per address and per client within a window. */
  signInLimits?: Partial<SignInLimits>;
  /** Google identity-token checking; without it POST /auth/google answers 503. */
  google?: { clientId: string; jwksUrl?: string; jwks?: JSONWebKeySet | string; issuers?: string[] } | null;
  /** Host of Google's sign-in pages the website links to (may carry a port). */
  googleSignInHost?: string;
  faults?: FaultSwitches;
}

export interface AccountServiceHandle {
  /** API base address (also the website's). */
  url: string;
  websiteUrl: string;
  /** Public half of the session-signing key (SPKI PEM) for token checks elsewhere. */
  publicKeyPem: string;
  publicKeyFile: string;
  /** Replaces the fault switches while running (tests). */
  setFaults(faults: FaultSwitches): void;
  /** Removes an account, as an administrator would; its tokens stop working. */
  deleteUser(email: string): boolean;
  close(): Promise<void>;
}

export const DEFAULT_TOKEN_LIFETIME_SECONDS = 7 * 24 * 3600;

export function googleSignInLink(host: string, clientId: string | undefined): string {
  const link = new URL(`https://${host}/o/oauth2/v2/auth`);
  if (clientId) link.searchParams.set('client_id', clientId);
  link.searchParams.set('response_type', 'id_token');
  link.searchParams.set('scope', 'openid email profile');
  return link.toString();
}

export async function startAccountService(options: AccountServiceOptions): Promise<AccountServiceHandle> {
  const host = options.host ?? '127.0.0.1';
  const publicUrl = options.publicUrl ? stripTrailingSlash(requireSafeBaseUrl(options.publicUrl, 'Account service address').toString()) : null;
  // Addresses, password hashes and the signing key are the owner's only, also those an earlier run left open.
  preparePrivateFolder(options.dataDir);
  const keys = loadOrCreateSigningKeys(options.dataDir);
  const db = openAccountDb(options.dataDir);
  let faults: FaultSwitches = options.faults ?? {};
  const service = createServiceApp({ bodyLimit: 1024 * 1024, faults: () => faults, tag: '[accounts]' });
  let listenUrl = '';
  const canonicalOrigin = () => publicUrl ?? listenUrl;
  const google = options.google?.clientId ? createGoogleVerifier(options.google) : null;
  const deps = {
    db,
    keys,
    tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS,
    passwords: createPasswordHasher(options.scryptCost ?? DEFAULT_SCRYPT_COST),
    signInLimiter: createSignInLimiter({ ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits }),
    google,
    canonicalOrigin,
    ownOrigins: () => {
      const origins = new Set<string>([new URL(canonicalOrigin()).origin]);
      for (const value of service.allowedHosts) origins.add(`http://${value}`);
      return [...origins];
    },
    googleLink: googleSignInLink(options.googleSignInHost ?? 'accounts.google.com', options.google?.clientId),
  };
  registerApiRoutes(service.app, deps);
  registerWebsiteRoutes(service.app, deps);
  const extraHosts = [...(options.allowedHosts ?? []), ...(publicUrl ? [new URL(publicUrl).host] : [])];
  try {
    listenUrl = await service.listen(host, options.port ?? 0, extraHosts);
  } catch (error) {
    db.close();
    throw error;
  }
  const url = publicUrl ?? listenUrl;
  console.info(`[accounts] listening on ${listenUrl}`);
  return {
    url,
    websiteUrl: url,
    publicKeyPem: keys.publicPem,
    publicKeyFile: keys.publicKeyFile,
    setFaults(next) {
      faults = next;
    },
    deleteUser(address) {
      const user = db.userByEmail(address);
      if (!user) return false;
      db.deleteUser(user.id);
      return true;
    },
    async close() {
      await service.close();
      db.close();
    },
  };
}
