// Text forms of transcript sentences: the key that pairs a transcript sentence
// with a summary entry or a caption, the stripped caption text, and the
// trailing punctuation the review screen draws apart. The two character sets
// differ on purpose: the screen's set keeps "-" and "…" apart from the key's.

const MATCH_DROPPED = /[.,/#!$%^&*;:{}=\-_`~()\s，。！？；：、「」『』【】（）…～·—]/gu;

/** Punctuation and white space removed, then lower-cased: the form two texts are compared in. */
export function normalizeForMatch(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(MATCH_DROPPED, '').toLowerCase();
}

/** The same characters removed as for matching, letter case kept. */
export function stripPunctuation(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(MATCH_DROPPED, '');
}

const TRAILING = /[，。！？；：、…「」『』（）【】〔〕《》〈〉,.!?;:()[\] ]+$/u;

/** A sentence's text split into its body and the run of punctuation it ends with. */
export function splitTrailingPunctuation(text: string): { body: string; trailing: string } {
  const match = TRAILING.exec(text);
  if (!match) return { body: text, trailing: '' };
  return { body: text.slice(0, match.index), trailing: match[0] };
}
