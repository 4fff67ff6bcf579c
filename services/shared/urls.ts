import { isLoopbackHost } from '../../lib/index.ts';

/**
 * Refuses an address that would carry tokens or uploads in the clear over a
 * network: plain HTTP is fine on loopback only.
 */
export function requireSafeBaseUrl(value: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${what} is not a valid address: ${value}`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  throw new Error(`${what} must use HTTPS unless it is a loopback address: ${value}`);
}

export function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
