/**
 * Line breaks for burned captions. libass breaks lines only at spaces, so a
 * Chinese or Japanese line without any would run off both edges: we break
 * every caption line ourselves, between any two ideographs and at spaces,
 * into lines of about equal width that fit the frame.
 *
 * Widths are estimates in units of the font size, made so they never fall
 * short: libass sizes a font by its line height, which for every CJK font is
 * at least one ideograph's width, and Latin letters stay below 0.6 of it.
 */

const WIDE = /[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\ua960-\ua97f\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{20000}-\u{3fffd}]/u;
/** Punctuation that never begins a line. */
const CLOSING = /^[，。、；：！？）」』】》〉〕｝…‥・ー～,.;:!?)\]}%'"’”]$/u;
/** Punctuation that never ends a line. */
const OPENING = /^[（「『【《〈〔｛([{'"‘“]$/u;

const SPACE_WIDTH = 0.3;
const NARROW_WIDTH = 0.6;

/** Estimated width of a text in font sizes. */
export function textWidth(text: string): number {
  let width = 0;
  for (const char of text) width += char === ' ' ? SPACE_WIDTH : WIDE.test(char) ? 1 : NARROW_WIDTH;
  return width;
}

interface Piece {
  text: string;
  width: number;
  /** A space stands before it in the text: dropped when a line breaks there. */
  spaced: boolean;
}

/** The unbreakable pieces of one line: words, single ideographs, punctuation kept with its neighbour. */
function pieces(line: string): Piece[] {
  const out: Piece[] = [];
  let spaced = false;
  let glueNext = false;
  for (const token of line.match(/ +|[^ ]/gu) ?? []) {
    if (token.startsWith(' ')) {
      spaced = out.length > 0;
      glueNext = false;
      continue;
    }
    const last = out[out.length - 1];
    const wide = WIDE.test(token);
    const joins = last && !spaced && (glueNext || CLOSING.test(token) || (!wide && !WIDE.test(last.text.slice(-1)) && !OPENING.test(last.text.slice(-1))));
    if (joins) {
      last.text += token;
      last.width += textWidth(token);
    } else {
      out.push({ text: token, width: textWidth(token), spaced });
    }
    glueNext = OPENING.test(token);
    spaced = false;
  }
  return out;
}

/** A piece wider than a line on its own, cut into pieces that fit. */
function splitLong(piece: Piece, max: number): Piece[] {
  if (piece.width <= max) return [piece];
  const out: Piece[] = [];
  let current: Piece = { text: '', width: 0, spaced: piece.spaced };
  for (const char of piece.text) {
    const w = textWidth(char);
    if (current.text && current.width + w > max) {
      out.push(current);
      current = { text: '', width: 0, spaced: false };
    }
    current.text += char;
    current.width += w;
  }
  out.push(current);
  return out;
}

function fill(list: readonly Piece[], max: number): string[] {
  const lines: string[] = [];
  let text = '';
  let width = 0;
  for (const piece of list) {
    const gap = text && piece.spaced ? SPACE_WIDTH : 0;
    if (text && width + gap + piece.width > max) {
      lines.push(text);
      text = piece.text;
      width = piece.width;
    } else {
      text += (gap ? ' ' : '') + piece.text;
      width += gap + piece.width;
    }
  }
  if (text) lines.push(text);
  return lines;
}

/**
 * The caption text with its lines broken to fit `maxWidth` pixels at
 * `fontSize`: each original line is split into as few lines as it needs, as
 * even in width as the break points allow. Lines already short enough stay.
 */
export function wrapCaption(text: string, maxWidth: number, fontSize: number): string {
  if (!(fontSize > 0) || !(maxWidth > 0)) return text;
  const max = maxWidth / fontSize;
  return text
    .split('\n')
    .map((line) => {
      if (textWidth(line) <= max) return line;
      const list = pieces(line).flatMap((p) => splitLong(p, max));
      const greedy = fill(list, max);
      // Narrow the width step by step towards an even split with the same number of lines.
      const total = list.reduce((sum, p) => sum + p.width, 0);
      for (let width = total / greedy.length; width < max; width *= 1.04) {
        const even = fill(list, width);
        if (even.length === greedy.length) return even.join('\n');
      }
      return greedy.join('\n');
    })
    .join('\n');
}
