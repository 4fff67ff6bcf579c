import { SENTENCE_END, closeSentence, joinText } from './language.ts';
import type { Cue, TimedToken } from './types.ts';

export interface SentenceRules {
  /** A silence at least this long ends a sentence. */
  pauseMs: number;
  /** A sentence this long ends at the next word, so no cue covers minutes. */
  maxSentenceMs: number;
}

export const DEFAULT_SENTENCE_RULES: SentenceRules = { pauseMs: 600, maxSentenceMs: 15_000 };

/**
 * Groups timed words into sentences: a sentence ends after final
 * punctuation, before a pause, or once it grows too long.
 */
export function sentencesFromTokens(tokens: readonly TimedToken[], language: string, rules = DEFAULT_SENTENCE_RULES): Cue[] {
  const sentences: Cue[] = [];
  let current: Cue | null = null;
  const close = () => {
    if (current && current.text.trim()) sentences.push({ ...current, text: closeSentence(current.text, language) });
    current = null;
  };
  for (const token of tokens) {
    const text = token.text.trim();
    if (!text) continue;
    if (current && (token.startMs - current.endMs >= rules.pauseMs || current.endMs - current.startMs >= rules.maxSentenceMs)) {
      close();
    }
    if (!current) current = { startMs: token.startMs, endMs: token.endMs, text };
    else current = { startMs: current.startMs, endMs: Math.max(current.endMs, token.endMs), text: joinText(current.text, text, language) };
    if (SENTENCE_END.test(text) || token.endsUtterance) close();
  }
  close();
  return sentences;
}

/** Pieces of a cue's text cut after each sentence-final mark, with the punctuation kept. */
export function splitAtSentenceEnds(text: string): string[] {
  const pieces = text.match(/[^.!?。！？…]+(?:[.!?。！？…]+["'」』”’)）]*|$)/gu) ?? [];
  return pieces.map((piece) => piece.trim()).filter(Boolean);
}

/**
 * Turns cues of any length (an external recognizer's SRT) into timed pieces
 * cut at sentence ends, each timed in proportion to its length, so that the
 * word grouping above can make one cue per sentence.
 */
export function tokensFromCues(cues: readonly Cue[]): TimedToken[] {
  const tokens: TimedToken[] = [];
  for (const cue of cues) {
    const pieces = splitAtSentenceEnds(cue.text.replace(/\s+/g, ' '));
    const total = pieces.reduce((sum, piece) => sum + piece.length, 0) || 1;
    let offset = 0;
    for (const piece of pieces) {
      const startMs = cue.startMs + Math.round(((cue.endMs - cue.startMs) * offset) / total);
      offset += piece.length;
      const endMs = cue.startMs + Math.round(((cue.endMs - cue.startMs) * offset) / total);
      tokens.push({ text: piece, startMs, endMs });
    }
  }
  return tokens;
}
