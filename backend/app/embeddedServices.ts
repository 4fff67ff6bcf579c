import { startEmbeddedServices as startServices, type EmbeddedServices, type EmbeddedServicesOptions } from '../../services/embedded.ts';
import { POLL_VARIABLES, type Settings } from '../core/index.ts';

export type { EmbeddedServices, EmbeddedServicesOptions };

type Env = Record<string, string | undefined>;

/** Starts the local processing and account services on loopback (no service address was given). */
export function startEmbeddedServices(dataDir: string, options: Partial<EmbeddedServicesOptions> = {}): Promise<EmbeddedServices> {
  return startServices({ ...options, dataDir });
}

/**
 * The embedded services' options that follow the app's own settings: Google
 * sign-in with the app's client id (none: POST /auth/google answers 503) and
 * the host the website's Google link points at. The key set variables are the
 * ones the account service reads when it runs on its own.
 */
export function embeddedServiceOptions(settings: Pick<Settings, 'oauthClientId' | 'googleSignInHost'>, env: Env = {}): Partial<EmbeddedServicesOptions> {
  return {
    google: settings.oauthClientId
      ? {
          clientId: settings.oauthClientId,
          jwksUrl: env.ORVANE_GOOGLE_JWKS_URL?.trim() || undefined,
          jwks: env.ORVANE_GOOGLE_JWKS_FILE?.trim() || undefined,
        }
      : null,
    googleSignInHost: settings.googleSignInHost || undefined,
  };
}

/** Whether this run will start the embedded services (some service address is missing). */
export function usesEmbeddedServices(settings: Pick<Settings, 'embeddedServices' | 'processingBaseUrl' | 'accountBaseUrl'>): boolean {
  return settings.embeddedServices && !(settings.processingBaseUrl && settings.accountBaseUrl);
}

/**
 * Job polling intervals against the embedded processing service. Asking a
 * loopback service costs nothing, so results show within a second or two
 * instead of the minute a remote service is given.
 */
export const LOOPBACK_POLL_MS: Settings['pollIntervalsMs'] = { stt: 2000, keywords: 1000, summary: 1000 };

/**
 * The settings the app starts with: when the processing service will be the
 * embedded one, each polling interval the environment left unset gets its
 * loopback value; a remote processing service, or a variable the user set,
 * keeps its own.
 */
export function withLoopbackPolling<S extends Pick<Settings, 'embeddedServices' | 'processingBaseUrl' | 'accountBaseUrl' | 'pollIntervalsMs'>>(
  settings: S,
  env: Env,
): S {
  if (!usesEmbeddedServices(settings) || settings.processingBaseUrl) return settings;
  const intervals = { ...settings.pollIntervalsMs };
  for (const [job, variable] of Object.entries(POLL_VARIABLES) as [keyof typeof POLL_VARIABLES, string][]) {
    if (!env[variable]?.trim()) intervals[job] = LOOPBACK_POLL_MS[job];
  }
  return { ...settings, pollIntervalsMs: intervals };
}
