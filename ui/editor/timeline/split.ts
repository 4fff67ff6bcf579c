import type { ClipRecord, TrackRecord } from '../timelineStore';
import type { PlacedClip, TimelineEdit } from './edits';

/** A clip is split only when the playhead lies more than this inside both its edges, seconds. */
export const SPLIT_MARGIN = 0.02;

function spansPlayhead(clip: ClipRecord, playhead: number): boolean {
  return clip.start + SPLIT_MARGIN < playhead && playhead < clip.start + clip.duration - SPLIT_MARGIN;
}

/** The clips a split at the playhead would cut, tracks in order and clips in order. */
export function clipsAtPlayhead(tracks: readonly TrackRecord[], playhead: number): PlacedClip[] {
  const found: PlacedClip[] = [];
  for (const track of tracks) {
    for (const clip of track.clips) if (spansPlayhead(clip, playhead)) found.push({ trackId: track.id, clip });
  }
  return found;
}

export function canSplit(tracks: readonly TrackRecord[], playhead: number): boolean {
  return tracks.some((track) => track.clips.some((clip) => spansPlayhead(clip, playhead)));
}

export interface SplitHalves {
  /** The split clip's id. */
  from: number;
  left: number;
  right: number;
}

export interface SplitPlan {
  edits: TimelineEdit[];
  /** Which new ids came from which clip, for moving thumbnails, waveforms and the selection along. */
  halves: SplitHalves[];
}

/**
 * Splits every clip under the playhead into two halves. New ids come from one
 * counter that starts at `clock` and is increased before each use: first two
 * link ids per distinct `linkId` (left halves, right halves), then a left and
 * a right id per clip. A partner that does not span the playhead stays whole
 * and keeps the old link, so it is linked to neither half.
 */
export function planSplit(tracks: readonly TrackRecord[], playhead: number, clock: number): SplitPlan | null {
  const collected = clipsAtPlayhead(tracks, playhead);
  if (collected.length === 0) return null;
  let counter = clock;
  const next = () => ++counter;
  const links = new Map<number, { left: number; right: number }>();
  for (const { clip } of collected) {
    if (clip.linkId === undefined || clip.linkId === null || links.has(clip.linkId)) continue;
    const left = next();
    links.set(clip.linkId, { left, right: next() });
  }
  const edits: TimelineEdit[] = [];
  const halves: SplitHalves[] = [];
  for (const { trackId, clip } of collected) {
    const c = playhead - clip.start;
    const leftId = next();
    const rightId = next();
    const link = clip.linkId === undefined || clip.linkId === null ? undefined : links.get(clip.linkId);
    const left: ClipRecord = { ...clip, id: leftId, duration: c };
    const right: ClipRecord = {
      ...clip,
      id: rightId,
      start: playhead,
      duration: clip.duration - c,
      offset: (clip.offset || 0) + c,
    };
    if (link) {
      left.linkId = link.left;
      right.linkId = link.right;
    }
    edits.push({ kind: 'remove', trackId, clipId: clip.id });
    edits.push({ kind: 'add', trackId, clip: left }, { kind: 'add', trackId, clip: right });
    halves.push({ from: clip.id, left: leftId, right: rightId });
  }
  return { edits, halves };
}
