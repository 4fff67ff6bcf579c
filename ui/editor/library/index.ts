// The door of the media library (`TimelineVideoLibrary`) the editor takes its clips from.
// VideoEditPage and the rest of ui/editor import the library through this file only.
export { default as TimelineVideoLibrary } from './TimelineVideoLibrary.vue';
export { captureLibraryThumbnail, THUMBNAIL_WAIT_MS } from './mediaFrames';
export { DRAG_TYPE } from './libraryItems';
export type { SrtLibraryItem, VideoDragRecord, SubtitleDragRecord } from './libraryItems';
