/*
 * Exercises the timeline store through its actions and getters: length and playhead, clip edits,
 * undo history, subtitle text and clip ids. Tests build a timeline with addClip, act on it, then
 * read the tracks or getters back. History is explicit: a test calls commit before a change, and
 * undo returns to the tracks as they were at that commit. updateSubtitleText differs, since it
 * records its own step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { reactive } from 'vue';
import { useTimelineStore, type NewClip } from './timelineStore';

/**
 * Leaves out offset and sourceDuration so that the store has to fill them; `extra` is spread last
 * and can override any field.
 */
const clip = (id: number, start: number, duration: number, extra: Partial<NewClip> = {}): NewClip => ({
  id,
  start,
  duration,
  name: `clip ${id}`,
  ...extra,
});

/**
 * Tracks are read by position here: 0 is subtitle, 1 is video, 2 is audio.
 */
const videoIds = (store: ReturnType<typeof useTimelineStore>) => store.tracks[1].clips.map((c) => c.id);

// A fresh Pinia makes useTimelineStore build a new store, so clips, history and the id counter do
// not leak between tests.
beforeEach(() => setActivePinia(createPinia()));
// Puts the real Date.now back after the tests that freeze it.
afterEach(() => vi.restoreAllMocks());

describe('timeline length and playhead', () => {
  it('adds 60 s of room after the last clip and 600 s without clips', () => {
    const store = useTimelineStore();
    expect(store.duration).toBe(600);
    store.setCurrentTime(590);
    expect(store.currentTime).toBe(590);
    store.addClip('video_main', clip(1, 2, 10.5));
    store.addClip('subtitle_main', clip(2, 0, 3));
    // The latest end over all tracks counts: 2 + 10.5 = 12.5 on video beats 3 on subtitles, and 60
    // s of room gives 72.5.
    expect(store.contentDuration).toBe(12.5);
    expect(store.duration).toBe(72.5);
  });

  // The upper limit of 72.5 comes from a clip ending at 12.5 plus 60 s. NaN has its own case
  // because Math.min and Math.max pass it through.
  it.each([
    { name: 'a negative time', t: -3, expected: 0 },
    { name: 'a time past the end', t: 1000, expected: 72.5 },
    { name: 'a time that is not a number', t: Number.NaN, expected: 0 },
    { name: 'a time inside', t: 7.25, expected: 7.25 },
  ])('clamps $name', ({ t, expected }) => {
    const store = useTimelineStore();
    store.addClip('video_main', clip(1, 2, 10.5));
    store.setCurrentTime(t);
    expect(store.currentTime).toBe(expected);
  });

  // The clips cover [0, 5), [5, 10) and [4, 14). At 5 the first has ended and 2 wins over 3 by
  // being added earlier; at 4.5 the choice is between 1 and 3; at 14 the last has just ended.
  it('finds the active clip on a half-open interval, the earlier added one first', () => {
    const store = useTimelineStore();
    store.addClip('video_main', clip(1, 0, 5));
    store.addClip('video_main', clip(2, 5, 5));
    store.addClip('video_main', clip(3, 4, 10));
    store.setCurrentTime(5);
    expect(store.currentActiveVideoClip?.id).toBe(2);
    store.setCurrentTime(4.5);
    expect(store.currentActiveVideoClip?.id).toBe(1);
    store.setCurrentTime(14);
    expect(store.currentActiveVideoClip).toBeNull();
    expect(store.currentActiveAudioClip).toBeNull();
  });
});

describe('clip actions', () => {
  it('fills a missing in point and source length, and ignores unknown tracks and clips', () => {
    const store = useTimelineStore();
    store.addClip('video_main', clip(1, 0, 4));
    store.addClip('video_main', clip(2, 4, 4, { offset: 2, sourceDuration: 30 }));
    store.addClip('nowhere', clip(3, 0, 1));
    // Clip 99 does not exist, and clip 1 exists but not on the audio track, so an update must
    // match both track and clip.
    store.updateClip('video_main', 99, { start: 50 });
    store.updateClip('audio_main', 1, { start: 50 });
    expect(store.tracks[1].clips.map((c) => [c.offset, c.sourceDuration, c.start])).toEqual([
      [0, 4, 0],
      [2, 30, 4],
    ]);
    store.removeClip('video_main', 1);
    expect(videoIds(store)).toEqual([2]);
    // Adding, updating and removing record no step themselves; the caller has to commit first.
    expect(store.historyDepth).toBe(0);
  });

  it('copies the record it is given, so the caller cannot change the timeline behind its back', () => {
    const store = useTimelineStore();
    const given = clip(1, 0, 4);
    store.addClip('video_main', given);
    given.start = 99;
    expect(store.tracks[1].clips[0].start).toBe(0);
  });
});

