/** Bytes to send, both ends included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** Leading decimal digits as a number (like parseInt), or NaN. */
function leadingNumber(text: string | undefined): number {
  const match = /^\s*(\d+)/.exec(text ?? '');
  return match ? Number(match[1]) : Number.NaN;
}

/**
 * Reads a "Range" header the way the media players send it. Only the first
 * range counts; "bytes=-500" (no start) and a start past the end answer null,
 * which the handler turns into 404. An end past the last byte is the last byte.
 */
export function parseRange(header: string, size: number): ByteRange | null {
  const parts = header.replace('bytes=', '').split('-');
  const start = leadingNumber(parts[0]);
  const last = size - 1;
  const endText = parts[1] ?? '';
  let end = endText.trim() === '' ? last : leadingNumber(endText);
  if (Number.isNaN(start) || Number.isNaN(end)) return null;
  if (end > last) end = last;
  if (start > end) return null;
  return { start, end };
}
