import type { FrameScheduler } from './clock';

/** A frame clock the test advances by hand. */
export function manualFrames() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, (time: number) => void>();
  const scheduler: FrameScheduler = {
    now: () => now,
    request(callback) {
      pending.set(next, callback);
      return next++;
    },
    cancel(handle) {
      pending.delete(handle);
    },
  };
  return {
    scheduler,
    pending: () => pending.size,
    /** Runs one frame `ms` after the last one. */
    frame(ms: number) {
      now += ms;
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback(now);
    },
  };
}
