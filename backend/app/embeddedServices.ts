import { startEmbeddedServices as startServices, type EmbeddedServices, type EmbeddedServicesOptions } from '../../services/embedded.ts';
import type { Settings } from '../core/index.ts';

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
export const LOOPBACK_POLL_ENV = {
  ORVANE_POLL_STT_MS: '2000',
  ORVANE_POLL_KEYWORDS_MS: '1000',
  ORVANE_POLL_SUMMARY_MS: '1000',
} as const;

/**
 * The environment the app starts with: when the processing service will be
 * the embedded one, each polling variable left unset gets its loopback value;
 * a remote processing service, or a variable the user set, keeps its own.
 */
export function withLoopbackPolling<E extends Env>(env: E, settings: Pick<Settings, 'embeddedServices' | 'processingBaseUrl' | 'accountBaseUrl'>): E {
  if (!usesEmbeddedServices(settings) || settings.processingBaseUrl) return env;
  const filled: Env = { ...env };
  for (const [name, value] of Object.entries(LOOPBACK_POLL_ENV)) {
    if (!env[name]?.trim()) filled[name] = value;
  }
  return filled as E;
}
