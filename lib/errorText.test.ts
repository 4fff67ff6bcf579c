/*
 * Pins the order in which errorMessage looks for text: an error's message, its name when that is
 * empty, a plain string, a record's message, then JSON, with undefined falling through to String.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from './errorText.ts';

describe('errorMessage', () => {
  it.each([
    { name: 'an Error', error: new Error('disk full'), expected: 'disk full' },
    { name: 'an Error without a message', error: new TypeError(''), expected: 'TypeError' },
    { name: 'a text', error: 'plain', expected: 'plain' },
    { name: 'a record with a message', error: { message: 'refused', code: 7 }, expected: 'refused' },
    { name: 'a record', error: { code: 7 }, expected: '{"code":7}' },
    { name: 'nothing', error: undefined, expected: 'undefined' },
  ])('$name', ({ error, expected }) => {
    expect(errorMessage(error)).toBe(expected);
  });

  it('still answers for a value JSON cannot write', () => {
    const loop: Record<string, unknown> = {};
    // The self-reference makes JSON.stringify throw, which leads to the String fallback.
    loop.self = loop;
    expect(errorMessage(loop)).toBe('[object Object]');
  });
});
