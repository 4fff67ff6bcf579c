export { useTimelineStore, initialSubtitleStyle, HISTORY_LIMIT } from './timelineStore';
export type { ClipRecord, NewClip, TrackRecord, TrackType, SubtitleItem } from './timelineStore';
export { SubtitleStylePanel } from './stylePanel';
export type { PreviewSourceProvider } from './stylePanel';
