/*
 * Checks splitCaption in two ways: exact lines for cases that each show one breaking rule, and
 * general properties for mixed Chinese, English and Japanese text.
 */
import { describe, expect, it } from 'vitest';
import { splitCaption } from './captions.ts';

const squash = (text: string) => text.replace(/\s+/g, '');

describe('splitCaption', () => {
  it.each([
    { name: 'short Chinese sentence stays whole', text: '我們今天討論。', max: 16, lines: ['我們今天討論。'] },
    {
      name: 'Chinese breaks after a comma when that keeps the line half full',
      text: '今天我們要討論的是交通安全，特別是紅燈停綠燈行的規則。',
      max: 16,
      lines: ['今天我們要討論的是交通安全，', '特別是紅燈停綠燈行的規則。'],
    },
    {
      name: 'English breaks between words',
      text: 'The committee agreed to review the budget again next spring.',
      max: 20,
      lines: ['The committee agreed', 'to review the budget', 'again next spring.'],
    },
    {
      name: 'a full stop never starts a line',
      text: '一二三四五六七八九十一二三四五六。',
      max: 16,
      lines: ['一二三四五六七八九十一二三四五', '六。'],
    },
    { name: 'a word longer than a line is cut', text: 'Supercalifragilistic!', max: 8, lines: ['Supercal', 'ifragili', 'stic!'] },
  ])('$name', ({ text, max, lines }) => {
    // In the full stop case the text has 17 characters and the limit is 16. A cut after 16 would
    // put the full stop first on the next line, so the cut moves back to 15 and leaves "六。".
    expect(splitCaption(text, max)).toEqual(lines);
  });

  it.each([
    { text: '這是一段很長的句子，裡面有中文、English words 和數字 2024，還有「引號」與（括號）！', max: 16 },
    { text: 'Mixed 中文 and English, with punctuation; and more... right?', max: 12 },
    { text: 'あのね、今日は本当に天気がいいですね。散歩に行きましょうか？', max: 20 },
  ])('keeps every line within $max characters and the sentence whole: $text', ({ text, max }) => {
    const lines = splitCaption(text, max);
    for (const line of lines) {
      // Spreading counts code points, the same unit splitCaption uses, where length would count
      // UTF-16 units.
      expect([...line].length).toBeLessThanOrEqual(max);
      expect(line).not.toMatch(/^[\p{P}\p{S}\s]+$/u);
    }
    // Whitespace is ignored because spaces at a line break are dropped.
    expect(squash(lines.join(''))).toBe(squash(text));
  });
});
