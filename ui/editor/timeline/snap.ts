import type { TrackRecord } from '../timelineStore';

/** How near, in screen pixels, an edge must come to a candidate to snap to it. */
export const SNAP_DISTANCE_PX = 15;

/**
 * Snap targets for a moving clip, in the order ties are decided by: 0, the
 * playhead, then every other clip's start and end, tracks and clips in order.
 */
export function snapCandidates(tracks: readonly TrackRecord[], movedClipId: number, playhead: number): number[] {
  const candidates = [0, playhead];
  for (const track of tracks) {
    for (const clip of track.clips) {
      if (clip.id === movedClipId) continue;
      candidates.push(clip.start, clip.start + clip.duration);
    }
  }
  return candidates;
}

export interface SnapResult {
  /** The clip's new start. */
  start: number;
  /** True when a start-edge or an end-edge target held it. */
  snapped: boolean;
}

/**
 * Snaps a clip of length `duration` proposed at `start`: the start edge is
 * tried first, then the end edge, which wins only when strictly nearer.
 * Equal distances keep the earlier candidate.
 */
export function snapStart(start: number, duration: number, candidates: readonly number[], scale: number): SnapResult {
  const threshold = SNAP_DISTANCE_PX / scale;
  let result = start;
  let best = Infinity;
  let snapped = false;
  for (const c of candidates) {
    const distance = Math.abs(start - c);
    if (distance < threshold && distance < best) {
      result = c;
      best = distance;
      snapped = true;
    }
  }
  for (const c of candidates) {
    const distance = Math.abs(start + duration - c);
    if (distance < threshold && distance < best) {
      result = c - duration;
      best = distance;
      snapped = true;
    }
  }
  return { start: result, snapped };
}
