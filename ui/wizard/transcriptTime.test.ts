/*
 * Table-driven checks pin the transcript time reader and the length formatters to exact outputs;
 * the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { formatCardLength, formatClock, formatMinutesSeconds, readSrtMillis, timeLabel } from './transcriptTime';

describe('readSrtMillis', () => {
  // "02:05,000" has two clock fields, so a zero hour is put in front: 2 × 60 + 5 = 125 s. "soon"
  // becomes NaN, which the final finite check turns into 0.
  it.each([
    { text: '00:03:07,250', ms: 187_250 },
    { text: ' 01:00:00.001 ', ms: 3_600_001 },
    { text: '00:00:01,5', ms: 1_005 },
    { text: '00:00:00,130', ms: 130 },
    { text: '00:00:01,130', ms: 1_130 },
    { text: '02:05,000', ms: 125_000 },
    { text: '', ms: 0 },
    { text: undefined, ms: 0 },
    { text: 'soon', ms: 0 },
  ])('reads "$text" as $ms ms', ({ text, ms }) => {
    expect(readSrtMillis(text)).toBe(ms);
  });
});

describe('timeLabel', () => {
  // The fraction is cut off, not rounded.
  it.each([
    { text: '00:01:02,345', label: '00:01:02' },
    { text: '00:01:02.345', label: '00:01:02' },
    { text: '', label: '00:00:00' },
  ])('labels "$text" as $label', ({ text, label }) => {
    expect(timeLabel(text)).toBe(label);
  });
});

describe('length texts', () => {
  // 59.5 + 0.5 floors to 60, 59.49 + 0.5 to 59; rounding precedes the minute split, so 59.5
  // carries to 01:00 instead of showing 60 seconds.
  it.each([
    { seconds: 187, minutes: '3 分 07 秒', clock: '03:07', card: '187s' },
    { seconds: 6000, minutes: '100 分 00 秒', clock: '100:00', card: '6000s' },
    { seconds: 59.5, minutes: '1 分 00 秒', clock: '01:00', card: '60s' },
    { seconds: 59.49, minutes: '0 分 59 秒', clock: '00:59', card: '59s' },
    { seconds: -4, minutes: '0 分 00 秒', clock: '00:00', card: '0s' },
  ])('writes $seconds s', ({ seconds, minutes, clock, card }) => {
    expect(formatMinutesSeconds(seconds)).toBe(minutes);
    expect(formatClock(seconds)).toBe(clock);
    expect(formatCardLength(seconds)).toBe(card);
  });
});
