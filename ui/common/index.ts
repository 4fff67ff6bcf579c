export { default as ProcessingDialog } from './ProcessingDialog.vue';
export { default as PlaceholderPage } from './PlaceholderPage.vue';
export { progressPercent } from './progress';
export {
  onDragSurface,
  toggleMaximizeFromStrip,
  startStripDrag,
  startEdgeResize,
  resizedBounds,
  MIN_WINDOW,
} from './windowDrag';
export type { DragWindow, ResizeEdge, ResizeWindow } from './windowDrag';
export { useBridgeEvent } from './useBridgeEvent';
export type { BridgeEventListener } from './useBridgeEvent';
export { ROUTE_PATHS } from './routeNames';
export type { AppRouteName, AppRouteMap } from './routeNames';
export { usePlayableMedia, usePreviewProgress } from './usePlayableMedia';
export type { PlayableMediaRef } from './usePlayableMedia';
export { plainError, plainErrorOf } from './plainError';
