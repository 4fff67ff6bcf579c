import type { TrackRecord } from '../timelineStore';
import { findClip, linkedPartner, type TimelineEdit } from './edits';

/** Tolerance for which clips a ripple moves and which captions it removes, seconds. */
export const RIPPLE_TOLERANCE = 0.001;

/**
 * Deletes a clip and its linked partner; with ripple, captions lying wholly
 * inside the deleted span go too and everything after the span moves left
 * by its length.
 *
 * A subtitle clip is deleted alone and nothing moves, ripple or not: moving
 * the later clips of every track by a caption's length would pull the video
 * over the clip before it and every later caption off its picture.
 * Answers null when the clip is not on the track.
 */
export function planDelete(
  tracks: readonly TrackRecord[],
  trackId: string,
  clipId: number,
  ripple: boolean,
): { edits: TimelineEdit[]; removedIds: number[] } | null {
  const clip = findClip(tracks, trackId, clipId);
  const track = tracks.find((t) => t.id === trackId);
  if (!clip || !track) return null;
  const edits: TimelineEdit[] = [{ kind: 'remove', trackId, clipId }];
  const removed = new Set<number>([clipId]);
  const partner = linkedPartner(tracks, clip);
  if (partner) {
    edits.push({ kind: 'remove', trackId: partner.trackId, clipId: partner.clip.id });
    removed.add(partner.clip.id);
  }
  if (ripple && track.type !== 'subtitle') {
    const s = clip.start;
    const d = clip.duration;
    const e = s + d;
    for (const t of tracks) {
      if (t.type !== 'subtitle') continue;
      for (const c of t.clips) {
        if (removed.has(c.id)) continue;
        if (c.start >= s - RIPPLE_TOLERANCE && c.start + c.duration <= e + RIPPLE_TOLERANCE) {
          edits.push({ kind: 'remove', trackId: t.id, clipId: c.id });
          removed.add(c.id);
        }
      }
    }
    for (const t of tracks) {
      for (const c of t.clips) {
        if (removed.has(c.id) || c.start < e - RIPPLE_TOLERANCE) continue;
        edits.push({ kind: 'update', trackId: t.id, clipId: c.id, patch: { start: c.start - d } });
      }
    }
  }
  return { edits, removedIds: [...removed] };
}
