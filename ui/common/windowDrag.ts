import { bridge } from '../bridge';

/** True when the event comes from the bare strip, not from a control placed on it. */
export function onDragSurface(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest('.no-drag, button, a, input, textarea, select, [role="button"], [role="menu"]') === null;
}

/**
 * A double click on a window's drag strip maximizes or restores the window,
 * as the title bar of a framed window does. Clicks on its controls are theirs.
 */
export function toggleMaximizeFromStrip(event: MouseEvent): void {
  if (!onDragSurface(event.target)) return;
  Promise.resolve()
    .then(() => bridge.windowMaximize())
    .catch((err: unknown) => console.warn('[window] windowMaximize failed:', err));
}

/** What dragging needs of the page's window (the page's own `window`, or a stand-in in tests). */
export interface DragWindow {
  readonly screenX: number;
  readonly screenY: number;
  readonly outerWidth: number;
  readonly outerHeight: number;
  readonly screen: { readonly availWidth: number; readonly availHeight: number };
  moveTo(x: number, y: number): void;
}

// A click or the first half of a double click must not nudge the window.
const DRAG_THRESHOLD_PX = 3;

function fillsScreen(win: DragWindow): boolean {
  return win.outerWidth >= win.screen.availWidth && win.outerHeight >= win.screen.availHeight;
}

/**
 * Moves the window with the pointer from a press on a drag strip until the
 * button is let go. The browser does not honour `app-region: drag` in a window
 * whose frame was taken away, so the strip moves the window itself; the page
 * may move its own app window. A window that fills the screen stays put.
 */
export function startStripDrag(event: PointerEvent, win: DragWindow = window): void {
  if (event.button !== 0 || !onDragSurface(event.target)) return;
  if (fillsScreen(win)) return;
  const strip = event.currentTarget;
  if (!(strip instanceof HTMLElement)) return;
  const start = { pointerX: event.screenX, pointerY: event.screenY, windowX: win.screenX, windowY: win.screenY };
  let moving = false;
  const onMove = (move: PointerEvent) => {
    const dx = move.screenX - start.pointerX;
    const dy = move.screenY - start.pointerY;
    if (!moving && Math.abs(dx) < DRAG_THRESHOLD_PX && Math.abs(dy) < DRAG_THRESHOLD_PX) return;
    moving = true;
    win.moveTo(start.windowX + dx, start.windowY + dy);
  };
  const stop = () => {
    strip.removeEventListener('pointermove', onMove);
    strip.removeEventListener('pointerup', stop);
    strip.removeEventListener('pointercancel', stop);
  };
  // Captured, the moves keep coming while the pointer runs ahead of the window.
  try {
    strip.setPointerCapture(event.pointerId);
  } catch {
    // No active pointer of that id (synthetic events): the listeners still work inside the strip.
  }
  strip.addEventListener('pointermove', onMove);
  strip.addEventListener('pointerup', stop);
  strip.addEventListener('pointercancel', stop);
}

/** A window edge or corner: which sides of the window follow the pointer. */
export interface ResizeEdge {
  left?: boolean;
  right?: boolean;
  top?: boolean;
  bottom?: boolean;
}

/** What resizing needs of the page's window, beyond what dragging does. */
export interface ResizeWindow extends DragWindow {
  resizeTo(width: number, height: number): void;
}

/** The smallest window the edges make: the title bar, the strip and one screen still fit. */
export const MIN_WINDOW = { width: 640, height: 420 } as const;

/** The window's new bounds for a pointer moved by dx, dy from the edge it pressed. */
export function resizedBounds(
  start: { x: number; y: number; width: number; height: number },
  edge: ResizeEdge,
  dx: number,
  dy: number,
): { x: number; y: number; width: number; height: number } {
  let { x, y, width, height } = start;
  if (edge.right) width = Math.max(MIN_WINDOW.width, start.width + dx);
  if (edge.bottom) height = Math.max(MIN_WINDOW.height, start.height + dy);
  if (edge.left) {
    width = Math.max(MIN_WINDOW.width, start.width - dx);
    x = start.x + start.width - width;
  }
  if (edge.top) {
    height = Math.max(MIN_WINDOW.height, start.height - dy);
    y = start.y + start.height - height;
  }
  return { x, y, width, height };
}

/**
 * Resizes the window from a press on one of its edges until the button is let
 * go: a window without the system's frame has no edges of its own to pull.
 */
export function startEdgeResize(event: PointerEvent, edge: ResizeEdge, win: ResizeWindow = window): void {
  if (event.button !== 0 || fillsScreen(win)) return;
  const handle = event.currentTarget;
  if (!(handle instanceof HTMLElement)) return;
  event.preventDefault();
  const start = { x: win.screenX, y: win.screenY, width: win.outerWidth, height: win.outerHeight };
  const pointer = { x: event.screenX, y: event.screenY };
  const onMove = (move: PointerEvent) => {
    const next = resizedBounds(start, edge, move.screenX - pointer.x, move.screenY - pointer.y);
    if (next.x !== win.screenX || next.y !== win.screenY) win.moveTo(next.x, next.y);
    win.resizeTo(next.width, next.height);
  };
  const stop = () => {
    handle.removeEventListener('pointermove', onMove);
    handle.removeEventListener('pointerup', stop);
    handle.removeEventListener('pointercancel', stop);
  };
  try {
    handle.setPointerCapture(event.pointerId);
  } catch {
    // Synthetic events have no active pointer; the listeners still work on the handle.
  }
  handle.addEventListener('pointermove', onMove);
  handle.addEventListener('pointerup', stop);
  handle.addEventListener('pointercancel', stop);
}
