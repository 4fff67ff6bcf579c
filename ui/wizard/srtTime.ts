const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** Seconds to SRT time text HH:MM:SS,mmm, rounded to whole milliseconds; below zero counts as 0. */
export function formatSrtTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
  const millis = total % 1000;
  const wholeSeconds = Math.floor(total / 1000);
  const hours = Math.floor(wholeSeconds / 3600);
  const minutes = Math.floor((wholeSeconds % 3600) / 60);
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(wholeSeconds % 60, 2)},${pad(millis, 3)}`;
}
