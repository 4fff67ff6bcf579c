import path from 'node:path';
import { faultsFromEnv, type FaultSwitches } from './shared/index.ts';
import { startAccountService, type AccountServiceHandle, type AccountServiceOptions } from './accounts/index.ts';
import { engineSettings, startProcessingService, type ProcessingServiceHandle, type ProcessingServiceOptions } from './processing/index.ts';

export interface EmbeddedServicesOptions extends FaultSwitches {
  /** Folder for both services' state ("accounts" and "processing" inside it). */
  dataDir: string;
  /** Fault switches of one service only, on top of the shared ones above. */
  accountFaults?: FaultSwitches;
  processingFaults?: FaultSwitches;
  /** Fixed ports (0 or absent: free ones). */
  accountPort?: number;
  processingPort?: number;
  uploadPort?: number;
  google?: AccountServiceOptions['google'];
  googleSignInHost?: string;
  tokenLifetimeSeconds?: number;
  /** scrypt's cost for new password hashes (default: the ORVANE_ACCOUNTS_SCRYPT_COST setting, else the service's own). */
  scryptCost?: number;
  recognizerCommand?: ProcessingServiceOptions['recognizerCommand'];
  pocketsphinx?: ProcessingServiceOptions['pocketsphinx'];
  ffmpegPath?: string;
  /** Processing jobs at once (default: the ORVANE_PROCESSING_CONCURRENCY setting, else the service's own). */
  concurrency?: number;
  childEnv?: NodeJS.ProcessEnv;
  /** Where the ORVANE_FAULT_*, speech engine, ORVANE_PROCESSING_CONCURRENCY and ORVANE_ACCOUNTS_SCRYPT_COST settings are read (default: this process's environment). */
  env?: Record<string, string | undefined>;
}

export interface EmbeddedServices {
  processingUrl: string;
  accountUrl: string;
  websiteUrl: string;
  /** Base of signed upload addresses (not under processingUrl). */
  uploadUrl: string;
  accounts: AccountServiceHandle;
  processing: ProcessingServiceHandle;
  close(): Promise<void>;
}

function scryptCostSetting(value: string | undefined): number | undefined {
  return value?.trim() ? Number(value) : undefined;
}

function merge(shared: FaultSwitches, own: FaultSwitches | undefined): FaultSwitches {
  return {
    answer500: own?.answer500 ?? shared.answer500,
    hang: own?.hang ?? shared.hang,
    answer401: own?.answer401 ?? shared.answer401,
    failJobs: own?.failJobs ?? shared.failJobs,
  };
}

/**
 * Starts the account service (with its website) and the processing service
 * on loopback, the processing service trusting the account service's public
 * key. Used by the app when no service address is set, and by tests.
 */
export async function startEmbeddedServices(options: EmbeddedServicesOptions): Promise<EmbeddedServices> {
  // The ORVANE_FAULT_* settings apply too, so `npm start` can be run against a failing service.
  const fromSettings = faultsFromEnv(options.env ?? process.env);
  const shared: FaultSwitches = {
    answer500: options.answer500 ?? fromSettings.answer500,
    hang: options.hang ?? fromSettings.hang,
    answer401: options.answer401 ?? fromSettings.answer401,
    failJobs: options.failJobs ?? fromSettings.failJobs,
  };
  const accounts = await startAccountService({
    dataDir: path.join(options.dataDir, 'accounts'),
    port: options.accountPort ?? 0,
    google: options.google,
    googleSignInHost: options.googleSignInHost,
    tokenLifetimeSeconds: options.tokenLifetimeSeconds,
    scryptCost: options.scryptCost ?? scryptCostSetting((options.env ?? process.env).ORVANE_ACCOUNTS_SCRYPT_COST),
    faults: merge(shared, options.accountFaults),
  });
  let processing: ProcessingServiceHandle;
  try {
    const engines = engineSettings(options.env ?? process.env);
    processing = await startProcessingService({
      dataDir: path.join(options.dataDir, 'processing'),
      port: options.processingPort ?? 0,
      uploadPort: options.uploadPort ?? 0,
      accountPublicKey: accounts.publicKeyPem,
      // The engine settings reach the embedded service as they reach the stand-alone one.
      ...engines,
      ...(options.recognizerCommand !== undefined ? { recognizerCommand: options.recognizerCommand } : {}),
      ...(options.pocketsphinx !== undefined ? { pocketsphinx: options.pocketsphinx } : {}),
      ffmpegPath: options.ffmpegPath,
      concurrency: options.concurrency ?? engines.concurrency,
      childEnv: options.childEnv,
      faults: merge(shared, options.processingFaults),
    });
  } catch (error) {
    await accounts.close();
    throw error;
  }
  return {
    processingUrl: processing.url,
    accountUrl: accounts.url,
    websiteUrl: accounts.websiteUrl,
    uploadUrl: processing.uploadUrl,
    accounts,
    processing,
    async close() {
      await processing.close();
      await accounts.close();
    },
  };
}
