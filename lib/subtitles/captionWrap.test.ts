/*
 * Checks the width estimate first and then the line breaking built on it, since the wrapping tests
 * use that same estimate to confirm that the lines fit.
 */
import { describe, expect, it } from 'vitest';
import { textWidth, wrapCaption } from './captionWrap.ts';

describe('textWidth', () => {
  // Ideographs, kana, Hangul and full-width marks count 1, a space 0.3 and other characters 0.6,
  // so "a b" is 0.6 + 0.3 + 0.6 = 1.5.
  it.each([
    { text: '中文', width: 2 },
    { text: 'ab', width: 1.2 },
    { text: 'a b', width: 1.5 },
    { text: '，。', width: 2 },
    { text: 'かなカナ한글', width: 6 },
  ])('estimates "$text" as $width font sizes', ({ text, width }) => {
    expect(textWidth(text)).toBeCloseTo(width, 9);
  });
});

describe('wrapCaption', () => {
  // 10 font sizes of room: ten ideographs or sixteen Latin letters a line.
  const wrap = (text: string) => wrapCaption(text, 100, 10);

  // Fourteen ideographs need two lines, so the even width starts at 14 / 2 = 7 and gives 7 + 7
  // instead of 10 + 4. The alphabet is cut after 16 letters, as 16 * 0.6 = 9.6 fits and 17 would
  // take 10.2.
  it.each([
    { name: 'a short line stays as it is', text: '短句 short', expected: '短句 short' },
    { name: 'a Chinese line without spaces breaks between ideographs into even lines', text: '一二三四五六七八九十甲乙丙丁', expected: '一二三四五六七\n八九十甲乙丙丁' },
    { name: 'English breaks at spaces, never inside a word', text: 'alpha beta gamma delta epsilon', expected: 'alpha beta gamma\ndelta epsilon' },
    { name: 'a closing mark stays with the character before it', text: '一二三四五六七八九，十甲乙丙丁', expected: '一二三四五六七八\n九，十甲乙丙丁' },
    { name: 'an opening mark stays with the character after it', text: '一二三四五六「七八九十」甲乙丙', expected: '一二三四五六「七\n八九十」甲乙丙' },
    { name: 'a word mixed into Chinese text is kept whole', text: '我們今天用Orvane剪輯訪談影片', expected: '我們今天用Orvane\n剪輯訪談影片' },
    { name: 'a word longer than a line is cut where it must be', text: 'abcdefghijklmnopqrstuvwxyz', expected: 'abcdefghijklmnop\nqrstuvwxyz' },
    { name: 'each line the text already has is wrapped on its own', text: '短\n一二三四五六七八九十甲乙', expected: '短\n一二三四五六\n七八九十甲乙' },
  ])('$name', ({ text, expected }) => {
    const wrapped = wrap(text);
    expect(wrapped).toBe(expected);
    for (const line of wrapped.split('\n')) expect(textWidth(line)).toBeLessThanOrEqual(10);
    // Wrapping may add line feeds and drop spaces, but nothing else.
    expect(wrapped.replace(/[\n ]/g, '')).toBe(text.replace(/[\n ]/g, ''));
  });
});
