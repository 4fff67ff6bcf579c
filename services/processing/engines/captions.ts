/** Marks that may end a caption line but never start one. */
const CLOSING = /^[\p{Po}\p{Pe}\p{Pf}]$/u;
const SOFT_BREAK_AFTER = /[\s，、,;；:：。．.!！?？…」』)）\]]/u;
const WORD_CHAR = /[\p{L}\p{N}'’-]/u;
const WIDE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Thai}]/u;

function allowedBreak(chars: readonly string[], at: number): boolean {
  const before = chars[at - 1];
  const after = chars[at];
  if (CLOSING.test(after)) return false;
  if (/\s/.test(before) || /\s/.test(after)) return true;
  // Inside a run of letters of a spaced script, a cut would split a word.
  if (WORD_CHAR.test(before) && WORD_CHAR.test(after) && !WIDE.test(before) && !WIDE.test(after)) return false;
  return true;
}

/**
 * Cuts a sentence into caption lines of at most `maxChars` characters whose
 * texts, read one after another, give the sentence again (spaces between
 * lines aside). Lines break after punctuation or at spaces where they can,
 * between wide characters otherwise, inside a word only when a word is
 * longer than a line, and never so that a line is punctuation alone.
 */
export function splitCaption(sentence: string, maxChars: number): string[] {
  const chars = [...sentence.trim()];
  const lines: string[] = [];
  let start = 0;
  while (start < chars.length) {
    while (start < chars.length && /\s/.test(chars[start])) start += 1;
    if (start >= chars.length) break;
    let end = chars.length;
    if (end - start > maxChars) {
      const limit = start + maxChars;
      let best = -1;
      let soft = -1;
      for (let at = start + 1; at <= limit; at += 1) {
        if (at < chars.length && !allowedBreak(chars, at)) continue;
        best = at;
        if (SOFT_BREAK_AFTER.test(chars[at - 1]) || /\s/.test(chars[at] ?? '')) soft = at;
      }
      // A soft break is taken when it keeps the line at least half full.
      end = soft > start + maxChars / 2 ? soft : best > start ? best : limit;
      // A hard cut must not leave a closing mark to start the next line.
      while (end > start + 1 && end < chars.length && CLOSING.test(chars[end])) end -= 1;
    }
    const line = chars.slice(start, end).join('').trim();
    if (line) lines.push(line);
    start = end;
  }
  return mergePunctuationOnly(lines);
}

/** A line of punctuation alone would match no words; it joins the line before. */
function mergePunctuationOnly(lines: string[]): string[] {
  const merged: string[] = [];
  for (const line of lines) {
    if (merged.length > 0 && /^[\p{P}\p{S}\s]+$/u.test(line)) merged[merged.length - 1] += line;
    else merged.push(line);
  }
  return merged;
}
