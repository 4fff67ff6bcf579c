/** Timeline scale limits and step, pixels per second. */
export const MIN_SCALE = 2;
export const MAX_SCALE = 100;
export const SCALE_STEP = 5;
export const DEFAULT_SCALE = 5;

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

export function zoomInScale(scale: number): number {
  return clampScale(scale < MAX_SCALE ? scale + SCALE_STEP : scale);
}

export function zoomOutScale(scale: number): number {
  return clampScale(scale > SCALE_STEP ? scale - SCALE_STEP : scale);
}

/** The scale after one Ctrl+wheel notch: the larger of the two deltas decides, horizontal only when strictly larger. */
export function wheelZoomScale(scale: number, deltaX: number, deltaY: number): number {
  const delta = Math.abs(deltaX) > Math.abs(deltaY) ? deltaX : deltaY;
  return clampScale(scale - SCALE_STEP * Math.sign(delta));
}

/** The scroll position that keeps the time under the pointer where it was after a zoom. */
export function scrollAfterZoom(scroll: number, pointerX: number, oldScale: number, newScale: number): number {
  const time = (scroll + pointerX) / oldScale;
  return Math.max(0, time * newScale - pointerX);
}

/** Ruler labels: one mark every 30 s, ceil(duration / 30) + 1 marks. */
export const RULER_STEP = 30;

export function rulerMarks(duration: number): string[] {
  const count = Math.ceil(duration / RULER_STEP) + 1;
  return Array.from({ length: count }, (_, k) => minutesSeconds(k * RULER_STEP));
}

/** "mm:ss" with whole minutes, not wrapped at 60; seconds truncated. */
export function minutesSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}
