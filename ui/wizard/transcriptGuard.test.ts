/*
 * Checks which transcript lines the guard flags and which texts count as untranscribed. Flags are
 * looked up by sentence object, so each case must query with the same objects it passed in. A
 * sentence without a flag is absent from the map, which the cases turn into null.
 */
import { describe, expect, it } from 'vitest';
import { guardTranscript, isUntranscribed } from './transcriptGuard';
import type { TranscriptSentence } from './transcriptTypes';

const lines = (...texts: string[]): TranscriptSentence[] =>
  texts.map((text, i) => ({ startTime: `00:00:0${i},000`, endTime: `00:00:0${i},900`, text, sourcePath: '/m', isMatched: false }));

describe('guardTranscript', () => {
  it('flags three equal sentences in a row, not two, and not equal sentences apart', () => {
    // Punctuation is ignored, so the first three form one run; the last "對" is cut off from the
    // earlier pair by "嗯" and starts a run of its own.
    const sentences = lines('好。', '好', '好！', '對', '對。', '嗯', '對');
    const flags = guardTranscript(sentences, 'zh-TW');
    expect(sentences.map((s) => flags.get(s) ?? null)).toEqual(['repeat', 'repeat', 'repeat', null, null, null, null]);
  });

  // "en-US" is reduced to "en", and Japanese does not take the English lines. The whole sentence
  // must equal a stock line, so a longer one that merely begins with it passes.
  it.each([
    { language: 'zh-TW', text: '謝謝觀看！', flagged: 'boilerplate' },
    { language: 'zh-TW', text: '字幕由 Amara.org 社區提供', flagged: 'boilerplate' },
    { language: 'en', text: 'Thanks for watching!', flagged: 'boilerplate' },
    { language: 'en-US', text: 'thanks for watching', flagged: 'boilerplate' },
    { language: 'ja', text: 'Thanks for watching!', flagged: null },
    { language: 'zh-TW', text: '謝謝觀看這次的展覽', flagged: null },
  ])('$language: "$text" is $flagged', ({ language, text, flagged }) => {
    const sentences = lines('開場', text);
    expect(guardTranscript(sentences, language).get(sentences[1]) ?? null).toBe(flagged);
  });

  it('leaves every text as it was', () => {
    const sentences = lines('謝謝觀看', '好', '好', '好');
    const before = structuredClone(sentences);
    guardTranscript(sentences, 'zh');
    expect(sentences).toEqual(before);
  });

  // Three equal empty keys would make a run, but an empty key is skipped.
  it('does not flag a run of empty sentences', () => {
    const sentences = lines('', '', '');
    expect(guardTranscript(sentences, 'zh').size).toBe(0);
  });
});

describe('isUntranscribed', () => {
  // The patterns are anchored at the start, so ordinary speech using the same words does not
  // count.
  it.each([
    { text: '〔語音片段 3，未轉錄：沒有可用的辨識引擎〕。', expected: true },
    { text: '[Speech segment 1, not transcribed: the recognizer found no words]', expected: true },
    { text: '我們談到語音片段的未轉錄問題', expected: false },
  ])('$text → $expected', ({ text, expected }) => {
    expect(isUntranscribed(text)).toBe(expected);
  });
});
