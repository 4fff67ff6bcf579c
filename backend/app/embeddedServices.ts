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
