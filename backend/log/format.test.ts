/*
 * Checks the pure text steps behind a log line: turning console values into text, putting time and
 * level around it, and cutting by characters. No files or shared state are involved, so the tests
 * can run in any order.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { firstCharacters, formatLine, formatValues, UNFORMATTABLE } from './format.ts';

describe('formatValues', () => {
  // inspect calls this function to show the object, so formatting throws. The fixed text then
  // replaces the whole result, including the "x" in front.
  const unprintable = { [inspect.custom]: () => { throw new Error('no'); } };
  it.each([
    { name: 'keeps a lone text with format directives as it is', values: ['100%d done %s %%'], expected: '100%d done %s %%' },
    { name: 'fills directives of a leading text from the following values', values: ['%s took %d ms', 'cut', 42.5], expected: 'cut took 42.5 ms' },
    { name: 'appends leftover values with single spaces', values: ['[FFmpeg]', 'code', 3], expected: '[FFmpeg] code 3' },
    { name: 'shows records in their inspected form', values: ['[auth] body', { a: 1, b: 'x' }], expected: "[auth] body { a: 1, b: 'x' }" },
    { name: 'inspects a lone value that is not a text', values: [{ ok: false }], expected: '{ ok: false }' },
    { name: 'writes nothing for no values', values: [], expected: '' },
    { name: 'answers a fixed text when a value cannot be formatted', values: ['x', unprintable], expected: UNFORMATTABLE },
  ])('$name', ({ values, expected }) => {
    expect(formatValues(values)).toBe(expected);
  });

  it('puts an error stack into the text', () => {
    const error = new Error('boom');
    // Only contained, because the text begins with "failed:".
    expect(formatValues(['failed:', error])).toContain(error.stack);
  });
});

describe('formatLine', () => {
  it('writes ISO UTC time with milliseconds, the level in brackets, the text and a line feed', () => {
    // Months count from 0 in Date.UTC, so 0 is January. The line feed inside the text is kept, so
    // one entry can span several lines.
    expect(formatLine(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)), 'warn', 'a\nb')).toBe('2026-01-02T03:04:05.006Z [warn] a\nb\n');
  });
});

describe('firstCharacters', () => {
  it.each([
    { name: 'keeps a short text', text: 'abc', max: 5, expected: 'abc' },
    { name: 'cuts a long text', text: 'abcdef', max: 4, expected: 'abcd' },
    { name: 'counts an emoji as one character', text: '😀😀😀', max: 2, expected: '😀😀' },
    { name: 'counts Chinese characters one by one', text: '字幕字幕', max: 3, expected: '字幕字' },
  ])('$name', ({ text, max, expected }) => {
    // Each emoji takes two UTF-16 units, so a plain slice to 2 would return one emoji instead of
    // two.
    expect(firstCharacters(text, max)).toBe(expected);
  });
});
