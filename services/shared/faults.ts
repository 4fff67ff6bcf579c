/**
 * Fault switches let tests drive the app's failure paths against the real
 * server. Each is off unless a setting turns it on; `true` hits every path,
 * a list hits only paths that begin with one of its prefixes.
 */
export type FaultSwitch = boolean | readonly string[];

export interface FaultSwitches {
  /** Answer 500 with a `detail`. */
  answer500?: FaultSwitch;
  /** Accept the request and never answer it. */
  hang?: FaultSwitch;
  /** Answer 401 as if the token were rejected. */
  answer401?: FaultSwitch;
  /** Processing only: every job ends `failed` (job types or true for all). */
  failJobs?: FaultSwitch;
}

export function faultApplies(fault: FaultSwitch | undefined, path: string): boolean {
  if (!fault) return false;
  if (fault === true) return true;
  return fault.some((prefix) => path.startsWith(prefix));
}

/** Reads "1"/"true" (everywhere) or a comma-separated list of path prefixes. */
export function parseFaultSwitch(value: string | undefined): FaultSwitch {
  const text = value?.trim() ?? '';
  if (!text || text === '0' || text.toLowerCase() === 'false') return false;
  if (text === '1' || text.toLowerCase() === 'true') return true;
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

export function faultsFromEnv(env: Record<string, string | undefined>): FaultSwitches {
  return {
    answer500: parseFaultSwitch(env.ORVANE_FAULT_500),
    hang: parseFaultSwitch(env.ORVANE_FAULT_HANG),
    answer401: parseFaultSwitch(env.ORVANE_FAULT_401),
    failJobs: parseFaultSwitch(env.ORVANE_FAULT_FAIL_JOBS),
  };
}
