export { useTimelineStore, initialSubtitleStyle } from './timelineStore';
export type { ClipRecord, TrackRecord, TrackType, SubtitleItem } from './timelineStore';
