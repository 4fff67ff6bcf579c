/** No trim leaves a clip shorter than this, in seconds. */
export const MIN_CLIP_LENGTH = 0.5;

/** A clip's values at the press of a trim handle. */
export interface TrimValues {
  start: number;
  duration: number;
  offset: number;
  sourceDuration: number;
}

/** New length for a right-edge trim by `delta` seconds: at least 0.5 s, never past the source's end. */
export function trimRightDuration(atPress: TrimValues, delta: number): number {
  const longer = Math.max(MIN_CLIP_LENGTH, atPress.duration + delta);
  return Math.min(longer, atPress.sourceDuration - atPress.offset);
}

function limitLeftShift(shift: number, v: TrimValues): number {
  let d = Math.max(shift, -v.offset);
  d = Math.max(d, -v.start);
  return Math.min(d, v.duration - MIN_CLIP_LENGTH);
}

/**
 * How far a left-edge trim moves the edge, in seconds (negative lengthens):
 * limited so that neither the clip nor its partner goes below source time 0,
 * timeline time 0 or 0.5 s of length.
 */
export function leftTrimShift(atPress: TrimValues, partnerAtPress: TrimValues | null, delta: number): number {
  const d = limitLeftShift(delta, atPress);
  return partnerAtPress ? limitLeftShift(d, partnerAtPress) : d;
}

/** The left-trimmed clip: the edge moves, the content stays where it was on the timeline. */
export function leftTrimmed(atPress: TrimValues, shift: number): Pick<TrimValues, 'start' | 'offset' | 'duration'> {
  return { start: atPress.start + shift, offset: atPress.offset + shift, duration: atPress.duration - shift };
}
