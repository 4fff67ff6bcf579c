export { useVideoStore, initialProjectState, DEFAULT_RENDER_ENCODER } from './projectState';
export type {
  ProjectState,
  Page2State,
  Page3State,
  CaptionState,
  SelectedDuration,
} from './projectState';
export { makeMediaId, resolveMediaOrder, resolveMediaOrderWithFallback } from './mediaItems';
export type {
  VideoItem,
  AudioItem,
  MediaItem,
  MediaOrderEntry,
  MediaType,
  NewVideo,
  NewAudio,
} from './mediaItems';
