import type { ClipRecord } from '../timelineStore';
import { PLAYING_DRIFT, followStep, limitedTarget, sourceTarget } from './follow';

/** Longest seek time taken as the lead of a drift seek, seconds. */
const MAX_SEEK_LEAD = 3;

export interface FollowerSource {
  /** The element, once mounted. */
  element(): HTMLMediaElement | null;
  /** The clip the element should show now, or null in a gap or while its source is not loaded yet. */
  clip(): Pick<ClipRecord, 'id' | 'start' | 'offset'> | null;
  playing(): boolean;
  playhead(): number;
  /** Milliseconds, from the preview's clock. */
  now(): number;
}

export interface ElementFollower {
  /** One step after a change of the playhead, the active clip or the loaded source. */
  step(): void;
  /** Playback starts: seek when more than 0.01 s away, then play. */
  start(): void;
  /** Playback stops. */
  stop(): void;
  /** The element's `loadedmetadata`. */
  onMetadata(): void;
  /** The element's `seeked`. */
  onSeeked(): void;
  /** Seeks made so far (for the benchmark and the tests). */
  readonly seeks: number;
}

/**
 * Keeps one picture or sound element on the playhead: it seeks when the
 * active clip changes (even to another range of the same file), corrects drift
 * and pauses in gaps. A refused start is ignored.
 */
export function createElementFollower(source: FollowerSource): ElementFollower {
  let previousId: number | null = null;
  let driftSeeks = 0;
  let seekLead = 0;
  let seekStartedAt: number | null = null;
  let seeks = 0;

  const play = (el: HTMLMediaElement) => {
    const started = el.play();
    if (started && typeof started.catch === 'function') started.catch(() => undefined);
  };

  const seek = (el: HTMLMediaElement, to: number) => {
    seeks++;
    seekStartedAt = source.playing() ? source.now() : null;
    el.currentTime = to;
  };

  const target = (el: HTMLMediaElement, clip: Pick<ClipRecord, 'start' | 'offset'>) =>
    limitedTarget(sourceTarget(clip, source.playhead()), el);

  const follower: ElementFollower = {
    get seeks() {
      return seeks;
    },
    step() {
      const el = source.element();
      if (!el) return;
      const clip = source.clip();
      const changed = clip !== null && clip.id !== previousId;
      previousId = clip ? clip.id : null;
      if (changed) driftSeeks = 0;
      const step = followStep({
        clip,
        changed,
        playing: source.playing(),
        playhead: source.playhead(),
        element: el,
        seekLead,
        driftSeeks,
      });
      if (step.kind === 'pause') el.pause();
      else if (step.kind === 'play') play(el);
      else if (step.kind === 'seek') {
        if (step.drift) driftSeeks++;
        seek(el, step.to);
        if (step.play) play(el);
      } else if (clip && source.playing() && !el.seeking && Math.abs(el.currentTime - target(el, clip)) <= PLAYING_DRIFT) {
        driftSeeks = 0;
      }
    },
    start() {
      const el = source.element();
      const clip = source.clip();
      if (!el || !clip) return;
      const to = target(el, clip);
      if (Math.abs(el.currentTime - to) > 0.01) seek(el, to);
      play(el);
    },
    stop() {
      source.element()?.pause();
    },
    onMetadata() {
      const el = source.element();
      const clip = source.clip();
      if (!el || !clip) return;
      // Also while paused, so a scrub onto another file shows the frame under the playhead.
      seek(el, target(el, clip));
      if (source.playing()) play(el);
    },
    onSeeked() {
      const el = source.element();
      if (!el) return;
      if (seekStartedAt !== null) {
        seekLead = Math.min(MAX_SEEK_LEAD, Math.max(0, (source.now() - seekStartedAt) / 1000));
        seekStartedAt = null;
      }
      if (source.playing() && el.paused) play(el);
      // The playhead may have moved on while the seek ran (a scrub over long-GOP media).
      else if (!source.playing()) follower.step();
    },
  };
  return follower;
}
