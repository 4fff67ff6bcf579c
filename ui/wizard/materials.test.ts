/*
 * Covers the list rules of step 1: the preview after a delete, the language fallback, the stored
 * order, name clashes and keyboard moves. The functions take plain values and return new ones, so
 * the tests need no store or component. Small builders supply media items whose names and paths
 * follow from their id.
 */
import { describe, expect, it } from 'vitest';
import type { AudioItem, MediaItem, VideoItem } from './mediaItems';
import { describeClashes, findNameClashes, languageAfterModelChange, mediaOrderOf, moveItem, previewAfterRemove } from './materials';

const video = (id: number): VideoItem => ({ id, videoName: `v${id}.mp4`, url: `app://source-video/v${id}`, videoLocalPath: `/m/v${id}.mp4`, thumbnailUrl: '' });
const audio = (id: number): AudioItem => ({ id, audioName: `a${id}.wav`, url: `app://source-video/a${id}`, audioLocalPath: `/m/a${id}.wav`, isAudioOnly: true });

describe('previewAfterRemove', () => {
  const list: MediaItem[] = [video(1), audio(2), video(3)];
  // Expected values are ids in the list 1, 2, 3. Removing index 2 leaves two items, so the index
  // is capped at 1 and id 2 is previewed; removing index 1 leaves id 3 in that place.
  it.each([
    { name: 'the previewed middle tile previews its right-hand neighbour', index: 1, previewed: true, expected: 3 },
    { name: 'the previewed last tile previews the new last tile', index: 2, previewed: true, expected: 2 },
    { name: 'the previewed first tile previews the next one', index: 0, previewed: true, expected: 2 },
    { name: 'a tile that was not previewed keeps the preview', index: 1, previewed: false, expected: 'keep' },
  ] as const)('$name', ({ index, previewed, expected }) => {
    const next = previewAfterRemove(list, index, previewed);
    // The result may be an item, null or the word keep, so just an item is reduced to its id.
    expect(next === 'keep' || next === null ? next : next.id).toBe(expected);
  });

  it('clears the preview when the only tile goes', () => {
    expect(previewAfterRemove([video(7)], 0, true)).toBeNull();
  });
});

describe('languageAfterModelChange', () => {
  // French is replaced for bytedance alone; the other rows guard against resetting a language the
  // model can keep.
  it.each([
    { model: 'bytedance', language: 'fr', expected: 'zh-TW' },
    { model: 'bytedance', language: 'en', expected: 'en' },
    { model: 'elevenlabs', language: 'fr', expected: 'fr' },
    { model: 'deepgram', language: 'fr', expected: 'fr' },
  ])('$model with $language gives $expected', ({ model, language, expected }) => {
    expect(languageAfterModelChange(model, language)).toBe(expected);
  });
});

describe('mediaOrderOf', () => {
  it('types audio items "audio" and everything else "video", in list order', () => {
    expect(mediaOrderOf([audio(2), video(1), video(3)])).toEqual([
      { id: 2, type: 'audio' },
      { id: 1, type: 'video' },
      { id: 3, type: 'video' },
    ]);
  });
});

describe('findNameClashes', () => {
  // Folders are cut off and case is ignored for comparing, but groups show the names as given. The
  // two interview files have different stems and meet in the key before the first point. In the
  // last row all three names share the key a, and the last two also the stem a.c, yet they must
  // come out as one group without repeats.
  it.each([
    { name: 'the same card name from two cards, any case', paths: ['/cardA/C0001.MP4', 'D:\\cardB\\c0001.mp4'], groups: [['C0001.MP4', 'c0001.mp4']] },
    { name: 'one transcript stem for a video and a sound file', paths: ['/a/talk.mp4', '/b/talk.wav'], groups: [['talk.mp4', 'talk.wav']] },
    { name: 'one match key up to the first point', paths: ['/x/interview.cam1.mp4', '/x/interview.cam2.mp4'], groups: [['interview.cam1.mp4', 'interview.cam2.mp4']] },
    { name: 'names that differ before the first point', paths: ['/x/day1.mp4', '/x/day2.mp4', '/x/talk'], groups: [] },
    { name: 'a name without a point beside one with it', paths: ['/x/talk', '/y/TALK.m4a'], groups: [['talk', 'TALK.m4a']] },
    {
      name: 'two separate groups, each in list order',
      paths: ['/a/b.mov', '/a/x.mp4', '/c/B.MOV', '/a/x.wav', '/a/solo.mp4'],
      groups: [['b.mov', 'B.MOV'], ['x.mp4', 'x.wav']],
    },
    { name: 'clashes chained through different keys join one group', paths: ['/a/a.b.mp4', '/a/a.c.mp4', '/a/a.c.wav'], groups: [['a.b.mp4', 'a.c.mp4', 'a.c.wav']] },
  ])('$name', ({ paths, groups }) => {
    expect(findNameClashes(paths)).toEqual(groups);
  });

  it('names every group in one line', () => {
    expect(describeClashes([['a.mp4', 'A.MP4'], ['talk.mp4', 'talk.wav']])).toBe('a.mp4、A.MP4；talk.mp4、talk.wav');
  });
});

describe('moveItem', () => {
  // The item is taken out before it is put back, so the target is its final index: c at 2 with
  // delta -1 lands at 1. A target of -1 or 3 lies outside the list and leaves the order as it was.
  it.each([
    { name: 'one place left', index: 2, delta: -1, expected: ['a', 'c', 'b'] },
    { name: 'one place right', index: 0, delta: 1, expected: ['b', 'a', 'c'] },
    { name: 'nothing past the left end', index: 0, delta: -1, expected: ['a', 'b', 'c'] },
    { name: 'nothing past the right end', index: 2, delta: 1, expected: ['a', 'b', 'c'] },
  ])('$name', ({ index, delta, expected }) => {
    expect(moveItem(['a', 'b', 'c'], index, delta)).toEqual(expected);
  });
});
