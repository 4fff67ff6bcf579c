// The door of the preview block (`TimelinePreviewBlock`) that plays the timeline.
// VideoEditPage and the rest of ui/editor import the preview through this file only.
export { default as TimelinePreviewBlock } from './TimelinePreviewBlock.vue';
export { animationFrames } from './clock';
export type { FrameScheduler } from './clock';
