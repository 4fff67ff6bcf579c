// The door of the timeline editor (`TimelineEditor`, its tracks, clips and subtitle editing).
// VideoEditPage and the rest of ui/editor import the timeline through this file only.
export { default as TimelineEditor } from './TimelineEditor.vue';
export { default as SubtitleEditDialog } from './SubtitleEditDialog.vue';
export { pageCaptures } from './mediaCaptures';
export type { MediaCaptures } from './mediaCaptures';
export { readSrtCues } from './srtReader';
export type { ReadCue } from './srtReader';
export { readDragRecord, subtitleClips, DEFAULT_DROPPED_DURATION } from './dropRecord';
export type { DragRecord, VideoDragRecord, SubtitleDragRecord } from './dropRecord';
export { isEditableTarget } from './shortcuts';
export { lastClipEnd } from './edits';
