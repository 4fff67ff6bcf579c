import { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

/** Default ports by scheme, so "https://a" and "https://a:443" are the same origin. */
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

function portOf(url: URL): string {
  return url.port || DEFAULT_PORTS[url.protocol] || '';
}

/**
 * True when the address lies under the base address: the same origin (scheme,
 * host and port) and a path equal to the base path or below it. Comparing the
 * text instead would put "https://api.example.com.other.net" under
 * "https://api.example.com" and hand the token to another host.
 */
export function isUnderBaseAddress(address: string, baseAddress: string): boolean {
  if (!baseAddress) return false;
  let target: URL;
  let base: URL;
  try {
    target = new URL(address);
    base = new URL(baseAddress);
  } catch {
    return false;
  }
  if (target.protocol !== base.protocol) return false;
  if (target.hostname.toLowerCase() !== base.hostname.toLowerCase()) return false;
  if (portOf(target) !== portOf(base)) return false;
  if (target.username || target.password) return false;
  const basePath = base.pathname.replace(/\/+$/, '');
  return basePath === '' || target.pathname === basePath || target.pathname.startsWith(`${basePath}/`);
}

export interface SessionRuleOptions {
  /** The processing service's base address; empty attaches nothing. */
  processingBaseUrl: string;
  /** Reads the stored token at send time (the session file is the only state). */
  readToken(): Promise<string | null>;
  /** Runs when a request under the base address fails with 401 or 403. */
  onRejected(status: number): Promise<void>;
}

function addressOf(client: AxiosInstance, config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  try {
    return client.getUri(config);
  } catch {
    return '';
  }
}

/**
 * Attaches "Authorization: Bearer {token}" to every request of the client
 * whose address lies under the processing base address, and ends the session
 * when such a request is refused with 401 or 403. The request still fails for
 * its caller. Other addresses (signed upload addresses, the account service)
 * are left alone.
 */
export function installSessionTokenRule(client: AxiosInstance, options: SessionRuleOptions): void {
  client.interceptors.request.use(async (config) => {
    if (isUnderBaseAddress(addressOf(client, config), options.processingBaseUrl)) {
      const token = await options.readToken();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
    }
    return config;
  });
  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (error instanceof AxiosError && error.response) {
      const status = error.response.status;
      if ((status === 401 || status === 403) && isUnderBaseAddress(addressOf(client, error.config), options.processingBaseUrl)) {
        console.warn(`[auth] kavro-api 回傳 ${status}，判定為登入過期`);
        try {
          await options.onRejected(status);
        } catch (expiryError) {
          console.error(`[auth] ending the session failed: ${(expiryError as Error).message}`);
        }
      }
    }
    throw error;
  });
}
