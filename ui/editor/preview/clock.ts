/** The frame clock the preview runs on; tests hand in their own. */
export interface FrameScheduler {
  /** High-resolution time in milliseconds. */
  now(): number;
  /** Calls back once with the frame's time in milliseconds; answers a handle for `cancel`. */
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface PlayheadClock {
  start(): void;
  stop(): void;
}

export interface ClockTarget {
  readonly currentTime: number;
  readonly isPlaying: boolean;
  readonly contentDuration: number;
  setCurrentTime(t: number): void;
  togglePlay(): void;
}

/**
 * Advances the playhead by the real time between animation frames. Playing
 * past the last clip's end stops exactly there; without clips nothing stops it
 * and the store holds the playhead at the timeline's end.
 */
export function createPlayheadClock(target: ClockTarget, scheduler: FrameScheduler): PlayheadClock {
  let handle: number | null = null;
  let last = 0;

  const frame = (time: number) => {
    handle = null;
    if (!target.isPlaying) return;
    const elapsed = Math.max(0, (time - last) / 1000);
    last = time;
    const t = target.currentTime + elapsed;
    if (target.contentDuration > 0 && t >= target.contentDuration) {
      target.setCurrentTime(target.contentDuration);
      target.togglePlay();
      return;
    }
    target.setCurrentTime(t);
    handle = scheduler.request(frame);
  };

  return {
    start() {
      if (handle !== null) scheduler.cancel(handle);
      last = scheduler.now();
      handle = scheduler.request(frame);
    },
    stop() {
      if (handle !== null) scheduler.cancel(handle);
      handle = null;
    },
  };
}
