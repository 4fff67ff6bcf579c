/*
 * Checks keyword extraction by passing short transcripts, as lists of lines with a language tag,
 * to `extractKeywords` and looking at the ranked list it returns. Chinese, Japanese and English
 * each have their own cases, and the rest cover noise, empty input and the limit of 20. Most
 * checks fix only the first keyword and the presence or absence of a few others, so scores can
 * shift without breaking them. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { extractKeywords } from './keywords.ts';

describe('extractKeywords', () => {
  it('ranks Chinese words segmented by jieba, leaving function words out', () => {
    const text = [
      '今天我們討論交通安全的問題。',
      '交通安全需要每個人一起遵守。',
      '紅燈停綠燈行是最基本的交通規則。',
      '闖紅燈會被罰款，交通警察也會取締。',
    ];
    // `交通安全` appears in two lines, while `交通` on its own also starts other words, so the longer
    // word has to come first.
    const keywords = extractKeywords(text, 'zh-TW');
    expect(keywords[0]).toBe('交通安全');
    expect(keywords).toContain('紅燈');
    expect(keywords).not.toContain('我們');
    expect(keywords.length).toBeLessThanOrEqual(20);
  });

  it('finds Traditional Chinese words the Simplified dictionary spells otherwise', () => {
    const text = ['今天邀請交通局長來談捷運延伸的計畫。', '局長表示，捷運延伸工程預計明年開工。', '市民關心捷運票價與自行車道的規劃。'];
    // `捷運` is in all three lines. The keywords must come back in the Traditional spelling of the
    // input.
    const keywords = extractKeywords(text, 'zh-TW');
    expect(keywords[0]).toBe('捷運');
    expect(keywords).toContain('自行車道');
  });

  it('finds recurring character sequences in Japanese', () => {
    const text = ['東京の天気は晴れです。', '明日の東京の天気も晴れでしょう。', '東京では桜が咲きました。'];
    // `東京` occurs three times and `東京の天気` twice, so the longer sequence has to outrank its more
    // frequent part.
    const keywords = extractKeywords(text, 'ja');
    expect(keywords[0]).toBe('東京の天気');
    expect(keywords).toContain('晴れ');
  });

  it('counts words and recurring phrases in English without stop words', () => {
    const text = [
      'The city council approved the new budget.',
      'The new budget includes money for public transport.',
      'Public transport will get new buses next year.',
      'Critics say the new budget is too small.',
    ];
    // `new` occurs four times and `new budget` three times, yet the phrase must rank first.
    const keywords = extractKeywords(text, 'en');
    expect(keywords[0]).toBe('new budget');
    expect(keywords).toContain('public transport');
    expect(keywords).not.toContain('the');
  });

  it('drops recognition noise: a word echoed back to back, and Chinese pieces ending in a particle', () => {
    const english = ['The trains trains were late again.', 'Late trains trains annoy commuters.', 'Commuters want trains on time.'];
    const keywords = extractKeywords(english, 'en');
    expect(keywords).not.toContain('trains trains');
    expect(keywords[0]).toBe('trains');
    const chinese = ['這個便當很便宜的', '便宜的便當大家都喜歡', '便當店老闆說便當便宜的'];
    // Collects the keywords that end in one of these particles; the list must be empty.
    expect(extractKeywords(chinese, 'zh-TW').filter((word) => /[的了嗎呢吧啊呀]$/u.test(word))).toEqual([]);
  });

  it('answers no keywords for no text rather than inventing any', () => {
    expect(extractKeywords([], 'en')).toEqual([]);
    expect(extractKeywords([], 'zh-TW')).toEqual([]);
  });

  it('gives at most 20 keywords, best first, for a long transcript', () => {
    // The index in each name keeps all 40 words distinct, which gives twice as many candidates as
    // the limit.
    const words = Array.from({ length: 40 }, (_, i) => `topic${String.fromCharCode(97 + (i % 26))}${i}`);
    const text = words.map((w, i) => `${w} ${w} ${'again '.repeat(i % 3)}${words[(i + 1) % 40]}.`);
    expect(extractKeywords(text, 'en')).toHaveLength(20);
  });
});
