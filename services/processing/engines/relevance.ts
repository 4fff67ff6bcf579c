import { cutChinese } from './chinese.ts';
import { isUnspaced, primaryLanguage } from './language.ts';
import { CHINESE_STOP_WORDS, stopWords } from './stopwords.ts';

/** Lower case with punctuation and spaces removed, for finding a phrase in a sentence. */
export function squash(text: string): string {
  return text.toLowerCase().replace(/[\p{P}\p{S}\s]+/gu, '');
}

function bigrams(text: string): Set<string> {
  const chars = [...squash(text)];
  const grams = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i += 1) grams.add(chars[i] + chars[i + 1]);
  return grams;
}

/** The content terms of a topic sentence: words without function words, or character pairs. */
export function contentTerms(text: string, language: string): string[] {
  const primary = primaryLanguage(language);
  if (primary === 'zh') {
    return [...new Set(cutChinese(text).map((w) => w.trim()).filter((w) => [...w].length >= 2 && !CHINESE_STOP_WORDS.has(w) && !/^[\p{P}\p{S}]+$/u.test(w)))];
  }
  if (isUnspaced(language)) return [...bigrams(text)];
  const stop = stopWords(primary);
  return [
    ...new Set(
      text
        .toLowerCase()
        .split(/[^\p{L}\p{N}'’-]+/u)
        .map((w) => w.replace(/[’']/g, ''))
        .filter((w) => w.length >= 3 && !stop.has(w)),
    ),
  ];
}

function words(text: string): string {
  return ` ${text.toLowerCase().split(/[^\p{L}\p{N}'’-]+/u).map((w) => w.replace(/[’']/g, '')).filter(Boolean).join(' ')} `;
}

/** Times a term occurs in a sentence: as a substring in unspaced scripts, as whole words otherwise. */
export function mentions(sentence: string, term: string, language: string): number {
  if (isUnspaced(language)) {
    const phrase = squash(term);
    return phrase ? squash(sentence).split(phrase).length - 1 : 0;
  }
  const phrase = words(term);
  return phrase.trim() ? words(sentence).split(phrase).length - 1 : 0;
}

/** How strongly a sentence speaks of a keyword: whole mentions count most, partial overlap a little. */
export function keywordScore(sentence: string, keyword: string, language: string): number {
  const count = mentions(sentence, keyword, language);
  if (count > 0) return 2 + Math.min(count - 1, 2) * 0.5;
  const terms = contentTerms(keyword, language);
  if (terms.length > 1) {
    const found = terms.filter((term) => mentions(sentence, term, language) > 0).length;
    return found / terms.length;
  }
  if (isUnspaced(language)) {
    const grams = bigrams(keyword);
    if (grams.size < 2) return 0;
    const own = bigrams(sentence);
    const shared = [...grams].filter((g) => own.has(g)).length / grams.size;
    return shared >= 0.5 ? shared : 0;
  }
  return 0;
}

/** How much of a topic sentence's content a transcript sentence shares, 0 to 2. */
export function sentenceScore(sentence: string, terms: readonly string[], language: string): number {
  if (terms.length === 0) return 0;
  const found = terms.filter((term) => mentions(sentence, term, language) > 0).length;
  return (2 * found) / terms.length;
}
