/**
 * The timeline store's history on a long project: a 2,000-cue subtitle import
 * beside 400 video and audio clips. Times one gesture's commit, the check at
 * the end of a drag (`discardIfUnchanged`), an undo and a redo, and the heap
 * that 50 kept steps hold.
 *
 *   node --expose-gc --import tsx bench/timelineHistory.ts
 */
import { createPinia, setActivePinia } from 'pinia';
import { HISTORY_LIMIT, useTimelineStore } from '../ui/editor/timelineStore.ts';

const CUES = 2000;
/**
 * Counted per track: `fill` adds this many video clips and as many audio clips.
 */
const MEDIA_CLIPS = 200;
const ROUNDS = 200;

function fill() {
  const store = useTimelineStore();
  for (let i = 0; i < CUES; i++) {
    // Cues start every 3 s and last 2.6 s, which leaves 0.4 s gaps and no overlaps.
    store.addClip('subtitle_main', {
      id: store.nextClipId(),
      start: i * 3,
      duration: 2.6,
      name: `第 ${i + 1} 句字幕，訪談裡的一句話`,
      type: 'subtitle',
      subtitleData: [{ id: String(i + 1), start: 0, end: 2.6, text: `第 ${i + 1} 句字幕，訪談裡的一句話` }],
    });
  }
  for (let i = 0; i < MEDIA_CLIPS; i++) {
    // The video and audio clip of a pair share this link id, while each draws its own clip id.
    const linkId = store.nextClipId();
    const common = { start: i * 30, duration: 30, offset: i * 30, sourceDuration: 7200, filePath: '/media/訪談 A.mp4', sourceUrl: 'app://source-video/a', videoId: 1, linkId };
    store.addClip('video_main', { ...common, id: store.nextClipId(), name: '訪談 A.mp4' });
    store.addClip('audio_main', { ...common, id: store.nextClipId(), name: '訪談 A.mp4' });
  }
  return store;
}

/**
 * Prints the mean time per call, so a single slow call is spread over all rounds.
 */
function time(label: string, rounds: number, work: () => void) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) work();
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / rounds;
  console.log(`${label.padEnd(56)} ${ms.toFixed(2)} ms`);
}

/**
 * Collects garbage first when `--expose-gc` provides `gc`; otherwise the figure includes garbage
 * not yet collected.
 */
function heapMiB(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

// Must come before `fill`, since `useTimelineStore` needs an active Pinia when called outside a
// component.
setActivePinia(createPinia());
const store = fill();
console.log(`timeline: ${CUES} subtitle clips, ${MEDIA_CLIPS} video and ${MEDIA_CLIPS} audio clips`);

time('commit (one gesture starts)', ROUNDS, () => store.commit());
// Drops the steps left by the timing above, so the next one starts with an empty history.
store.clearHistory();
time('commit + discardIfUnchanged (a drag that did nothing)', ROUNDS, () => {
  store.commit();
  store.discardIfUnchanged();
});
store.commit();
// Media clip 100 was added with start 100 × 30 = 3000, so 3001 is a real difference for the check
// to find. Commit and edit stay outside the timed call.
store.updateClip('video_main', store.tracks[1].clips[100].id, { start: 3001 });
time('discardIfUnchanged after a change (worst case)', ROUNDS, () => store.discardIfUnchanged());
store.clearHistory();
for (let i = 0; i < 10; i++) store.commit();
// Undo and redo are paired so that each round ends where it began and the ten steps suffice for
// all rounds.
time('undo + redo', ROUNDS, () => {
  store.undo();
  store.redo();
});

store.clearHistory();
const before = heapMiB();
// Goes five commits past the limit to fill the history; the printed count is read from the store.
for (let i = 0; i < HISTORY_LIMIT + 5; i++) store.commit();
const after = heapMiB();
console.log(`${`heap held by ${store.historyDepth} steps`.padEnd(56)} ${(after - before).toFixed(1)} MiB${(globalThis as { gc?: unknown }).gc ? '' : ' (run with --expose-gc for a steady figure)'}`);
