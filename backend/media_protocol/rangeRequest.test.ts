/*
 * Checks how a "Range" header becomes byte offsets with both ends included, or null when it cannot
 * be served. The file is 1000 bytes long, so its last offset is 999.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './rangeRequest.ts';

describe('parseRange', () => {
  // For "bytes=0-99,200-299" the split at "-" leaves "99,200" as the end, whose leading digits
  // give 99.
  it.each([
    { name: 'from the start to the end', header: 'bytes=0-', expected: { start: 0, end: 999 } },
    { name: 'a closed range', header: 'bytes=100-199', expected: { start: 100, end: 199 } },
    { name: 'an end past the last byte', header: 'bytes=900-5000', expected: { start: 900, end: 999 } },
    { name: 'the last byte alone', header: 'bytes=999-', expected: { start: 999, end: 999 } },
    { name: 'the first of several ranges', header: 'bytes=0-99,200-299', expected: { start: 0, end: 99 } },
    { name: 'a start past the end', header: 'bytes=2000-', expected: null },
    { name: 'no start', header: 'bytes=-500', expected: null },
    { name: 'a start after the end', header: 'bytes=300-200', expected: null },
    { name: 'text instead of numbers', header: 'bytes=abc-', expected: null },
    { name: 'an end that is no number', header: 'bytes=0-x', expected: null },
  ])('$name', ({ header, expected }) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  it('refuses every range of an empty file', () => {
    // With size 0 the last offset is -1, so start 0 already lies past the end.
    expect(parseRange('bytes=0-', 0)).toBeNull();
  });
});
