/**
 * The application icon drawn at any size: a rounded square shading from blue
 * to violet with a white play mark, the picture of the interface's favicon.
 * Drawn, not scaled from one bitmap, so every size from 16 to 256 is sharp.
 */

/** The sizes a window manager picks from for title bars, task bars and switchers. */
export const ICON_SIZES = [16, 32, 48, 64, 128, 256] as const;

const FROM = [94, 129, 244];
const TO = [122, 80, 254];
/** Corner radius and play mark, as fractions of the side. */
const RADIUS = 0.2;
const MARK = { left: 0.345, top: 0.3, bottom: 0.7, tip: 0.71 };

function insideSquare(x: number, y: number): boolean {
  const r = RADIUS;
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function insideMark(x: number, y: number): boolean {
  if (x < MARK.left || x > MARK.tip) return false;
  const middle = (MARK.top + MARK.bottom) / 2;
  const half = ((MARK.tip - x) / (MARK.tip - MARK.left)) * ((MARK.bottom - MARK.top) / 2);
  return Math.abs(y - middle) <= half;
}

/** The icon at `size` × `size` as 32-bit ARGB values, row by row (the form of `_NET_WM_ICON`). */
export function iconPixels(size: number): number[] {
  const samples = 4;
  const pixels: number[] = [];
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0;
      let white = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (!insideSquare(x, y)) continue;
          cover += 1;
          if (insideMark(x, y)) white += 1;
        }
      }
      const t = (px + py) / (2 * size);
      const share = cover ? white / cover : 0;
      const [r, g, b] = FROM.map((from, i) => Math.round((from + (TO[i] - from) * t) * (1 - share) + 255 * share));
      const alpha = Math.round((cover / (samples * samples)) * 255);
      pixels.push(((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0);
    }
  }
  return pixels;
}

/** The `_NET_WM_ICON` value: width, height and pixels of every size in turn. */
export function netWmIcon(sizes: readonly number[] = ICON_SIZES): number[] {
  return sizes.flatMap((size) => [size, size, ...iconPixels(size)]);
}
