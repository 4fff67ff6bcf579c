/** Longest failure reason shown to the user; the log always holds the whole text. */
export const REASON_LIMIT = 300;
export const REASON_CUT_SUFFIX = '...（完整訊息見 log）';
export const EMPTY_REASON = '伺服器未回傳錯誤原因（job 文件的 error 欄位是空的）';

function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/** The whole reason a failed job gives in its `error` field. */
export function failureReason(error: unknown): string {
  if (typeof error === 'string') return error.trim() || EMPTY_REASON;
  if (isEmptyValue(error)) return EMPTY_REASON;
  return JSON.stringify(error) ?? String(error);
}

/** Cuts by code points so a surrogate pair is never split in half. */
export function shortenReason(reason: string): string {
  const chars = Array.from(reason);
  if (chars.length <= REASON_LIMIT) return reason;
  return chars.slice(0, REASON_LIMIT).join('') + REASON_CUT_SUFFIX;
}

/** "{title} (job_id: {id})：{reason}", with the reason cut for display. */
export function jobFailureMessage(title: string, jobId: string, reason: string): string {
  return `${title} (job_id: ${jobId})：${shortenReason(reason)}`;
}

/** The reason a refused submission gives: its `detail` (records as indented JSON), else the error's message. */
export function submitFailureReason(detail: unknown, fallback: string): string {
  if (detail === undefined || detail === null || detail === '') return fallback;
  if (typeof detail === 'object') return JSON.stringify(detail, null, 2);
  return String(detail);
}
