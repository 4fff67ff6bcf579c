/**
 * One JSON request to a remote service (a speech provider, a language model):
 * the body made fresh for each attempt, 429 answers waited out a couple of
 * times for their Retry-After, and every failure a plain one-line
 * `RemoteRefused` naming the service. Keys travel in the request headers
 * only; no header is ever logged.
 */
import { setTimeout as wait } from 'node:timers/promises';

/** How often a 429 is waited out before the job fails, and the longest wait it is given. */
const RATE_LIMIT_RETRIES = 2;
const LONGEST_RETRY_WAIT_MS = 60_000;

/** A remote service's refusal or unreadable answer, in one line for the job's log or error. */
export class RemoteRefused extends Error {}

export function joinUrl(base: string, route: string): string {
  return `${base.replace(/\/+$/, '')}${route}`;
}

/** Why a provider's answer failed the recording, in a line for the job's error. */
function refusal(name: string, status: number, body: string): RemoteRefused {
  let detail = body.trim().slice(0, 300);
  try {
    const parsed = JSON.parse(body) as Record<string, unknown>;
    const message = parsed.err_msg ?? parsed.message ?? (parsed.error as { message?: unknown } | undefined)?.message ?? parsed.detail ?? parsed.error;
    if (typeof message === 'string') detail = message;
    else if (message && typeof message === 'object') detail = JSON.stringify(message).slice(0, 300);
  } catch {
    // not JSON: the text as it came
  }
  const what = status === 401 || status === 403 ? `refused the key (HTTP ${status})` : status === 429 ? 'kept refusing for too many requests (HTTP 429)' : `answered HTTP ${status}`;
  return new RemoteRefused(`${name} ${what}${detail ? `: ${detail}` : ''}`);
}

function retryAfterMs(value: string | null): number {
  const asSeconds = Number(value);
  if (value && Number.isFinite(asSeconds)) return Math.min(LONGEST_RETRY_WAIT_MS, Math.max(0, asSeconds * 1000));
  const date = value ? Date.parse(value) : Number.NaN;
  return Number.isFinite(date) ? Math.min(LONGEST_RETRY_WAIT_MS, Math.max(0, date - Date.now())) : 1000;
}

/** Sends the request (made fresh each time: a body is read once), waiting out 429 answers a couple of times. */
export async function send(name: string, make: () => Promise<{ url: string; init: RequestInit }>, signal?: AbortSignal): Promise<unknown> {
  for (let attempt = 0; ; attempt += 1) {
    const { url, init } = await make();
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal });
    } catch (error) {
      if (signal?.aborted) throw error;
      const reason = (error as { cause?: { code?: string; message?: string; errors?: Array<{ code?: string }> } }).cause;
      const cause = reason?.code ?? reason?.errors?.find((e) => e.code)?.code ?? reason?.message;
      throw new RemoteRefused(`${name} could not be reached${cause ? ` (${cause})` : ''}`);
    }
    const body = await response.text();
    if (response.status === 429 && attempt < RATE_LIMIT_RETRIES) {
      await wait(retryAfterMs(response.headers.get('retry-after')), undefined, { signal });
      continue;
    }
    if (!response.ok) throw refusal(name, response.status, body);
    try {
      return JSON.parse(body) as unknown;
    } catch {
      throw new RemoteRefused(`${name}'s answer could not be read (not JSON)`);
    }
  }
}
