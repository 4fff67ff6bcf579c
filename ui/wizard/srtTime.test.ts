/*
 * Checks the SRT time text for given seconds; 59.9996 s is rounded to 60000 ms before it is split,
 * so it carries into the minute.
 */
import { describe, expect, it } from 'vitest';
import { formatSrtTime } from './srtTime';

describe('formatSrtTime', () => {
  it.each([
    { seconds: 3723.004, text: '01:02:03,004' },
    { seconds: 59.9996, text: '00:01:00,000' },
    { seconds: -2, text: '00:00:00,000' },
    { seconds: 360000, text: '100:00:00,000' },
  ])('writes $seconds s as $text', ({ seconds, text }) => {
    expect(formatSrtTime(seconds)).toBe(text);
  });
});
