/** Where a window may go: the screen minus task bars and docks. */
export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The outer bounds that give the page area `content` when the frame adds
 * `frame`. On a screen too small for that (a 1366×768 laptop against a
 * 1920×1080 page), the window takes the work area instead, so its own title
 * bar and window controls stay on the screen. A window that fits is moved
 * only as far as needed to lie inside the work area.
 */
export function fitWindowBounds(
  current: WindowBounds,
  frame: { width: number; height: number },
  content: { width: number; height: number },
  area: WorkArea,
): WindowBounds {
  const width = Math.min(content.width + frame.width, area.width);
  const height = Math.min(content.height + frame.height, area.height);
  const within = (start: number, size: number, areaStart: number, areaSize: number) =>
    Math.max(areaStart, Math.min(start, areaStart + areaSize - size));
  return {
    left: within(current.left, width, area.left, area.width),
    top: within(current.top, height, area.top, area.height),
    width,
    height,
  };
}

/** The smallest outer size of the main window at which every screen keeps its controls in reach. */
export const MIN_WINDOW_SIZE = { width: 1024, height: 640 } as const;

/** What is remembered of the main window between runs. */
export interface SavedWindow {
  /** The window's bounds in its normal state (also while it is maximized). */
  bounds: WindowBounds;
  maximized: boolean;
}

const finiteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The remembered window from the state file's text; null for anything unusable. */
export function parseSavedWindow(text: string): SavedWindow | null {
  try {
    const data = JSON.parse(text) as { bounds?: Partial<WindowBounds>; maximized?: unknown };
    const b = data?.bounds;
    if (!b || ![b.left, b.top, b.width, b.height].every(finiteNumber)) return null;
    return { bounds: { left: b.left as number, top: b.top as number, width: b.width as number, height: b.height as number }, maximized: data.maximized === true };
  } catch {
    return null;
  }
}

/**
 * The remembered bounds made to fit the screen of today: never smaller than
 * the minimum, never larger than the work area, and moved onto it (a window
 * left on a screen that is gone comes back onto this one).
 */
export function restoredBounds(saved: WindowBounds, area: WorkArea, min: { width: number; height: number } = MIN_WINDOW_SIZE): WindowBounds {
  const width = Math.round(Math.min(Math.max(saved.width, min.width), area.width));
  const height = Math.round(Math.min(Math.max(saved.height, min.height), area.height));
  const within = (start: number, size: number, areaStart: number, areaSize: number) =>
    Math.round(Math.max(areaStart, Math.min(start, areaStart + areaSize - size)));
  return { left: within(saved.left, width, area.left, area.width), top: within(saved.top, height, area.top, area.height), width, height };
}
