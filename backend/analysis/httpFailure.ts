/** The parts of an HTTP client error this module reads. */
export interface HttpFailure {
  message: string;
  code?: string;
  cause?: { code?: string };
  errors?: { code?: string }[];
  response?: { status?: number; data?: { detail?: unknown } };
}

/** For the log: the error's own message, with the service's `detail` when it gave one. */
export function requestFailureMessage(error: unknown): string {
  const failure = error as HttpFailure;
  const detail = failure?.response?.data?.detail;
  const message = failure?.message ?? String(error);
  if (detail === undefined || detail === null || detail === '') return message;
  return `${message} (${typeof detail === 'string' ? detail : JSON.stringify(detail)})`;
}

/** What a connection failure means to the user, by the system's error code. */
const CONNECTION_FAILURES: Record<string, string> = {
  ECONNREFUSED: '無法連線到處理服務',
  EHOSTUNREACH: '無法連線到處理服務',
  ENETUNREACH: '無法連線到處理服務（網路無法使用）',
  ENOTFOUND: '找不到處理服務的主機',
  EAI_AGAIN: '找不到處理服務的主機',
  ECONNRESET: '與處理服務的連線中斷',
  EPIPE: '與處理服務的連線中斷',
  ETIMEDOUT: '處理服務沒有回應',
  ECONNABORTED: '處理服務沒有回應',
};

function connectionCode(failure: HttpFailure): string | undefined {
  const codes = [failure.code, failure.cause?.code, ...(Array.isArray(failure.errors) ? failure.errors.map((e) => e?.code) : [])];
  return codes.find((code): code is string => typeof code === 'string' && code in CONNECTION_FAILURES);
}

/**
 * Why a request to the processing service failed, in words a user can act
 * on: no connection, the service's own answer (status and detail), or the
 * error's message when it is neither.
 */
export function plainRequestReason(error: unknown): string {
  const failure = (error ?? {}) as HttpFailure;
  const status = failure.response?.status;
  if (typeof status === 'number') {
    const detail = failure.response?.data?.detail;
    const shown = detail === undefined || detail === null || detail === '' ? '' : `：${typeof detail === 'string' ? detail : JSON.stringify(detail)}`;
    if (status === 507) return `處理服務的磁碟已滿（HTTP 507）${shown}`;
    return `處理服務回答 HTTP ${status}${shown}`;
  }
  const code = connectionCode(failure);
  if (code) return `${CONNECTION_FAILURES[code]}（${code}）`;
  return typeof failure.message === 'string' && failure.message ? failure.message : String(error);
}

/** "{job}：{step}失敗，{reason}": a failed request named by the job it belongs to. */
export function jobRequestFailure(jobName: string, step: string, error: unknown): string {
  return `${jobName}：${step}失敗，${plainRequestReason(error)}`;
}