describe('history', () => {
  // Commit i snapshots the timeline before clip i is added. The 51st commit pushes out the oldest
  // snapshot, the empty timeline, so undoing the remaining 50 stops with clip 1 in place.
  it('keeps 50 steps of 51 commits; undoing all of them gives the state after the first commit', () => {
    const store = useTimelineStore();
    for (let i = 1; i <= 51; i++) {
      store.commit();
      store.addClip('video_main', clip(i, i, 1));
    }
    expect(store.historyDepth).toBe(50);
    let undone = 0;
    while (store.undo()) undone++;
    expect(undone).toBe(50);
    expect(videoIds(store)).toEqual([1]);
    expect(store.canUndo).toBe(false);
    expect(store.canRedo).toBe(true);
  });

  it('restores and redoes whole tracks without moving the playhead', () => {
    const store = useTimelineStore();
    store.addClip('video_main', clip(1, 0, 10));
    store.setCurrentTime(3);
    store.commit();
    store.updateClip('video_main', 1, { duration: 20 });
    expect(store.undo()).toBe(true);
    expect(store.tracks[1].clips[0].duration).toBe(10);
    expect(store.redo()).toBe(true);
    expect(store.tracks[1].clips[0].duration).toBe(20);
    // Snapshots hold tracks, not the playhead, so it stays at 3 through undo and redo.
    expect(store.currentTime).toBe(3);
  });

  it('empties the redo stack on a commit after an undo', () => {
    const store = useTimelineStore();
    store.commit();
    store.addClip('video_main', clip(1, 0, 1));
    store.undo();
    expect(store.canRedo).toBe(true);
    store.commit();
    expect(store.canRedo).toBe(false);
    expect(store.redo()).toBe(false);
  });

  it('answers false on an empty stack and changes nothing', () => {
    const store = useTimelineStore();
    store.addClip('video_main', clip(1, 0, 1));
    expect(store.undo()).toBe(false);
    expect(store.redo()).toBe(false);
    expect(videoIds(store)).toEqual([1]);
    expect(store.canRedo).toBe(false);
  });

  // The start goes 0, 3, 0, so the tracks equal the second snapshot again and that step is
  // dropped, although updates did run. Just the newest step goes: the first commit stays, giving
  // depth 1, and the real move to 2 raises it to 2.
  it('drops the step of a gesture that changed nothing and keeps one that did', () => {
    const store = useTimelineStore();
    store.addClip('video_main', clip(1, 0, 5));
    store.commit();
    store.commit();
    store.updateClip('video_main', 1, { start: 3 });
    store.updateClip('video_main', 1, { start: 0 });
    store.discardIfUnchanged();
    expect(store.historyDepth).toBe(1);
    store.commit();
    store.updateClip('video_main', 1, { start: 2 });
    store.discardIfUnchanged();
    expect(store.historyDepth).toBe(2);
  });

  // structuredClone throws on a Vue reactive proxy, so a snapshot must unwrap nested data too. It
  // must also not share the items, or the later text change would show up after undo.
  it('takes snapshots of clips that carry reactive data inside', () => {
    const store = useTimelineStore();
    const items = reactive([{ id: '1', start: 0, end: 2, text: '你好' }]);
    store.addClip('subtitle_main', clip(1, 0, 2, { type: 'subtitle', subtitleData: items }));
    expect(() => store.commit()).not.toThrow();
    items[0].text = '改了';
    store.undo();
    expect(store.tracks[0].clips[0].subtitleData?.[0].text).toBe('你好');
  });

  it('resets to three empty tracks and no history, keeping the style', () => {
    const store = useTimelineStore();
    store.subtitleStyle.fontSize = 32;
    store.addClip('video_main', clip(1, 0, 5));
    store.commit();
    // Moves the playhead and starts playback so that reset has something to clear.
    store.setCurrentTime(2);
    store.togglePlay();
    store.reset();
    expect(store.tracks.map((t) => [t.id, t.type, t.label, t.clips.length])).toEqual([
      ['subtitle_main', 'subtitle', 'Subtitles', 0],
      ['video_main', 'video', 'Main Video', 0],
      ['audio_main', 'audio', 'Audio', 0],
    ]);
    expect([store.currentTime, store.isPlaying, store.canUndo, store.canRedo]).toEqual([0, false, false, false]);
    expect(store.subtitleStyle.fontSize).toBe(32);
  });
});

