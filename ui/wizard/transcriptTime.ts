// Time texts of step 3: reading the transcript's SRT times, and the forms the
// review screen shows lengths in. Every comparison works on whole milliseconds:
// in floating point 0.150 − 0.100 is 0.04999… and 1.130 − 0.130 is 0.9999….

/**
 * A transcript time text (HH:MM:SS,mmm or HH:MM:SS.mmm) in whole milliseconds.
 * The digits after the separator count milliseconds ("5" is 5 ms); missing
 * leading fields count as 0; an empty, missing or unreadable text gives 0.
 */
export function readSrtMillis(text: string | null | undefined): number {
  if (!text) return 0;
  const value = text.trim().replace(',', '.');
  const point = value.lastIndexOf('.');
  const clock = point >= 0 ? value.slice(0, point) : value;
  const millis = point >= 0 ? Number(value.slice(point + 1) || 0) : 0;
  const fields = clock.split(':').map((field) => Number(field || 0));
  while (fields.length < 3) fields.unshift(0);
  const [hours, minutes, seconds] = fields.slice(-3);
  const total = Math.round((hours * 3600 + minutes * 60 + seconds) * 1000) + millis;
  return Number.isFinite(total) ? total : 0;
}

/** A transcript time text in seconds (see `readSrtMillis`). */
export function readSrtTime(text: string | null | undefined): number {
  return readSrtMillis(text) / 1000;
}

/** Seconds to whole milliseconds, the unit every time comparison uses. */
export function toMillis(seconds: number): number {
  return Math.round(seconds * 1000);
}

/** HH:MM:SS of a time text: the part before its fractional separator; "00:00:00" when empty. */
export function timeLabel(text: string | null | undefined): string {
  const value = (text ?? '').trim().replace(',', '.');
  const point = value.indexOf('.');
  const label = point >= 0 ? value.slice(0, point) : value;
  return label || '00:00:00';
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** Whole seconds, halves upward, negative counted as 0. */
function wholeSeconds(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds <= 0) return 0;
  return Math.floor(toMillis(seconds) / 1000 + 0.5);
}

/** "3 分 07 秒": minutes unpadded, seconds two-digit. */
export function formatMinutesSeconds(seconds: number): string {
  const total = wholeSeconds(seconds);
  return `${Math.floor(total / 60)} 分 ${pad2(total % 60)} 秒`;
}

/** "03:07"; minutes are never wrapped into hours ("100:00"). */
export function formatClock(seconds: number): string {
  const total = wholeSeconds(seconds);
  return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`;
}

/** A card's length: whole seconds followed by "s". */
export function formatCardLength(seconds: number): string {
  return `${wholeSeconds(seconds)}s`;
}
