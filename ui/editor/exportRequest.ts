import type { SubtitleCue, SubtitleStyle, TimelineExportRequest } from '../bridge';
import type { ClipRecord, TrackRecord } from './timelineStore';

/** Space between clips up to this much is not a gap: hand-placed clips rarely meet exactly. */
export const GAP_TOLERANCE_SECONDS = 0.05;

export interface Gap {
  start: number;
  end: number;
}

/**
 * The gaps among clips: in order of start, each clip that begins more than the
 * tolerance after the furthest end so far leaves a gap up to it. Space before
 * the first clip is a gap, space after the last is none.
 */
export function findGaps(clips: readonly Pick<ClipRecord, 'start' | 'duration'>[]): Gap[] {
  const sorted = clips.map((clip, index) => ({ clip, index })).sort((a, b) => a.clip.start - b.clip.start || a.index - b.index);
  const gaps: Gap[] = [];
  let end = 0;
  for (const { clip } of sorted) {
    if (clip.start > end + GAP_TOLERANCE_SECONDS) gaps.push({ start: end, end: clip.start });
    end = Math.max(end, clip.start + clip.duration);
  }
  return gaps;
}

/** The total of the gaps in seconds with one decimal, as the gap question shows it. */
export function gapTotalText(gaps: readonly Gap[]): string {
  return gaps.reduce((sum, gap) => sum + (gap.end - gap.start), 0).toFixed(1);
}

/**
 * A subtitle clip's items on the timeline, each cut to the clip's own span:
 * an item shows at clip start + item time − offset, and only the part inside
 * the clip (after a trim) is sent.
 */
export function subtitleCuesOf(clip: ClipRecord): SubtitleCue[] {
  const clipEnd = clip.start + clip.duration;
  const cues: SubtitleCue[] = [];
  for (const item of clip.subtitleData ?? []) {
    const start = clip.start + item.start - (clip.offset ?? 0);
    const end = clip.start + item.end - (clip.offset ?? 0);
    if (end > clip.start && start < clipEnd) {
      cues.push({ start: Math.max(clip.start, start), end: Math.min(clipEnd, end), text: item.text });
    }
  }
  return cues;
}

/**
 * What the gapless export is sent: the clips of every video track in track
 * order, the subtitles on the timeline and the length of the content. Audio
 * clips are not sent: the sound comes from the video clips' own files.
 */
export function buildExportRequest(tracks: readonly TrackRecord[], preserveGaps: boolean, style: SubtitleStyle): TimelineExportRequest {
  const videoClips = tracks.filter((track) => track.type === 'video').flatMap((track) => track.clips);
  const subtitleClips = tracks.filter((track) => track.type === 'subtitle').flatMap((track) => track.clips);
  const totalDuration = [...videoClips, ...subtitleClips].reduce((end, clip) => Math.max(end, clip.start + clip.duration), 0);
  return {
    videos: videoClips.map((clip) => ({ path: clip.filePath ?? '', start: clip.start, duration: clip.duration, offset: clip.offset ?? 0 })),
    subtitles: subtitleClips.flatMap(subtitleCuesOf),
    totalDuration,
    preserveGaps,
    subtitleStyle: { ...style },
  };
}
