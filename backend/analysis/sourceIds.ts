/**
 * Source ids of picked media. The random part is a base-36 number without its
 * leading "0.", about ten letters and digits, so ids picked in the same
 * millisecond still differ.
 */
export function randomBase36(random: () => number = Math.random): string {
  return random().toString(36).slice(2);
}

export function videoSourceId(now: number = Date.now(), random: () => number = Math.random): string {
  return `${now}-${randomBase36(random)}`;
}

export function audioSourceId(now: number = Date.now(), random: () => number = Math.random): string {
  return `audio-${now}-${randomBase36(random)}`;
}
