import type { ClipRecord } from '../timelineStore';

/** What a picture or sound element reports about itself. */
export interface ElementState {
  currentTime: number;
  paused: boolean;
  ended: boolean;
  seeking: boolean;
  /** HTMLMediaElement.readyState: 1 and more once the metadata is known. */
  readyState: number;
  /** Media length in seconds; NaN or Infinity while unknown. */
  duration: number;
}

export type FollowStep =
  | { kind: 'none' }
  | { kind: 'pause' }
  | { kind: 'play' }
  | { kind: 'seek'; to: number; play: boolean; drift: boolean };

/** Drift larger than this while playing is corrected by a seek, seconds. */
export const PLAYING_DRIFT = 0.5;
/** Drift larger than this while paused is corrected, seconds. */
export const PAUSED_DRIFT = 0.05;
/** Drift seeks in a row before the element is left to run as it is. */
export const MAX_DRIFT_SEEKS = 3;

/** Source time of `clip` at the playhead. */
export function sourceTarget(clip: Pick<ClipRecord, 'start' | 'offset'>, playhead: number): number {
  return playhead - clip.start + (clip.offset || 0);
}

/** The target held within 0 and the element's media length once that is known. */
export function limitedTarget(target: number, element: Pick<ElementState, 'duration'>): number {
  const known = Number.isFinite(element.duration) && element.duration > 0;
  return Math.max(0, known ? Math.min(target, element.duration) : target);
}

export interface FollowInput {
  clip: Pick<ClipRecord, 'id' | 'start' | 'offset'> | null;
  /** The active clip is another one than at the last step (or there was none). */
  changed: boolean;
  playing: boolean;
  playhead: number;
  element: ElementState;
  /**
   * How long the element's last seek took, seconds. A drift seek while playing
   * aims that far ahead, so an element whose seeks take longer than the drift
   * allowance (long-GOP video) lands level with the playhead instead of being
   * sent back again and again.
   */
  seekLead: number;
  /** Drift seeks already made in a row for this clip. */
  driftSeeks: number;
}

/** One step of an element following the playhead across clips and gaps. */
export function followStep(input: FollowInput): FollowStep {
  const { clip, element, playing } = input;
  if (!clip) return element.paused ? { kind: 'none' } : { kind: 'pause' };
  const target = limitedTarget(sourceTarget(clip, input.playhead), element);
  if (input.changed) return { kind: 'seek', to: target, play: playing, drift: false };
  const drift = Math.abs(element.currentTime - target);
  if (playing) {
    if (element.seeking) return { kind: 'none' };
    if (drift > PLAYING_DRIFT && input.driftSeeks < MAX_DRIFT_SEEKS) {
      return { kind: 'seek', to: limitedTarget(target + input.seekLead, element), play: element.paused, drift: true };
    }
    if (element.paused && !element.ended && element.readyState >= 1) return { kind: 'play' };
    return { kind: 'none' };
  }
  // While scrubbing, one seek at a time: the element catches up when the seek under way ends.
  if (element.seeking) return { kind: 'none' };
  return drift > PAUSED_DRIFT ? { kind: 'seek', to: target, play: false, drift: false } : { kind: 'none' };
}
