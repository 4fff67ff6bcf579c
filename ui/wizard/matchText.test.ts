/*
 * Pins the two character sets of matchText: the one dropped when texts are compared, and the one
 * split off a sentence's end for display. Both are tested through input and output pairs, so a
 * character moved between the sets shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { normalizeForMatch, splitTrailingPunctuation, stripPunctuation } from './matchText';

describe('normalizeForMatch', () => {
  // The row that keeps ? [ ] and the straight quotes marks the limit of the dropped set; its
  // spaces still go.
  it.each([
    { text: '大家好，我是主持人。', key: '大家好我是主持人' },
    { text: 'Hello,  World!\tOK', key: 'helloworldok' },
    { text: '「引號」『雙』【括】（全形）…～·—', key: '引號雙括全形' },
    { text: 'a.b/c#d$e%f^g&h*i;j:k{l}m=n-o_p`q~r(s)t', key: 'abcdefghijklmnopqrst' },
    { text: '不換\u00a0行\u3000空格', key: '不換行空格' },
    { text: `keeps ? [ ] ' "`, key: `keeps?[]'"` },
    { text: '', key: '' },
    { text: null, key: '' },
  ])('normalises "$text"', ({ text, key }) => {
    expect(normalizeForMatch(text)).toBe(key);
  });

  it('strips the same characters but keeps letter case', () => {
    expect(stripPunctuation('Hi, Tom。我們 走吧！')).toBe('HiTom我們走吧');
  });
});

describe('splitTrailingPunctuation', () => {
  it.each([
    { text: '今天天氣很好。', body: '今天天氣很好', trailing: '。' },
    { text: '真的嗎？！」 ', body: '真的嗎', trailing: '？！」 ' },
    { text: 'Really?) ', body: 'Really', trailing: '?) ' },
    // The screen's set differs from the match set: a dash or tilde at the end stays in the body.
    { text: '等等—', body: '等等—', trailing: '' },
    { text: '好～', body: '好～', trailing: '' },
    { text: '。。', body: '', trailing: '。。' },
    { text: '', body: '', trailing: '' },
  ])('splits "$text"', ({ text, body, trailing }) => {
    // Body plus trailing gives back the exact text, closing spaces included, and text made up of
    // punctuation leaves an empty body.
    expect(splitTrailingPunctuation(text)).toEqual({ body, trailing });
  });
});
