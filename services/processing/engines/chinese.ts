import { Jieba, TfIdf } from '@node-rs/jieba';
import { dict, idf } from '@node-rs/jieba/dict';
import { sify } from 'chinese-conv';

let tools: { jieba: Jieba; tfidf: TfIdf } | null = null;

/** One jieba and TF-IDF table for the process; loading the dictionary takes a moment. */
export function jiebaTools(): { jieba: Jieba; tfidf: TfIdf } {
  if (!tools) {
    const tfidf = TfIdf.withDict(idf);
    tfidf.setConfig({ useHmm: true, minKeywordLength: 2 });
    tools = { jieba: Jieba.withDict(dict), tfidf };
  }
  return tools;
}

/**
 * jieba's dictionary and IDF table are Simplified Chinese, so Traditional
 * text is segmented in its Simplified form. The conversion goes character by
 * character; when it keeps the length, every position of the Simplified text
 * is the same position of the original, and words are read back from there.
 */
export interface SegmentableText {
  /** What jieba reads. */
  simplified: string;
  /** The word as the user's text writes it. */
  original(word: string): string;
}

export function segmentable(text: string): SegmentableText {
  const simplified = sify(text);
  if (simplified.length !== text.length) return { simplified: text, original: (word) => word };
  return {
    simplified,
    original(word) {
      const at = simplified.indexOf(word);
      return at < 0 ? word : text.slice(at, at + word.length);
    },
  };
}

/** jieba's words of a text, in the text's own script. */
export function cutChinese(text: string): string[] {
  const source = segmentable(text);
  const words: string[] = [];
  let offset = 0;
  for (const word of jiebaTools().jieba.cut(source.simplified, true)) {
    words.push(text.slice(offset, offset + word.length));
    offset += word.length;
  }
  return words;
}
