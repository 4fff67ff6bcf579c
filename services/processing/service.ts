import os from 'node:os';
import path from 'node:path';
import multipart from '@fastify/multipart';
import { preparePrivateFolder } from '../../lib/index.ts';
import { createServiceApp, requireSafeBaseUrl, stripTrailingSlash, type FaultSwitches } from '../shared/index.ts';
import { verificationKeyLoader } from './auth.ts';
import { openProcessingDb } from './db.ts';
import { parseRecognizerCommand, type RecognizerCommand } from './engines/external.ts';
import { httpEngineSettings, type HttpEngines } from './engines/httpRecognizers.ts';
import { languageModelSetting, type LanguageModelSetting } from './engines/languageModel.ts';
import { findPocketsphinx, type PocketsphinxSetup } from './engines/pocketsphinx.ts';
import { createJobRunner } from './jobs.ts';
import { sweepLeftovers } from './leftovers.ts';
import { registerProcessingRoutes } from './routes.ts';
import { loadOrCreateUploadSecret } from './secrets.ts';
import { startUploadServer } from './uploadServer.ts';

export interface ProcessingServiceOptions {
  /** Folder holding the database, the uploads and the upload-signing secret. */
  dataDir: string;
  host?: string;
  /** API port; 0 picks a free one. */
  port?: number;
  /** Port of the signed-upload listener; 0 picks a free one. */
  uploadPort?: number;
  /** Addresses clients reach the API and the upload listener at, when not the listen addresses (HTTPS unless loopback). */
  publicUrl?: string;
  uploadPublicUrl?: string;
  allowedHosts?: string[];
  /** The account service's public key (PEM), or the file it keeps it in. */
  accountPublicKey?: string;
  accountPublicKeyFile?: string;
  /** How long a signed upload address stays good, in seconds (default 1 hour). */
  uploadLifetimeSeconds?: number;
  /** Largest upload accepted, in bytes (default 16 GiB). */
  maxUploadBytes?: number;
  /** An upload that sends no byte for this long is cut off, in milliseconds (default 60 s). */
  uploadIdleTimeoutMs?: number;
  ffmpegPath?: string;
  /** External recognizer argument list (see engines/external.ts); used for every language. */
  recognizerCommand?: RecognizerCommand | null;
  /** pocketsphinx for English: found on the search path unless given, or false for none. */
  pocketsphinx?: PocketsphinxSetup | false;
  /** The speech providers a job's model names, and an OpenAI-compatible transcription server (see engines/httpRecognizers.ts). */
  speechProviders?: HttpEngines;
  /** An OpenAI-compatible chat model that picks summary sentences and keywords (see engines/languageModel.ts). */
  languageModel?: LanguageModelSetting | null;
  /** Jobs run at once (default: three quarters of the cores, at least 2). */
  concurrency?: number;
  /** Recordings of one speech-recognition job recognised at once (default half the cores, at most 4). */
  filesAtOnce?: number;
  /** Where speech jobs make their work folders (default: the system's temporary folder). */
  tempDir?: string;
  /** Wait before a job's end that a full disk kept from being written is written again (default 30 s). */
  recordRetryMs?: number;
  childEnv?: NodeJS.ProcessEnv;
  faults?: FaultSwitches;
}

/** Jobs at once when no setting says: each speech job keeps a core or more busy, keyword and summary jobs little. */
export function defaultConcurrency(cores = os.availableParallelism()): number {
  return Math.max(2, Math.floor((cores * 3) / 4));
}

/**
 * The speech engines and the jobs at once, from the settings: read the same
 * way by the stand-alone service and the one the app embeds. A provider key
 * only ever travels over HTTPS (or to this machine).
 */
export function engineSettings(
  env: NodeJS.ProcessEnv,
): Pick<ProcessingServiceOptions, 'recognizerCommand' | 'pocketsphinx' | 'speechProviders' | 'languageModel' | 'concurrency'> {
  let recognizerCommand: RecognizerCommand | null;
  try {
    recognizerCommand = parseRecognizerCommand(env.ORVANE_RECOGNIZER_COMMAND);
  } catch (error) {
    throw new Error(`ORVANE_RECOGNIZER_COMMAND: ${(error as Error).message}`);
  }
  const speechProviders = httpEngineSettings(env);
  for (const [name, setting] of Object.entries(speechProviders)) {
    if (setting?.key) requireSafeBaseUrl(setting.url, `The ${name} address`);
  }
  const languageModel = languageModelSetting(env);
  if (languageModel?.key) requireSafeBaseUrl(languageModel.url, 'The language model address');
  return {
    recognizerCommand,
    pocketsphinx: env.ORVANE_POCKETSPHINX === '0' ? false : undefined,
    speechProviders,
    languageModel,
    concurrency: concurrencySetting(env.ORVANE_PROCESSING_CONCURRENCY),
  };
}

