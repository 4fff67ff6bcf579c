/*
 * Pins the conversions between seconds and caption time text, where unreadable text counts as 0.
 */
import { describe, expect, it } from 'vitest';
import { readCaptionTime } from './captionText';
import { formatSrtTime } from './srtTime';

describe('readCaptionTime', () => {
  // Digits after the comma count milliseconds, so ",5" is 5 ms, not half a second.
  it.each([
    { text: '00:01:02,500', seconds: 62.5 },
    { text: ' 00:01:02.500 ', seconds: 62.5 },
    { text: '00:00:01,5', seconds: 1.005 },
    { text: '01:02', seconds: 62 },
    { text: '', seconds: 0 },
    { text: 'abc', seconds: 0 },
  ])('reads "$text" as $seconds s', ({ text, seconds }) => {
    expect(readCaptionTime(text)).toBeCloseTo(seconds, 9);
  });
});

describe('formatSrtTime', () => {
  // 59.9996 s rounds to 60,000 ms, and that carry must reach the minutes.
  it.each([
    { seconds: 3723.004, text: '01:02:03,004' },
    { seconds: 59.9996, text: '00:01:00,000' },
    { seconds: -2, text: '00:00:00,000' },
    { seconds: 360000, text: '100:00:00,000' },
  ])('writes $seconds s as $text', ({ seconds, text }) => {
    expect(formatSrtTime(seconds)).toBe(text);
  });
});
