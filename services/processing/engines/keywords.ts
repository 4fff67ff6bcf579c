import { jiebaTools, segmentable } from './chinese.ts';
import { primaryLanguage } from './language.ts';
import { CHINESE_STOP_WORDS, stopWords } from './stopwords.ts';

/** Most keywords handed back; fewer only when the text holds fewer. */
export const MAX_KEYWORDS = 20;

const PUNCTUATION = /[\p{P}\p{S}\s]+/u;

/** Chinese: jieba segmentation ranked by TF-IDF, function words left out. */
export function chineseKeywords(sentences: readonly string[]): string[] {
  const { jieba, tfidf } = jiebaTools();
  const text = segmentable(sentences.join('\n'));
  const ranked = tfidf.extractKeywords(jieba, text.simplified, MAX_KEYWORDS * 3);
  const keywords: string[] = [];
  for (const { keyword } of ranked) {
    const word = text.original(keyword.trim());
    if ([...word].length < 2 || CHINESE_STOP_WORDS.has(word) || /^[\d\p{P}\p{S}]+$/u.test(word)) continue;
    // A word ending in a particle is a segmentation leftover ("行是", "便宜的"), not a topic.
    if (/^.[是的了]$/u.test(word) || /[的了嗎呢吧啊呀]$/u.test(word)) continue;
    if (!keywords.includes(word)) keywords.push(word);
    if (keywords.length === MAX_KEYWORDS) break;
  }
  return keywords;
}

const KANA_ONLY = /^[\u3040-\u309f\u30fc]+$/u;
const JAPANESE_EDGE = /^[をにはがでとものへやかねよ]|[をにはがでとものへやかねよ]$/u;

/**
 * Unspaced scripts without a segmenter (Japanese, Thai): character n-grams
 * of two to six characters, counted within runs between punctuation; an
 * n-gram that only ever appears inside a longer counted one gives way to it.
 */
export function ngramKeywords(sentences: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const sentence of sentences) {
    for (const run of sentence.split(PUNCTUATION)) {
      const chars = [...run];
      for (let n = 2; n <= 6; n += 1) {
        const seen = new Set<string>();
        for (let i = 0; i + n <= chars.length; i += 1) {
          const gram = chars.slice(i, i + n).join('');
          if (seen.has(gram)) continue;
          seen.add(gram);
          counts.set(gram, (counts.get(gram) ?? 0) + 1);
        }
      }
    }
  }
  const candidates = [...counts.entries()].filter(
    ([gram, count]) => count >= 2 && !KANA_ONLY.test(gram) && !JAPANESE_EDGE.test(gram) && !/^[\d\s]+$/.test(gram),
  );
  const kept = candidates.filter(
    ([gram, count]) => !candidates.some(([other, otherCount]) => other !== gram && other.includes(gram) && otherCount >= count),
  );
  kept.sort((a, b) => b[1] * [...b[0]].length - a[1] * [...a[0]].length || a[0].localeCompare(b[0]));
  return kept.slice(0, MAX_KEYWORDS).map(([gram]) => gram);
}

/** Spaced languages: frequency of words and two-word phrases, stop words left out. */
export function frequencyKeywords(sentences: readonly string[], language: string): string[] {
  const stop = stopWords(primaryLanguage(language));
  const words = new Map<string, { count: number; shown: Map<string, number> }>();
  const add = (key: string, shown: string, weight: number) => {
    const entry = words.get(key) ?? { count: 0, shown: new Map<string, number>() };
    entry.count += weight;
    entry.shown.set(shown, (entry.shown.get(shown) ?? 0) + 1);
    words.set(key, entry);
  };
  for (const sentence of sentences) {
    const tokens = sentence
      .split(/[^\p{L}\p{N}'’-]+/u)
      .map((token) => token.replace(/^['’-]+|['’-]+$/g, ''))
      .filter(Boolean);
    let previous: { key: string; shown: string } | null = null;
    for (const token of tokens) {
      const key = token.toLowerCase().replace(/[’']/g, '');
      // A word said twice back to back is a stumble or the recognizer's echo: it counts once.
      if (previous && key === previous.key) continue;
      const useful = !stop.has(key) && [...key].length >= 3 && !/^\d+$/.test(key);
      if (useful) {
        add(key, token, 1);
        if (previous) add(`${previous.key} ${key}`, `${previous.shown} ${token}`, 1);
        previous = { key, shown: token };
      } else {
        previous = null;
      }
    }
  }
  // A phrase counts double per use, and only once it recurs.
  const scored = [...words.entries()]
    .map(([key, entry]) => ({ key, entry, score: key.includes(' ') ? (entry.count >= 2 ? entry.count * 2 : 0) : entry.count }))
    .filter((item) => item.score > 0);
  scored.sort((a, b) => b.score - a.score || a.key.localeCompare(b.key));
  return scored.slice(0, MAX_KEYWORDS).map(({ entry }) => [...entry.shown.entries()].sort((a, b) => b[1] - a[1])[0][0]);
}

/** Up to 20 keywords of a transcript, best first, by the method its language needs. */
export function extractKeywords(sentences: readonly string[], language: string): string[] {
  const primary = primaryLanguage(language);
  if (primary === 'zh') return chineseKeywords(sentences);
  if (primary === 'ja' || primary === 'th' || primary === 'lo' || primary === 'km' || primary === 'my') return ngramKeywords(sentences);
  return frequencyKeywords(sentences, language);
}
