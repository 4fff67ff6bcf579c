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
