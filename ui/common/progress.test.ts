/*
 * Pins the percentage text at its limits: 0.456 rounds to 46%, 1.7 is held at 100%, and null or
 * NaN give null.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent } from './progress';

describe('progressPercent', () => {
  it.each([
    { progress: 0.456, expected: '46%' },
    { progress: 0, expected: '0%' },
    { progress: 1, expected: '100%' },
    { progress: 1.7, expected: '100%' },
    { progress: null, expected: null },
    { progress: Number.NaN, expected: null },
  ])('$progress shows $expected', ({ progress, expected }) => {
    expect(progressPercent(progress)).toBe(expected);
  });
});
