import axios, { type AxiosRequestConfig } from 'axios';
import { isLoopbackAddress } from '../../lib/index.ts';

/** Time-outs of the account-service requests, in milliseconds. */
export const ACCOUNT_TIMEOUTS_MS = {
  me: 8_000,
  google: 15_000,
  password: 10_000,
  feedback: 20_000,
  // Left open by the service contract; bounded so a hung service never holds a finished job.
  usage: 10_000,
} as const;

/**
 * The outcome of one account-service request, judged by the caller:
 * - `unavailable`: the service address setting is empty, nothing was sent;
 * - `unreachable`: no status came back (no connection, time-out);
 * - `answered`: the service answered with a status and a body.
 */
export type AccountAnswer =
  | { kind: 'unavailable' }
  | { kind: 'unreachable'; message: string }
  | { kind: 'answered'; status: number; ok: boolean; data: unknown };

export interface FeedbackBody {
  category: string;
  message: string;
  contact_email: string | null;
  diagnostics: Record<string, unknown>;
  log_tail: string | null;
}

export interface UsageBody {
  project_id: string;
  job_id: string;
  job_type: string;
  input_tokens: number;
  thinking_tokens: number;
  output_tokens: number;
  total_tokens: number;
  total_duration_seconds: number | null;
}

/** Largest answer taken from the account service: its answers are small records. */
export const MAX_ACCOUNT_ANSWER_BYTES = 4 * 1024 * 1024;

function joinAddress(baseUrl: string, requestPath: string): string {
  return baseUrl.replace(/\/+$/, '') + requestPath;
}

export async function sendAccountRequest(
  baseUrl: string,
  method: 'GET' | 'POST',
  requestPath: string,
  timeout: number,
  token: string | null,
  body?: unknown,
): Promise<AccountAnswer> {
  if (!baseUrl) return { kind: 'unavailable' };
  const url = joinAddress(baseUrl, requestPath);
  // axios's own time-out only notices a silent socket; a service that trickles
  // its answer a byte at a time is cut off by the deadline on the whole request.
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), timeout);
  const config: AxiosRequestConfig = {
    method,
    url,
    timeout,
    signal: deadline.signal,
    // A redirect would resend the body (passwords, the identity token) to
    // another address and take that address's answer for the service's.
    maxRedirects: 0,
    maxContentLength: MAX_ACCOUNT_ANSWER_BYTES,
    data: body,
    headers: {
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    // Every status is an answer for the caller to judge, not a throw.
    validateStatus: () => true,
    ...(isLoopbackAddress(url) ? { proxy: false as const } : {}),
  };
  try {
    const response = await axios.request(config);
    return {
      kind: 'answered',
      status: response.status,
      ok: response.status >= 200 && response.status < 300,
      data: response.data,
    };
  } catch (error) {
    if (deadline.signal.aborted) return { kind: 'unreachable', message: `timeout of ${timeout}ms exceeded` };
    return { kind: 'unreachable', message: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}

/** GET "/auth/me" with the session token. */
export function requestMe(baseUrl: string, token: string): Promise<AccountAnswer> {
  return sendAccountRequest(baseUrl, 'GET', '/auth/me', ACCOUNT_TIMEOUTS_MS.me, token);
}

/** POST "/auth/google": trades a Google identity token for a session token (no Bearer). */
export function requestGoogleExchange(baseUrl: string, idToken: string): Promise<AccountAnswer> {
  return sendAccountRequest(baseUrl, 'POST', '/auth/google', ACCOUNT_TIMEOUTS_MS.google, null, { id_token: idToken });
}

/** POST "/auth/password". */
export function requestPasswordChange(
  baseUrl: string,
  token: string,
  body: { current_password: string | null; new_password: string },
): Promise<AccountAnswer> {
  return sendAccountRequest(baseUrl, 'POST', '/auth/password', ACCOUNT_TIMEOUTS_MS.password, token, body);
}

/** POST "/support/feedback". */
export function requestFeedback(baseUrl: string, token: string, body: FeedbackBody): Promise<AccountAnswer> {
  return sendAccountRequest(baseUrl, 'POST', '/support/feedback', ACCOUNT_TIMEOUTS_MS.feedback, token, body);
}

/** POST "/usage/record". */
export function requestUsageRecord(baseUrl: string, token: string, body: UsageBody): Promise<AccountAnswer> {
  return sendAccountRequest(baseUrl, 'POST', '/usage/record', ACCOUNT_TIMEOUTS_MS.usage, token, body);
}

/** The answer's `detail` when it is a text, else null. */
export function detailText(data: unknown): string | null {
  if (data && typeof data === 'object' && typeof (data as { detail?: unknown }).detail === 'string') {
    return (data as { detail: string }).detail;
  }
  return null;
}

/** A short description of a failed answer for the log: its status or its message. */
export function describeAnswer(answer: AccountAnswer): string {
  if (answer.kind === 'answered') return String(answer.status);
  if (answer.kind === 'unreachable') return answer.message;
  return 'account service address not set';
}
