/*
 * Checks the drawn icon by sampling single pixels at fractions of the side, so the same points
 * hold at all sizes, and then the layout of the window property built from it.
 */
import { describe, expect, it } from 'vitest';
import { ICON_SIZES, iconPixels, netWmIcon } from './appIcon.ts';

/**
 * The unsigned shift matters: with `>>` an opaque pixel would give -1 instead of 255.
 */
const alpha = (argb: number) => argb >>> 24;
const rgb = (argb: number) => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];

describe('iconPixels', () => {
  it.each(ICON_SIZES.map((size) => ({ size })))('draws the icon at $size px: clear corners, a solid body, a white mark in the middle', ({ size }) => {
    const pixels = iconPixels(size);
    expect(pixels).toHaveLength(size * size);
    expect(alpha(pixels[0])).toBe(0);
    expect(alpha(pixels[size * size - 1])).toBe(0);
    const at = (x: number, y: number) => pixels[Math.floor(y * size) * size + Math.floor(x * size)];
    expect(alpha(at(0.5, 0.1))).toBe(255);
    // Blue is exempt because the gradient itself nears 255 there.
    expect(rgb(at(0.15, 0.5)).every((c, i) => c !== 255 || i === 2)).toBe(true);
    expect(rgb(at(0.45, 0.5))).toEqual([255, 255, 255]);
  });
});

describe('netWmIcon', () => {
  it('lists every size with its width and height in front', () => {
    const value = netWmIcon([16, 32]);
    expect(value).toHaveLength(2 + 256 + 2 + 1024);
    expect(value.slice(0, 2)).toEqual([16, 16]);
    // The second icon starts after 2 + 16 × 16 = 258 values.
    expect(value.slice(258, 260)).toEqual([32, 32]);
  });
});
