import type { LocatedClip } from './importedClips';
import { clipsFromImport } from './importedClips';
import { readSrtCues, subtitleClips } from './timeline';
import type { useTimelineStore } from './timelineStore';

type TimelineStore = ReturnType<typeof useTimelineStore>;

/**
 * Replaces every clip of the three tracks by the imported records, each a
 * video clip with its linked audio clip, and empties the history: an import
 * cannot be undone. Answers the clips added, for their pictures and waveforms.
 */
export function loadImportedClipsInto(store: TimelineStore, records: readonly LocatedClip[]) {
  for (const track of store.tracks) track.clips = [];
  store.clearHistory();
  if (records.length === 0) return { video: [], audio: [] };
  const first = store.reserveClipIds(2 * records.length);
  const clips = clipsFromImport(
    records,
    records.map((_, i) => first + 2 * i),
  );
  const video = store.videoTrack;
  const audio = store.audioTrack;
  if (video) for (const clip of clips.video) store.addClip(video.id, clip);
  if (audio) for (const clip of clips.audio) store.addClip(audio.id, clip);
  return clips;
}

/**
 * Adds the cues of SRT text to the subtitle track at their own times, without
 * a history step. Nothing without a subtitle track or without a cue.
 */
export function loadImportedSubtitlesInto(store: TimelineStore, srt: string): void {
  const track = store.subtitleTrack;
  if (!track) return;
  const cues = readSrtCues(srt);
  if (cues.length === 0) return;
  for (const clip of subtitleClips(cues, store.reserveClipIds(cues.length))) store.addClip(track.id, clip);
}
