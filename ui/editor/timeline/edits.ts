import type { ClipRecord, TrackRecord } from '../timelineStore';

/** One change to the tracks, applied through the store's editing actions in list order. */
export type TimelineEdit =
  | { kind: 'add'; trackId: string; clip: ClipRecord }
  | { kind: 'update'; trackId: string; clipId: number; patch: Partial<ClipRecord> }
  | { kind: 'remove'; trackId: string; clipId: number };

/** The editing actions of the timeline store that edits are applied through. */
export interface ClipActions {
  addClip(trackId: string, clip: ClipRecord): void;
  updateClip(trackId: string, clipId: number, patch: Partial<ClipRecord>): void;
  removeClip(trackId: string, clipId: number): void;
}

export function applyEdits(store: ClipActions, edits: readonly TimelineEdit[]): void {
  for (const edit of edits) {
    if (edit.kind === 'add') store.addClip(edit.trackId, edit.clip);
    else if (edit.kind === 'update') store.updateClip(edit.trackId, edit.clipId, edit.patch);
    else store.removeClip(edit.trackId, edit.clipId);
  }
}

/** A clip with the track that holds it. */
export interface PlacedClip {
  trackId: string;
  clip: ClipRecord;
}

export function findClip(tracks: readonly TrackRecord[], trackId: string, clipId: number): ClipRecord | undefined {
  return tracks.find((t) => t.id === trackId)?.clips.find((c) => c.id === clipId);
}

/**
 * The clip's linked partner: the first other clip, tracks in order and each
 * track's clips in order, with the same `linkId`.
 */
export function linkedPartner(tracks: readonly TrackRecord[], clip: ClipRecord): PlacedClip | null {
  if (clip.linkId === undefined || clip.linkId === null) return null;
  for (const track of tracks) {
    for (const other of track.clips) {
      if (other !== clip && other.id !== clip.id && other.linkId === clip.linkId) return { trackId: track.id, clip: other };
    }
  }
  return null;
}

export function firstTrackOfType(tracks: readonly TrackRecord[], type: TrackRecord['type']): TrackRecord | undefined {
  return tracks.find((t) => t.type === type);
}

/** End of the last clip on any track; 0 without clips. */
export function lastClipEnd(tracks: readonly TrackRecord[]): number {
  let end = 0;
  for (const track of tracks) for (const clip of track.clips) end = Math.max(end, clip.start + clip.duration);
  return end;
}

