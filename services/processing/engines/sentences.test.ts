/*
 * Checks the path from timed words or whole cues to closed sentences, using the default pause and
 * length rules. Cues are first cut into timed pieces, which have the same shape as recognized
 * words and so can feed the same grouping. The last suite covers the punctuation and spacing
 * helpers that the grouping relies on.
 */
import { describe, expect, it } from 'vitest';
import { closeSentence, joinText } from './language.ts';
import { sentencesFromTokens, splitAtSentenceEnds, tokensFromCues } from './sentences.ts';

const word = (text: string, startMs: number, endMs: number) => ({ text, startMs, endMs });

describe('sentencesFromTokens', () => {
  it('ends a sentence at a pause and gives it the full stop the recognizer left out', () => {
    // The gaps inside a sentence are 50 ms; the 1100 ms from 900 to 2000 exceeds the 600 ms pause
    // limit.
    const words = [word('hello', 0, 400), word('there', 450, 900), word('good', 2000, 2300), word('morning', 2350, 2900)];
    expect(sentencesFromTokens(words, 'en')).toEqual([
      { startMs: 0, endMs: 900, text: 'hello there.' },
      { startMs: 2000, endMs: 2900, text: 'good morning.' },
    ]);
  });

  it('ends a sentence after final punctuation even without a pause', () => {
    const words = [word('我們到了。', 0, 1000), word('下車吧', 1100, 1800)];
    expect(sentencesFromTokens(words, 'zh-TW').map((c) => c.text)).toEqual(['我們到了。', '下車吧。']);
  });

  it('cuts a sentence that runs on past the longest length', () => {
    // Length is tested before a word is added, so a sentence can overshoot 15 000 ms by one word:
    // w0 to w30 span 15 450 ms, and w31 starts the next.
    const words = Array.from({ length: 40 }, (_, i) => word(`w${i}`, i * 500, i * 500 + 450));
    const sentences = sentencesFromTokens(words, 'en');
    expect(sentences.length).toBeGreaterThan(1);
    for (const s of sentences) expect(s.endMs - s.startMs).toBeLessThanOrEqual(15_500);
  });
});

describe('splitAtSentenceEnds and tokensFromCues', () => {
  it('splits a cue holding two sentences and times each by its length', () => {
    expect(splitAtSentenceEnds('Hi there. How are you?')).toEqual(['Hi there.', 'How are you?']);
    const tokens = tokensFromCues([{ startMs: 0, endMs: 2000, text: '你好。今天天氣很好。' }]);
    expect(tokens.map((t) => t.text)).toEqual(['你好。', '今天天氣很好。']);
    // The pieces are 3 and 7 characters long, so both edges round to 600 ms (2000 × 3 / 10),
    // leaving no gap or overlap.
    expect(tokens[0].endMs).toBe(tokens[1].startMs);
    expect(tokens[1].endMs).toBe(2000);
  });
});

describe('closeSentence and joinText', () => {
  it.each([
    { text: '我們今天討論', language: 'zh-TW', expected: '我們今天討論。' },
    { text: 'それでは', language: 'ja', expected: 'それでは。' },
    { text: 'we agree,', language: 'en', expected: 'we agree.' },
    { text: 'Really?', language: 'en', expected: 'Really?' },
  ])('closes "$text" in $language', ({ text, language, expected }) => {
    expect(closeSentence(text, language)).toBe(expected);
  });

  it('writes Chinese without spaces but keeps the space between Latin words inside it', () => {
    expect(joinText('我們用', 'AI', 'zh-TW')).toBe('我們用AI');
    // The space stays only when both touching characters are Latin letters or digits.
    expect(joinText('GPU', 'CPU', 'zh-TW')).toBe('GPU CPU');
    expect(joinText('hello', 'world', 'en')).toBe('hello world');
  });
});
