/**
 * Failed sign-ins counted per e-mail address and per client address over a
 * sliding window. Unknown and known addresses count alike, so the limit says
 * nothing about whether an account exists. A success clears its address.
 */
export interface SignInLimits {
  /** Failed sign-ins one e-mail address may have in the window (default 5). */
  perAddress: number;
  /** Failed sign-ins one client may have in the window, over all addresses (default 30). */
  perClient: number;
  /** The window, in seconds (default 15 minutes). */
  windowSeconds: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perAddress: 5, perClient: 30, windowSeconds: 15 * 60 };

/** Keys kept at most per kind; the oldest go first, so a flood of addresses cannot fill the memory. */
const MAX_KEYS = 10_000;

export interface SignInLimiter {
  /** Seconds until the next attempt is allowed, or 0 when it may go ahead. */
  waitSeconds(address: string, client: string): number;
  failed(address: string, client: string): void;
  succeeded(address: string): void;
}

export function createSignInLimiter(limits: SignInLimits, now: () => number = Date.now): SignInLimiter {
  const windowMs = limits.windowSeconds * 1000;
  const byAddress = new Map<string, number[]>();
  const byClient = new Map<string, number[]>();

  const recent = (map: Map<string, number[]>, key: string): number[] => {
    const since = now() - windowMs;
    const times = (map.get(key) ?? []).filter((time) => time > since);
    if (times.length) map.set(key, times);
    else map.delete(key);
    return times;
  };
  const wait = (times: number[], limit: number): number =>
    times.length < limit ? 0 : Math.max(1, Math.ceil((times[times.length - limit] + windowMs - now()) / 1000));
  const add = (map: Map<string, number[]>, key: string) => {
    const times = recent(map, key);
    map.delete(key);
    map.set(key, [...times, now()]);
    if (map.size > MAX_KEYS) map.delete(map.keys().next().value as string);
  };
  const addressKey = (address: string) => address.trim().toLowerCase();

  return {
    waitSeconds(address, client) {
      return Math.max(wait(recent(byAddress, addressKey(address)), limits.perAddress), wait(recent(byClient, client), limits.perClient));
    },
    failed(address, client) {
      add(byAddress, addressKey(address));
      add(byClient, client);
    },
    succeeded(address) {
      byAddress.delete(addressKey(address));
    },
  };
}
