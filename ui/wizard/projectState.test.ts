/*
 * Exercises the project store through its public actions, then the two functions that turn the
 * kept order into media items. The store tests check that the item lists and mediaOrder stay in
 * step, that loose input is brought to a fixed form, and that reset restores the initial state.
 * The order tests use hand-made items and no store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { initialProjectState, useVideoStore } from './projectState';
import { resolveMediaOrder, resolveMediaOrderWithFallback } from './mediaItems';

const video = (name: string) => ({
  videoName: name,
  url: `app://source-video/${name}`,
  videoLocalPath: `/media/${name}`,
  thumbnailUrl: `app://Uploads/videos/thumb-${name}.jpg`,
});
const audio = (name: string) => ({ audioName: name, url: `app://source-video/${name}`, audioLocalPath: `/media/${name}` });

describe('project state', () => {
  // A new Pinia for each test keeps items added in one from showing up in the next.
  beforeEach(() => setActivePinia(createPinia()));

  it('keeps one order entry per item through adds and removes', () => {
    const store = useVideoStore();
    store.addVideo(video('a.mp4'));
    store.addAudioFile(audio('b.wav'));
    store.addVideo(video('c.mp4'));
    expect(store.mediaOrder.map((e) => e.type)).toEqual(['video', 'audio', 'video']);
    store.removeAudioFile(store.audioFiles[0].id);
    expect(store.mediaOrder.map((e) => e.type)).toEqual(['video', 'video']);
    expect(store.mediaOrder.map((e) => e.id)).toEqual(store.videos.map((v) => v.id));
  });

  // Both adds will usually fall within one millisecond, so a clock value alone would not tell the
  // items apart.
  it('gives items added in one millisecond different identities', () => {
    const store = useVideoStore();
    store.addVideo(video('a.mp4'));
    store.addVideo(video('a.mp4'));
    expect(store.videos[0].id).not.toBe(store.videos[1].id);
  });

  it('ignores an id and extra fields given with a new video', () => {
    const store = useVideoStore();
    // The cast lets fields through that the type forbids, to show what happens to them at run
    // time.
    store.addVideo({ ...video('a.mp4'), id: 5, extra: 'x' } as never);
    expect(store.videos[0].id).not.toBe(5);
    expect(Object.keys(store.videos[0]).sort()).toEqual(['id', 'thumbnailUrl', 'url', 'videoLocalPath', 'videoName']);
  });

  it('marks audio items as audio only', () => {
    const store = useVideoStore();
    store.addAudioFile(audio('b.wav'));
    expect(store.audioFiles[0].isAudioOnly).toBe(true);
  });

  it('changes nothing when removing an identity that is not there', () => {
    const store = useVideoStore();
    store.addVideo(video('a.mp4'));
    const before = JSON.stringify(store.$state);
    store.removeVideo(123);
    // A video's id given to the audio removal must leave the video's order entry alone, which the
    // comparison of the whole state would reveal.
    store.removeAudioFile(store.videos[0].id);
    expect(JSON.stringify(store.$state)).toBe(before);
  });

  it.each([
    { value: '', expected: 'libx264' },
    { value: undefined, expected: 'libx264' },
    { value: 'h264_nvenc', expected: 'h264_nvenc' },
  ])('setRenderEncoder($value) stores $expected', ({ value, expected }) => {
    const store = useVideoStore();
    store.setRenderEncoder(value);
    expect(store.renderEncoder).toBe(expected);
  });

  it.each([
    { value: 1, expected: true },
    { value: '', expected: false },
    { value: null, expected: false },
    { value: 'yes', expected: true },
  ])('setMulticamMode($value) stores $expected', ({ value, expected }) => {
    const store = useVideoStore();
    store.setMulticamMode(value);
    expect(store.multicamMode).toBe(expected);
  });

  // A field left at its initial value passes whether or not reset touches it, so a new field is
  // covered here once it is changed before the reset.
  it('puts every field back on reset', () => {
    const store = useVideoStore();
    store.addVideo(video('a.mp4'));
    store.setProjectID('1700000000000');
    store.setAiProcessingStep(3);
    store.setGlobalProcessing(true);
    store.setExtractedKeywords(['k']);
    store.setPage3State({ captionStates: [] });
    store.reset();
    expect(store.$state).toEqual(initialProjectState());
  });
});

describe('resolveMediaOrder', () => {
  const v1 = { id: 1.1, ...video('a.mp4') };
  const v2 = { id: 2.2, ...video('b.mp4') };
  const a1 = { id: 3.3, ...audio('c.wav'), isAudioOnly: true as const };

  // The id 9.9 matches nothing, and 1.1 typed as audio is looked up among the audio files, where
  // it is absent. The second video has no entry and is left out, which gives the audio item and
  // then the first video.
  it('walks the order and skips entries without an item', () => {
    const order = [
      { id: 3.3, type: 'audio' as const },
      { id: 9.9, type: 'video' as const },
      { id: 1.1, type: 'video' as const },
      { id: 1.1, type: 'audio' as const },
    ];
    expect(resolveMediaOrder(order, [v1, v2], [a1])).toEqual([a1, v1]);
  });

  // An empty order means "never kept" to the fallback version, but simply "no items" to the plain
  // one.
  it('falls back to all videos then all audio when no order is kept', () => {
    expect(resolveMediaOrderWithFallback([], [v1, v2], [a1])).toEqual([v1, v2, a1]);
    expect(resolveMediaOrder([], [v1, v2], [a1])).toEqual([]);
  });
});
