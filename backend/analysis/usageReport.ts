import type { UsageBody } from '../accounts/index.ts';
import type { TokenUsage } from '../bridge/index.ts';

/** Body of POST "/usage/record", as the account-service client sends it. */
export type UsageRecord = UsageBody;

export interface UsageDeps {
  /** Account service base address; empty sends nothing. */
  accountBaseUrl: string;
  /** The stored session token, or null. */
  readToken: () => Promise<string | null>;
  expireSession: () => Promise<void>;
  /** Sends the record with the token and answers the status, or why none came. */
  postUsage: (record: UsageRecord, token: string) => Promise<UsageAnswer>;
  /** Longest wait for the account service: a hung service must not hold a finished job. */
  timeoutMs?: number;
}

/** What the account service did with a usage record. */
export type UsageAnswer = { status: number } | { unreachable: string };

const DEFAULT_TIMEOUT_MS = 10_000;

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function usageRecord(projectId: string, jobId: string, jobType: string, usage: TokenUsage): UsageRecord {
  const duration = usage.total_duration_seconds;
  return {
    project_id: projectId,
    job_id: jobId,
    job_type: jobType,
    input_tokens: count(usage.input_tokens),
    thinking_tokens: count(usage.thinking_tokens),
    output_tokens: count(usage.output_tokens),
    total_tokens: count(usage.total_tokens),
    total_duration_seconds: typeof duration === 'number' && Number.isFinite(duration) ? duration : null,
  };
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Reports a job's token usage; never throws, whatever the account service does. */
export async function reportUsage(record: UsageRecord, deps: UsageDeps): Promise<void> {
  try {
    if (!deps.accountBaseUrl) return;
    const token = await deps.readToken();
    if (!token) return;
    const answer = await withTimeout(deps.postUsage(record, token), deps.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    if ('unreachable' in answer) {
      console.warn('[usage] Failed to record token usage:', answer.unreachable);
    } else if (answer.status === 401) {
      console.warn('[usage] Token expired or invalid. Please log in again.');
      await deps.expireSession();
    } else if (answer.status < 200 || answer.status >= 300) {
      console.warn('[usage] Failed to record token usage:', answer.status);
    }
  } catch (error) {
    console.warn('[usage] Failed to record token usage:', (error as Error).message);
  }
}
