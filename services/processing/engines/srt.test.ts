/*
 * Checks the SRT writer and reader separately, then together by reading back what was written, and
 * finally on input with foreign line ends or missing parts.
 */
import { describe, expect, it } from 'vitest';
import { formatSrt, parseSrt, parseSrtTime, srtTime } from './srt.ts';

describe('srtTime', () => {
  // The last row shows rounding to the nearest millisecond, not cutting off: 12.6 becomes 13.
  it.each([
    { ms: 0, text: '00:00:00,000' },
    { ms: 1_050, text: '00:00:01,050' },
    { ms: 3_723_004, text: '01:02:03,004' },
    { ms: 12.6, text: '00:00:00,013' },
  ])('writes $ms ms as $text', ({ ms, text }) => {
    expect(srtTime(ms)).toBe(text);
  });
});

describe('parseSrtTime', () => {
  // A short fraction is padded on the right, so `.5` means 500 ms, not 5. Without hours,
  // `02:03.250` is 2 × 60 + 3 seconds and 250 ms.
  it.each([
    { text: '01:02:03,004', ms: 3_723_004 },
    { text: '00:00:01.5', ms: 1_500 },
    { text: '02:03.250', ms: 123_250 },
    { text: 'soon', ms: null },
  ])('reads "$text"', ({ text, ms }) => {
    expect(parseSrtTime(text)).toBe(ms);
  });
});

describe('parseSrt', () => {
  it('reads back what formatSrt wrote, times exact to the millisecond', () => {
    const cues = [
      { startMs: 1_001, endMs: 2_999, text: 'First line.' },
      { startMs: 3_000, endMs: 65_432, text: '第二句。' },
    ];
    expect(parseSrt(formatSrt(cues))).toEqual(cues);
  });

  it('accepts a byte-order mark, CR LF line ends and cues of two text lines', () => {
    const text = '\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\nhello\r\nworld\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\nagain\r\n';
    expect(parseSrt(text)).toEqual([
      { startMs: 1000, endMs: 2000, text: 'hello world' },
      { startMs: 3000, endMs: 4000, text: 'again' },
    ]);
  });

  it('skips blocks without a time line or text', () => {
    // The first block lacks an arrow line; the second has times but no text.
    expect(parseSrt('1\nno time\n\n2\n00:00:01,000 --> 00:00:02,000\n\n')).toEqual([]);
  });
});
