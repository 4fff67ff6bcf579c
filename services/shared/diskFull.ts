/** True for an error that means the disk (or the user's quota) holding a file is full. */
export function isDiskFull(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') return true;
  return typeof message === 'string' && /ENOSPC|SQLITE_FULL|database or disk is full|no space left on device/i.test(message);
}
