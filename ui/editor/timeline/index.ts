// The door of the timeline editor (`TimelineEditor`, its tracks, clips and subtitle editing).
// VideoEditPage and the rest of ui/editor import the timeline through this file only.
export { readSrtCues } from './srtReader';
export type { ReadCue } from './srtReader';
export { subtitleClips } from './dropRecord';