describe('updateSubtitleText', () => {
  // Item times count from the clip's start: the clip lies at 10 to 14, its item at 0 to 4.
  const withItems = () => {
    const store = useTimelineStore();
    store.addClip(
      'subtitle_main',
      clip(7, 10, 4, { name: '第一句', type: 'subtitle', subtitleData: [{ id: '3', start: 0, end: 4, text: '第一句' }] }),
    );
    return store;
  };

  it('records its own step and renames the clip for the first line', () => {
    const store = withItems();
    expect(store.updateSubtitleText('subtitle_main', 7, 0, '改過的第一句')).toBe(true);
    const edited = store.tracks[0].clips[0];
    expect([edited.name, edited.subtitleData?.[0].text, edited.subtitleData?.[0].id]).toEqual(['改過的第一句', '改過的第一句', '3']);
    // No commit was called here, so the one step comes from the action itself.
    expect(store.historyDepth).toBe(1);
    store.undo();
    expect([store.tracks[0].clips[0].name, store.tracks[0].clips[0].subtitleData?.[0].text]).toEqual(['第一句', '第一句']);
  });

  it.each([
    { name: 'the same text', index: 0, text: '第一句' },
    { name: 'an index without an item', index: 1, text: '新' },
  ])('answers false and records nothing for $name', ({ index, text }) => {
    const store = withItems();
    expect(store.updateSubtitleText('subtitle_main', 7, index, text)).toBe(false);
    expect(store.historyDepth).toBe(0);
  });

  it('gives a clip without items one item over its whole length', () => {
    const store = useTimelineStore();
    store.addClip('subtitle_main', clip(8, 5, 2.5, { name: 'old', type: 'subtitle' }));
    // Without items, index 0 alone can create one; index 1 and an unknown clip are refused.
    expect(store.updateSubtitleText('subtitle_main', 8, 1, 'new')).toBe(false);
    expect(store.updateSubtitleText('subtitle_main', 99, 0, 'new')).toBe(false);
    expect(store.updateSubtitleText('subtitle_main', 8, 0, 'new')).toBe(true);
    // The new item takes the clip's id and ends at its length, 2.5, not at its timeline end, 7.5.
    expect(store.tracks[0].clips[0].subtitleData).toEqual([{ id: 8, start: 0, end: 2.5, text: 'new' }]);
    expect(store.tracks[0].clips[0].name).toBe('new');
  });

  it('changes a later line without renaming the clip', () => {
    const store = useTimelineStore();
    const items = [
      { id: '1', start: 0, end: 1, text: 'a' },
      { id: '2', start: 1, end: 2, text: 'b' },
    ];
    store.addClip('subtitle_main', clip(9, 0, 2, { name: 'a', type: 'subtitle', subtitleData: items }));
    expect(store.updateSubtitleText('subtitle_main', 9, 1, 'B')).toBe(true);
    expect(store.tracks[0].clips[0].subtitleData?.map((i) => i.text)).toEqual(['a', 'B']);
    // The clip's name follows item 0 alone.
    expect(store.tracks[0].clips[0].name).toBe('a');
  });
});

describe('clip ids', () => {
  it('never repeats an id under a frozen clock', () => {
    // With the clock standing still, ids can differ only if the store counts on from the last one
    // it gave.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const store = useTimelineStore();
    const ids = [store.nextClipId(), store.nextClipId(), store.nextClipId()];
    expect(ids).toEqual([1_700_000_000_000, 1_700_000_000_001, 1_700_000_000_002]);
    // A 2,000-cue import reserves its whole block; the next drop comes after it.
    const base = store.reserveClipIds(2000);
    expect(base).toBe(1_700_000_000_003);
    // The block runs from base to base + 1999, so the next free id is base + 2000.
    expect(store.nextClipId()).toBe(base + 2000);
  });

  // The clock, at 1000, lies below the restored ids. The link id 7000 exceeds the clip id 5000, so
  // the next id is 7001; counting clip ids alone could later hand out a number already used as a
  // link.
  it('starts past the largest id or link id on the timeline, as after a restored autosave', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    const store = useTimelineStore();
    store.restoreTracks([
      { id: 'video_main', type: 'video', label: 'Main Video', clips: [{ ...clip(5000, 0, 1), offset: 0, sourceDuration: 1, linkId: 7000 }] },
    ]);
    // Just the video track was passed in, yet all three tracks remain, the other two empty.
    expect(store.tracks.map((t) => t.clips.length)).toEqual([0, 1, 0]);
    expect(store.nextClipId()).toBe(7001);
  });

  it('follows the clock when it is ahead', () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    const store = useTimelineStore();
    expect(store.nextClipId()).toBe(1000);
    now.mockReturnValue(5000);
    // The id jumps to the clock's 5000 instead of counting on to 1001.
    expect(store.nextClipId()).toBe(5000);
  });
});
