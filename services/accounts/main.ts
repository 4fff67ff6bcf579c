/*
 * Starts the account service as its own process, with its options read from environment variables.
 * The signal handlers are attached after the awaited start, because they need the handle it
 * returns.
 */
import path from 'node:path';
import { faultsFromEnv, startOrExit } from '../shared/index.ts';
import { startAccountService } from './service.ts';

// Runs the account service and website on its own: `npm run service:accounts`.
const env = process.env;
/**
 * A relative path is resolved against the working directory. Using || rather than ?? makes an
 * empty variable fall back to the default too.
 */
const dataDir = path.resolve(env.ORVANE_ACCOUNTS_DATA_DIR || '.orvane-dev/accounts');
/**
 * A missing or blank client id ends up as an empty string, which passes google as null below.
 */
const clientId = env.ORVANE_OAUTH_CLIENT_ID?.trim() ?? '';

const handle = await startOrExit('Orvane account service', dataDir, () =>
  startAccountService({
    dataDir,
    host: env.ORVANE_ACCOUNTS_HOST || '127.0.0.1',
    port: Number(env.ORVANE_ACCOUNTS_PORT || 8601),
    publicUrl: env.ORVANE_ACCOUNTS_PUBLIC_URL || undefined,
    tokenLifetimeSeconds: env.ORVANE_TOKEN_LIFETIME_SECONDS ? Number(env.ORVANE_TOKEN_LIFETIME_SECONDS) : undefined,
    scryptCost: env.ORVANE_ACCOUNTS_SCRYPT_COST ? Number(env.ORVANE_ACCOUNTS_SCRYPT_COST) : undefined,
    google: clientId
      ? {
          clientId,
          jwksUrl: env.ORVANE_GOOGLE_JWKS_URL || undefined,
          jwks: env.ORVANE_GOOGLE_JWKS_FILE || undefined,
        }
      : null,
    googleSignInHost: env.ORVANE_GOOGLE_HOST || undefined,
    faults: faultsFromEnv(env),
  }),
);
console.info(`[accounts] data folder ${dataDir}; public key for the processing service: ${handle.publicKeyFile}`);

const stop = () => {
  // The process exits only after close has resolved.
  void handle.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
