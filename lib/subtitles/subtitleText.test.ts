/*
 * Fixes how subtitle times and cues are read, cut and written, with the rounding and line feeds
 * each function is held to. Several functions differ on purpose-built cases: the time writers
 * disagree on rounding, and the parser and the window cutter treat empty cues differently. Some
 * tests feed written text back into the reader to show that both sides agree.
 */
import { describe, expect, it } from 'vitest';
import {
  cutSrtWindow,
  escapeAssText,
  formatAssTime,
  formatClockSrtTime,
  formatSrtTime,
  parseSrt,
  parseSrtTime,
  timecodeToFrames,
  writeSrtCues,
} from './subtitleText.ts';

describe('parseSrtTime', () => {
  // The digits after the separator are a count of milliseconds, not a decimal fraction: ",5" is
  // 0.005 s and ",1000" adds a full second. A time without that part reads as 0, like text with no
  // time in it.
  it.each([
    { input: '00:01:02,500', expected: 62.5 },
    { input: '00:01:02.500', expected: 62.5 },
    { input: '  00:01:02,500 \t', expected: 62.5 },
    { input: '1:2:3,4', expected: 3723.004 },
    { input: '00:00:01,1000', expected: 2 },
    { input: '00:00:00,5', expected: 0.005 },
    { input: 'start 00:00:10,000 here', expected: 10 },
    { input: 'no digits', expected: 0 },
    { input: '00:01:02', expected: 0 },
    { input: '', expected: 0 },
    { input: undefined, expected: 0 },
  ])('reads $input as $expected', ({ input, expected }) => {
    expect(parseSrtTime(input)).toBeCloseTo(expected, 9);
  });
});

describe('time writers', () => {
  // The SRT form rounds to the nearest millisecond and carries, so 59.9996 becomes a full minute;
  // the clock form cuts off instead and wraps its hours at 24, turning 100 into 04. ASS rounds to
  // hundredths, and 1.005 goes down because its binary value lies just below the half. Negative
  // times are written as zero in all three.
  it.each([
    { seconds: 3723.004, srt: '01:02:03,004', ass: '1:02:03.00', clock: '01:02:03,004' },
    { seconds: 59.9996, srt: '00:01:00,000', ass: '0:01:00.00', clock: '00:00:59,999' },
    { seconds: -2, srt: '00:00:00,000', ass: '0:00:00.00', clock: '00:00:00,000' },
    { seconds: 1.9999, srt: '00:00:02,000', ass: '0:00:02.00', clock: '00:00:01,999' },
    { seconds: 1.005, srt: '00:00:01,005', ass: '0:00:01.00', clock: '00:00:01,005' },
    { seconds: 12.345, srt: '00:00:12,345', ass: '0:00:12.35', clock: '00:00:12,345' },
    { seconds: 100 * 3600 + 0.5, srt: '100:00:00,500', ass: '100:00:00.50', clock: '04:00:00,500' },
  ])('writes $seconds s as $srt / $ass / $clock', ({ seconds, srt, ass, clock }) => {
    expect(formatSrtTime(seconds)).toBe(srt);
    expect(formatAssTime(seconds)).toBe(ass);
    expect(formatClockSrtTime(seconds)).toBe(clock);
  });

  it('round-trips every millisecond of a few minutes through write and read', () => {
    for (let ms = 0; ms < 200_000; ms += 31) {
      // Seconds are binary fractions, so the product is rounded before the exact comparison.
      expect(Math.round(parseSrtTime(formatSrtTime(ms / 1000)) * 1000)).toBe(ms);
    }
  });
});

describe('parseSrt', () => {
  const plain = '1\n00:00:01,000 --> 00:00:02,500\nHello\nworld\n\n2\n00:00:03,000 --> 00:00:04,000\n第二句\n';

  it('reads blocks in file order with multi-line text', () => {
    expect(parseSrt(plain)).toEqual([
      { start: 1, end: 2.5, text: 'Hello\nworld' },
      { start: 3, end: 4, text: '第二句' },
    ]);
  });

  // Each variant is derived from the plain text and must parse to the same cues, so index lines
  // and the style of line ends carry no meaning.
  it.each([
    { name: 'a byte-order mark and CR LF line ends', input: '\uFEFF' + plain.replace(/\n/g, '\r\n') },
    { name: 'bare CR line ends', input: plain.replace(/\n/g, '\r') },
    { name: 'blocks separated by three line feeds', input: plain.replace('\n\n2', '\n\n\n2') },
    { name: 'a missing index line', input: plain.replace('1\n00:00:01', '00:00:01') },
  ])('reads text with $name like the plain text', ({ input }) => {
    expect(parseSrt(input)).toEqual(parseSrt(plain));
  });

  // A block is dropped when it lacks a time line or visible text, but a bad time only becomes 0
  // and the cue stays. Order is not repaired either: a cue ending before it starts is passed on.
  it.each([
    { name: 'a block without a text line', input: '1\n00:00:01,000 --> 00:00:02,000\n\n', expected: [] },
    { name: 'a text line of spaces', input: '1\n00:00:01,000 --> 00:00:02,000\n   \n', expected: [] },
    { name: 'a block without a time line', input: '1\nHello\n\n2\n00:00:01,000 --> 00:00:02,000\nA\n', expected: [{ start: 1, end: 2, text: 'A' }] },
    { name: 'a broken time', input: '1\nxx --> 00:00:02,000\nA\n', expected: [{ start: 0, end: 2, text: 'A' }] },
    { name: 'a further arrow on the time line', input: '1\n00:00:01,000 --> 00:00:02,000 --> 00:00:09,000\nA\n', expected: [{ start: 1, end: 2, text: 'A' }] },
    { name: 'unsorted cues, kept as written', input: '1\n00:00:05,000 --> 00:00:04,000\nB\n\n2\n00:00:01,000 --> 00:00:02,000\nA\n', expected: [{ start: 5, end: 4, text: 'B' }, { start: 1, end: 2, text: 'A' }] },
    { name: 'missing text', input: undefined, expected: [] },
  ])('handles $name', ({ input, expected }) => {
    expect(parseSrt(input)).toEqual(expected);
  });

  // Only a truly empty line separates blocks. After a line of spaces, the next index and time line
  // become part of the first cue's text.
  it('keeps blocks joined by a line of spaces together as one block', () => {
    const joined = '1\n00:00:01,000 --> 00:00:02,000\nA\n  \n2\n00:00:03,000 --> 00:00:04,000\nB\n';
    expect(parseSrt(joined)).toEqual([{ start: 1, end: 2, text: 'A\n  \n2\n00:00:03,000 --> 00:00:04,000\nB' }]);
  });
});

