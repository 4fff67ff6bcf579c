import { startEmbeddedServices as startServices, type EmbeddedServices, type EmbeddedServicesOptions } from '../../services/embedded.ts';

export type { EmbeddedServices, EmbeddedServicesOptions };

/** Starts the local processing and account services on loopback (no service address was given). */
export function startEmbeddedServices(dataDir: string, options: Partial<EmbeddedServicesOptions> = {}): Promise<EmbeddedServices> {
  return startServices({ ...options, dataDir });
}
