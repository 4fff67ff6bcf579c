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
