/**
 * Host names that only ever reach this machine: "localhost", 127.0.0.0/8 and
 * ::1. Other names under ".localhost" are left out: whether they stay on this
 * machine depends on the resolver, and an address that carries tokens in the
 * clear or skips the proxy must not depend on that.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/** The same test for a whole address; text that is not an address is not loopback. */
export function isLoopbackAddress(address: string): boolean {
  try {
    return isLoopbackHost(new URL(address).hostname);
  } catch {
    return false;
  }
}
