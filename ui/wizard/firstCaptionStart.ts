/** The first SRT time line's start: digits ":" digits ":" digits, "," or ".", digits, then "-->". */
const FIRST_TIME = /(\d+):(\d+):(\d+)[,.](\d+)\s*-->/;

/**
 * Seconds at which the first caption of SRT text starts; 0 without text or
 * without a time line. The digits after the separator count whole milliseconds.
 */
export function firstCaptionStart(srt: string | null | undefined): number {
  const match = FIRST_TIME.exec(srt ?? '');
  if (!match) return 0;
  const [hours, minutes, seconds, millis] = match.slice(1).map(Number);
  return hours * 3600 + minutes * 60 + seconds + millis / 1000;
}
