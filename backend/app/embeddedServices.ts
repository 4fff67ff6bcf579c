import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { startEmbeddedServices as startServices, type EmbeddedServices, type EmbeddedServicesOptions } from '../../services/embedded.ts';
import { POLL_VARIABLES, type Settings } from '../core/index.ts';
import { firstPortCandidates } from '../platform/index.ts';

export type { EmbeddedServices, EmbeddedServicesOptions };

type Env = Record<string, string | undefined>;

/** The three ports of the embedded services. */
export interface ServicePorts {
  accountPort: number;
  processingPort: number;
  uploadPort: number;
}

/** Where the services' ports are remembered, beside their data. */
export const SERVICE_PORTS_FILE = 'ports.json';

const usablePort = (port: unknown): port is number => typeof port === 'number' && Number.isInteger(port) && port > 1023 && port < 65536;

export function readServicePorts(file: string): ServicePorts | null {
  try {
    const data = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServicePorts>;
    const ports = { accountPort: data.accountPort, processingPort: data.processingPort, uploadPort: data.uploadPort };
    const values = Object.values(ports);
    return values.every(usablePort) && new Set(values).size === 3 ? (ports as ServicePorts) : null;
  } catch {
    return null;
  }
}

/** Holds the loopback port while it is free; answers the holding server, or null when it is taken. */
function hold(port: number): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const release = (servers: net.Server[]) => Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));

/** Whether every remembered port is still free. */
async function allFree(ports: ServicePorts): Promise<boolean> {
  const held = await Promise.all(Object.values(ports).map(hold));
  await release(held.filter((server): server is net.Server => server !== null));
  return held.every((server) => server !== null);
}

/** Three free ports outside the ranges the system hands out for outgoing connections, which may be gone next time. */
async function newPorts(): Promise<ServicePorts> {
  const held: net.Server[] = [];
  const found: number[] = [];
  for (const port of firstPortCandidates(Math.random, 60)) {
    if (found.length === 3) break;
    if (found.includes(port)) continue;
    const server = await hold(port);
    if (!server) continue;
    held.push(server);
    found.push(port);
  }
  await release(held);
  if (found.length < 3) return { accountPort: 0, processingPort: 0, uploadPort: 0 };
  return { accountPort: found[0], processingPort: found[1], uploadPort: found[2] };
}

const portOf = (url: string) => Number(new URL(url).port);

/**
 * Starts the local processing and account services on loopback (no service
 * address was given), on the ports of the last run while they are free: the
 * website's address, and the account page a user bookmarked, stay the same.
 * Ports given in the options are used as they are.
 */
export async function startEmbeddedServices(dataDir: string, options: Partial<EmbeddedServicesOptions> = {}): Promise<EmbeddedServices> {
  if (options.accountPort !== undefined || options.processingPort !== undefined || options.uploadPort !== undefined) {
    return startServices({ ...options, dataDir });
  }
  const file = path.join(dataDir, SERVICE_PORTS_FILE);
  const remembered = readServicePorts(file);
  let ports = remembered && (await allFree(remembered)) ? remembered : null;
  if (remembered && !ports) console.warn('[services] A port of the last run is taken; the embedded services move to new ports');
  ports ??= await newPorts();
  const services = await startServices({ ...options, dataDir, ...ports });
  const actual = { accountPort: portOf(services.accountUrl), processingPort: portOf(services.processingUrl), uploadPort: portOf(services.uploadUrl) };
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, JSON.stringify(actual), { mode: 0o600 });
  } catch (error) {
    console.warn('[services] Could not remember the services\' ports:', error instanceof Error ? error.message : error);
  }
  return services;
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
