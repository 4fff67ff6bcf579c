import fs from 'node:fs';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ICON_SIZES, iconPixels } from './appIcon.ts';
import { iconIco } from './iconFile.ts';

/** The frames of an icon file: size and PNG bytes of each. */
function frames(ico: Buffer): Array<{ size: number; png: Buffer }> {
  const count = ico.readUInt16LE(4);
  return Array.from({ length: count }, (_, i) => {
    const at = 6 + 16 * i;
    return { size: ico[at] || 256, png: ico.subarray(ico.readUInt32LE(at + 12), ico.readUInt32LE(at + 12) + ico.readUInt32LE(at + 8)) };
  });
}

/** A PNG of ours back to ARGB values (one IDAT, filter 0 rows). */
function pixelsOf(png: Buffer): { width: number; pixels: number[] } {
  let at = 8;
  let width = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') width = body.readUInt32BE(0);
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const rows = zlib.inflateSync(Buffer.concat(data));
  const pixels: number[] = [];
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * (width * 4 + 1) + 1 + x * 4;
      pixels.push(((rows[p + 3] << 24) | (rows[p] << 16) | (rows[p + 1] << 8) | rows[p + 2]) >>> 0);
    }
  }
  return { width, pixels };
}

describe('the favicon', () => {
  it.each([
    { name: 'a fresh icon file', ico: () => iconIco() },
    { name: 'the interface\'s favicon file', ico: () => fs.readFileSync(new URL('../../ui/public/orvane-icon.ico', import.meta.url)) },
  ])('holds the drawn icon at 16 to 256 px: $name', ({ ico }) => {
    const found = frames(ico());
    expect(found.map((f) => f.size)).toEqual([...ICON_SIZES]);
    for (const { size, png } of found) {
      const { width, pixels } = pixelsOf(png);
      expect(width).toBe(size);
      expect(pixels).toEqual(iconPixels(size));
    }
  });
});
