/*
 * Checks the pure helpers behind the library's cards: counting subtitles from line breaks, item
 * ids, the length text and the video drag record. No component or bridge is needed.
 */
import { describe, expect, it } from 'vitest';
import { formatLength, makeSrtItem, srtLineCount, videoDragRecord } from './libraryItems';

describe('srtLineCount', () => {
  // Each cue has three lines ending in a break, and the join adds the blank line between cues. Ten
  // cues plus a final break hold 30 + 9 + 1 = 40 breaks, so 41 pieces and 10 subtitles.
  const cues = (n: number, eol: string) =>
    Array.from({ length: n }, (_, i) => `${i + 1}${eol}00:00:0${i % 10},000 --> 00:00:0${i % 10},500${eol}line ${i}${eol}`).join(eol);

  it.each([
    { name: '41 lines give 10 subtitles', content: Array.from({ length: 41 }, (_, i) => `l${i}`).join('\n'), count: 10 },
    { name: 'ten LF cues with a final line break', content: `${cues(10, '\n')}\n`, count: 10 },
    { name: 'CR LF counts one line break', content: `${cues(3, '\r\n')}\r\n`, count: 3 },
    { name: 'a lone CR is a line break', content: `${cues(2, '\r')}\r`, count: 2 },
    { name: 'an empty file', content: '', count: 0 },
  ])('$name', ({ content, count }) => {
    expect(srtLineCount(content)).toBe(count);
  });

  it('gives every item its own id, also within one millisecond', () => {
    const a = makeSrtItem('a.srt', '', 1000);
    const b = makeSrtItem('a.srt', '', 1000);
    expect(a.id).not.toBe(b.id);
    // The random part added to the time stays below 1, so the whole part is still the millisecond.
    expect(Math.floor(a.id)).toBe(1000);
  });
});

describe('formatLength', () => {
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [425, '07:05'],
    [3725, '62:05'],
  ])('%s s shows as %s', (seconds, text) => {
    expect(formatLength(seconds)).toBe(text);
  });
});

describe('videoDragRecord', () => {
  it('carries 0 while the length is not measured, then the length', () => {
    const item = { id: 7.5, url: 'app://source-video/3', videoLocalPath: '/v/a.mp4', videoName: 'a.mp4', thumbnailUrl: 'app://Uploads/videos/thumb-3.jpg' };
    expect(videoDragRecord(item, undefined)).toEqual({
      id: 7.5,
      url: 'app://source-video/3',
      videoLocalPath: '/v/a.mp4',
      name: 'a.mp4',
      thumbnail: 'app://Uploads/videos/thumb-3.jpg',
      type: 'video',
      duration: 0,
    });
    // The length goes through unrounded.
    expect(videoDragRecord(item, 12.4).duration).toBe(12.4);
  });
});
