/** The parts of an HTTP client error this module reads. */
export interface HttpFailure {
  message: string;
  response?: { status?: number; data?: { detail?: unknown } };
}

/** The error's own message, with the service's `detail` when it gave one (an unknown job id, say). */
export function requestFailureMessage(error: unknown): string {
  const failure = error as HttpFailure;
  const detail = failure?.response?.data?.detail;
  const message = failure?.message ?? String(error);
  if (detail === undefined || detail === null || detail === '') return message;
  return `${message} (${typeof detail === 'string' ? detail : JSON.stringify(detail)})`;
}
