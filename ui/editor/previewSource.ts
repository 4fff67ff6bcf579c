import type { TrackRecord } from './timelineStore';
import { previewSampleText } from './texts';

/** What the style panel renders its styled sample from. */
export interface PreviewSource {
  videoPath: string;
  srtContent: string;
  start: number;
  duration: number;
}

/** Longest sample the panel is handed, in seconds. */
const SAMPLE_SECONDS = 5;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Seconds to the SRT form "HH:MM:SS,mmm", rounded to the millisecond. */
export function srtTime(seconds: number): string {
  const total = Math.round(Math.max(0, seconds || 0) * 1000);
  const h = Math.floor(total / 3_600_000);
  const m = Math.floor(total / 60_000) % 60;
  const s = Math.floor(total / 1000) % 60;
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)},${pad(total % 1000, 3)}`;
}

/**
 * The first few seconds of the earliest video clip, cut from its source at the
 * clip's in-point, with the first subtitle text of the timeline as one cue.
 * None without a video clip that has a file.
 */
export function previewSourceOf(tracks: readonly TrackRecord[]): PreviewSource | null {
  const video = tracks.find((track) => track.type === 'video');
  const first = video?.clips
    .map((clip, index) => ({ clip, index }))
    .sort((a, b) => a.clip.start - b.clip.start || a.index - b.index)[0]?.clip;
  if (!first?.filePath) return null;
  const start = first.offset || 0;
  const duration = Math.min(SAMPLE_SECONDS, first.duration || SAMPLE_SECONDS);
  const subtitles = tracks.find((track) => track.type === 'subtitle');
  const text = subtitles?.clips[0]?.subtitleData?.[0]?.text || previewSampleText;
  return {
    videoPath: first.filePath,
    srtContent: `1\n${srtTime(start)} --> ${srtTime(start + duration)}\n${text}\n`,
    start,
    duration,
  };
}
