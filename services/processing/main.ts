/*
 * Runs the processing service as a process of its own, configured from environment variables.
 * Through `||`, an unset or empty variable gives a default here, or an undefined that is passed on
 * to the service. The handle from startOrExit supplies the two logged addresses and the close that
 * a signal calls.
 */
import path from 'node:path';
import { faultsFromEnv, startOrExit } from '../shared/index.ts';
import { engineSettings, startProcessingService } from './service.ts';

// Runs the processing service on its own: `npm run service:processing`.
const env = process.env;
const dataDir = path.resolve(env.ORVANE_PROCESSING_DATA_DIR || '.orvane-dev/processing');
const accountsDir = path.resolve(env.ORVANE_ACCOUNTS_DATA_DIR || '.orvane-dev/accounts');

const handle = await startOrExit('Orvane processing service', dataDir, () =>
  startProcessingService({
    dataDir,
    host: env.ORVANE_PROCESSING_HOST || '127.0.0.1',
    port: Number(env.ORVANE_PROCESSING_PORT || 8602),
    uploadPort: Number(env.ORVANE_UPLOAD_PORT || 8603),
    publicUrl: env.ORVANE_PROCESSING_PUBLIC_URL || undefined,
    uploadPublicUrl: env.ORVANE_UPLOAD_PUBLIC_URL || undefined,
    uploadIdleTimeoutMs: Number(env.ORVANE_UPLOAD_IDLE_SECONDS) > 0 ? Number(env.ORVANE_UPLOAD_IDLE_SECONDS) * 1000 : undefined,
    accountPublicKey: env.ORVANE_ACCOUNT_PUBLIC_KEY || undefined,
    accountPublicKeyFile: env.ORVANE_ACCOUNT_PUBLIC_KEY_FILE || path.join(accountsDir, 'session-public-key.pem'),
    ffmpegPath: env.ORVANE_FFMPEG || undefined,
    ...engineSettings(env),
    faults: faultsFromEnv(env),
  }),
);
console.info(`[processing] data folder ${dataDir}; API ${handle.url}; uploads ${handle.uploadUrl}`);

/**
 * The exit waits for close to resolve, so SIGINT and SIGTERM end the process with code 0 after the
 * shutdown, not in the middle of it.
 */
const stop = () => {
  void handle.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
