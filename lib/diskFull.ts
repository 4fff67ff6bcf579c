/** Telling a full disk from other write failures, and saying so to the user. */

/** True for an error that means the disk (or the user's quota) holding a file is full. */
export function isDiskFull(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') return true;
  return typeof message === 'string' && mentionsDiskFull(message);
}

/** True for a program's error output (FFmpeg's, say) that reports a full disk. */
export function mentionsDiskFull(text: string): boolean {
  return /ENOSPC|EDQUOT|SQLITE_FULL|database or disk is full|no space left on device|disk quota exceeded/i.test(text);
}

/**
 * The user's message for a write the full disk stopped: what failed, then
 * which folder's disk is full and what to do.
 */
export function diskFullMessage(action: string, folder: string): string {
  return `${action}：磁碟空間不足，「${folder}」所在的磁碟已滿。請清出空間後再試一次。`;
}

/**
 * FFmpeg ends with exit code 0 when it could not finish its output (a full
 * disk while it writes the trailer): its error output is what tells.
 */
export function ffmpegWriteFailed(stderr: string): boolean {
  return mentionsDiskFull(stderr) || /Error writing trailer|Error closing file/i.test(stderr);
}