describe('cutSrtWindow', () => {
  // Cue times become relative to the window start: 8 to 11 s is clipped to 10 to 11 and written as
  // 0 to 1. Cues that merely touch a bound, ending at 10 or starting at 15, are left out, and the
  // numbering restarts at 1.
  it('shifts and clips cues to the window and drops those outside it', () => {
    const srt = [
      '1\n00:00:05,000 --> 00:00:10,000\nbefore',
      '2\n00:00:08,000 --> 00:00:11,000\nstraddles start',
      '3\n00:00:12,000 --> 00:00:16,000\nstraddles end',
      '4\n00:00:15,000 --> 00:00:16,000\nafter',
    ].join('\n\n');
    expect(cutSrtWindow(srt, 10, 15)).toBe(
      '1\n00:00:00,000 --> 00:00:01,000\nstraddles start\n\n2\n00:00:02,000 --> 00:00:05,000\nstraddles end\n',
    );
  });

  // parseSrt would drop the first cue for its lack of text; here it is kept, and its empty text
  // line explains the three line feeds in a row.
  it('keeps a cue with empty text and its lines untrimmed', () => {
    const srt = '1\n00:00:01,000 --> 00:00:02,000\n\n2\n00:00:03,000 --> 00:00:04,000\n  two  \nlines';
    expect(cutSrtWindow(srt, 0, 10)).toBe('1\n00:00:01,000 --> 00:00:02,000\n\n\n2\n00:00:03,000 --> 00:00:04,000\n  two  \nlines\n');
  });

  it('answers a single line feed when nothing falls in the window', () => {
    expect(cutSrtWindow('1\n00:00:01,000 --> 00:00:02,000\nA\n', 5, 6)).toBe('\n');
    expect(cutSrtWindow('', 0, 5)).toBe('\n');
  });
});

describe('writeSrtCues', () => {
  // The end 1.9999 is written as 01,999, cut off like the clock form; rounding would give 02,000.
  // Every block closes with an empty line, the last one included, whereas cutSrtWindow ends in a
  // single line feed.
  it('sorts by start, keeps the given order among equal starts and ends every block with an empty line', () => {
    const text = writeSrtCues([
      { start: 2, end: 3, text: 'second' },
      { start: 0.5, end: 1.9999, text: 'first' },
      { start: 2, end: 2.5, text: 'third' },
    ]);
    expect(text).toBe(
      '1\n00:00:00,500 --> 00:00:01,999\nfirst\n\n2\n00:00:02,000 --> 00:00:03,000\nsecond\n\n3\n00:00:02,000 --> 00:00:02,500\nthird\n\n',
    );
    expect(parseSrt(text).map((cue) => cue.text)).toEqual(['first', 'second', 'third']);
  });

  // The result is an empty string here, not the lone line feed of cutSrtWindow.
  it('writes nothing for no cues', () => {
    expect(writeSrtCues([])).toBe('');
  });
});

describe('escapeAssText', () => {
  // Braces would open an override block in ASS, so they become parentheses, and backslashes are
  // doubled. The \N made from a line feed keeps its single backslash, so it must not pass through
  // the doubling.
  it.each([
    { input: 'a{b}\\c\nd', expected: 'a(b)\\\\c\\Nd' },
    { input: '{\\b1}bold', expected: '(\\\\b1)bold' },
    { input: '中文 plain', expected: '中文 plain' },
  ])('escapes $input', ({ input, expected }) => {
    expect(escapeAssText(input)).toBe(expected);
  });
});

describe('timecodeToFrames', () => {
  // Ten seconds at 30 plus 15 frames is 315, and a semicolon before the frames reads like a colon.
  // A rate of 0 or text without a timecode gives 0 rather than an error.
  it.each([
    { tc: '01:00:00:00', rate: 30, expected: 108000 },
    { tc: '00:00:10;15', rate: 30, expected: 315 },
    { tc: 'tc 00:00:01:05 end', rate: 25, expected: 30 },
    { tc: '00:00:10:15', rate: 0, expected: 0 },
    { tc: 'none', rate: 30, expected: 0 },
    { tc: undefined, rate: 30, expected: 0 },
  ])('counts $tc at $rate as $expected', ({ tc, rate, expected }) => {
    expect(timecodeToFrames(tc, rate)).toBe(expected);
  });
});
