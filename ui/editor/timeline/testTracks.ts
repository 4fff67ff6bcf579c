import type { ClipRecord, TrackRecord } from '../timelineStore';
import type { TimelineEdit } from './edits';

/** The three tracks with the given clips, for the editing tests. */
export function tracksWith(clips: { subtitle?: Partial<ClipRecord>[]; video?: Partial<ClipRecord>[]; audio?: Partial<ClipRecord>[] }): TrackRecord[] {
  const full = (c: Partial<ClipRecord>, i: number): ClipRecord => ({
    id: i + 1,
    start: 0,
    duration: 10,
    offset: 0,
    sourceDuration: c.duration ?? 10,
    name: `clip ${c.id ?? i + 1}`,
    ...c,
  });
  return [
    { id: 'subtitle_main', type: 'subtitle', label: 'Subtitles', clips: (clips.subtitle ?? []).map((c, i) => ({ type: 'subtitle', ...full(c, i + 100) })) },
    { id: 'video_main', type: 'video', label: 'Main Video', clips: (clips.video ?? []).map((c, i) => full(c, i + 200)) },
    { id: 'audio_main', type: 'audio', label: 'Audio', clips: (clips.audio ?? []).map((c, i) => full(c, i + 300)) },
  ];
}

/** Applies edits to a deep copy of the tracks the way the store's actions do. */
export function applied(tracks: TrackRecord[], edits: TimelineEdit[]): TrackRecord[] {
  const copy: TrackRecord[] = structuredClone(tracks);
  for (const edit of edits) {
    const track = copy.find((t) => t.id === edit.trackId)!;
    if (edit.kind === 'add') track.clips.push({ ...edit.clip });
    else if (edit.kind === 'remove') track.clips = track.clips.filter((c) => c.id !== edit.clipId);
    else Object.assign(track.clips.find((c) => c.id === edit.clipId)!, edit.patch);
  }
  return copy;
}

/** "id@start" of every clip, per track, for comparing layouts. */
export function layout(tracks: TrackRecord[]): string[][] {
  return tracks.map((t) => t.clips.map((c) => `${c.id}@${c.start}`));
}