/** Reads the ORVANE_PROCESSING_CONCURRENCY setting: a whole number of jobs, or unset for the default. */
export function concurrencySetting(value: string | undefined): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  const count = Number(text);
  if (!Number.isSafeInteger(count) || count < 1) throw new Error(`ORVANE_PROCESSING_CONCURRENCY must be a whole number of jobs, 1 or more (got "${text}")`);
  return count;
}

export interface ProcessingServiceHandle {
  url: string;
  /** Base of the signed upload addresses, a different port from `url`. */
  uploadUrl: string;
  setFaults(faults: FaultSwitches): void;
  close(): Promise<void>;
}

export async function startProcessingService(options: ProcessingServiceOptions): Promise<ProcessingServiceHandle> {
  const host = options.host ?? '127.0.0.1';
  const publicUrl = options.publicUrl ? stripTrailingSlash(requireSafeBaseUrl(options.publicUrl, 'Processing service address').toString()) : null;
  const uploadPublicUrl = options.uploadPublicUrl
    ? stripTrailingSlash(requireSafeBaseUrl(options.uploadPublicUrl, 'Upload address').toString())
    : null;
  if (!options.accountPublicKey && !options.accountPublicKeyFile) {
    throw new Error('the processing service needs the account service public key (accountPublicKey or accountPublicKeyFile)');
  }
  const startedAt = Date.now();
  // Uploads, the database and the signing secret are the owner's only, also those an earlier run left open.
  preparePrivateFolder(options.dataDir);
  const storageRoot = path.join(options.dataDir, 'storage');
  const db = openProcessingDb(options.dataDir);
  sweepLeftovers({ storageRoot, tempDir: options.tempDir ?? os.tmpdir(), startedAt });
  const uploadSecret = loadOrCreateUploadSecret(options.dataDir);
  let faults: FaultSwitches = options.faults ?? {};
  const env = options.childEnv ?? process.env;
  const runner = createJobRunner({
    db,
    storageRoot,
    faults: () => faults,
    concurrency: options.concurrency ?? defaultConcurrency(),
    recordRetryMs: options.recordRetryMs,
    tempDir: options.tempDir,
    filesAtOnce: options.filesAtOnce ?? Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
    engines: {
      tools: { ffmpegPath: options.ffmpegPath ?? 'ffmpeg', env },
      recognizerCommand: options.recognizerCommand ?? null,
      pocketsphinx: options.pocketsphinx === false ? null : (options.pocketsphinx ?? findPocketsphinx(env)),
      http: options.speechProviders,
    },
    languageModel: options.languageModel ?? null,
  });
  const extraHosts = [...(options.allowedHosts ?? [])];
  let uploads: Awaited<ReturnType<typeof startUploadServer>> | null = null;
  const service = createServiceApp({ bodyLimit: 1024 * 1024, faults: () => faults, tag: '[processing]' });
  try {
    uploads = await startUploadServer({
      host,
      port: options.uploadPort ?? 0,
      secret: uploadSecret,
      storageRoot,
      maxBytes: options.maxUploadBytes ?? 16 * 1024 ** 3,
      idleTimeoutMs: options.uploadIdleTimeoutMs,
      faults: () => faults,
      extraHosts: [...extraHosts, ...(uploadPublicUrl ? [new URL(uploadPublicUrl).host] : [])],
      onStored(target, size) {
        db.recordUpload({ user_id: target.userKey, project_id: target.projectId, subdir: target.subdir, filename: target.filename, size });
      },
    });
    const uploadBase = uploadPublicUrl ?? uploads.url;
    await service.app.register(multipart);
    registerProcessingRoutes(service.app, {
      db,
      runner,
      storageRoot,
      key: verificationKeyLoader({ pem: options.accountPublicKey, file: options.accountPublicKeyFile }),
      uploadSecret,
      uploadBaseUrl: () => uploadBase,
      uploadLifetimeSeconds: options.uploadLifetimeSeconds ?? 3600,
    });
    const listenUrl = await service.listen(host, options.port ?? 0, [...extraHosts, ...(publicUrl ? [new URL(publicUrl).host] : [])]);
    const url = publicUrl ?? listenUrl;
    console.info(`[processing] listening on ${listenUrl}, uploads on ${uploads.url}`);
    return {
      url,
      uploadUrl: uploadBase,
      setFaults(next) {
        faults = next;
      },
      async close() {
        await service.close();
        await uploads?.close();
        await runner.close();
        db.close();
      },
    };
  } catch (error) {
    await uploads?.close();
    await runner.close();
    db.close();
    throw error;
  }
}
