import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The local processing and account services started for this run. */
export interface EmbeddedServices {
  processingUrl: string;
  accountUrl: string;
  websiteUrl: string;
  close(): Promise<void>;
}

const EMBEDDED_MODULE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'services', 'embedded.ts');

/** Starts the embedded services when this copy of the application ships them; null otherwise. */
export async function startEmbeddedServices(dataDir: string): Promise<EmbeddedServices | null> {
  if (!fs.existsSync(EMBEDDED_MODULE)) return null;
  const module = (await import(pathToFileURL(EMBEDDED_MODULE).href)) as {
    startEmbeddedServices(options: { dataDir: string }): Promise<EmbeddedServices>;
  };
  return module.startEmbeddedServices({ dataDir });
}
