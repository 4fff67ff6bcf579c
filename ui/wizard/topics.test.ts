/*
 * Checks the rules behind step 2: how keywords and the free sentence become the prompt, how long
 * the sentence may be, when the summary may start, how many minutes it aims for, and how the
 * inputs come back from a snapshot. The cases call the functions directly with plain values,
 * without a store or a page.
 */
import { describe, expect, it } from 'vitest';
import { buildPrompt, canStartSummary, initialPage2State, limitSentence, restorePage2, targetMinutes, toggleKeyword, topicText } from './topics';

/**
 * Compared character for character, so the mix of full-width and ASCII commas has to match
 * exactly.
 */
const PROMPT_TAIL = '，輸出要求：僅保留時間戳與逐字稿內容,不得輸出任何额外文字、說明或評論,輸出順序必須依照以上主題的排列順序';
const prompt = (topics: string) => `依序篩選出與下列主題相關的內容：${topics}${PROMPT_TAIL}`;

describe('buildPrompt', () => {
  // Numbers follow the position in the list, so C picked before A becomes 1. Nothing separates the
  // keywords; only the sentence gets a line break in front, and only when keywords precede it.
  it.each([
    { name: 'keywords in pick order, run together', keywords: ['C', 'A'], sentence: '', expected: prompt('1. C2. A') },
    { name: 'the trimmed sentence alone', keywords: [], sentence: '  找出紅燈的片段 \n', expected: prompt('找出紅燈的片段') },
    { name: 'keywords, then the sentence on its own line', keywords: ['經濟'], sentence: ' 學校 ', expected: prompt('1. 經濟\n學校') },
    { name: 'a sentence of spaces adds no line', keywords: ['經濟'], sentence: '   ', expected: prompt('1. 經濟') },
    { name: 'keywords holding digits and points stay as written', keywords: ['2024年', '5.1 聲道'], sentence: '', expected: prompt('1. 2024年2. 5.1 聲道') },
    { name: 'nothing at all gives no prompt', keywords: [], sentence: '  ', expected: null },
  ])('$name', ({ keywords, sentence, expected }) => {
    expect(buildPrompt(keywords, sentence)).toBe(expected);
  });

  it('keeps a sentence at the limit whole, emoji included', () => {
    // The emoji takes two UTF-16 code units, so 98 + 2 lands exactly on the limit of 100.
    const sentence = `${'字'.repeat(98)}😀`;
    expect(sentence.length).toBe(100);
    expect(topicText([], limitSentence(sentence))).toBe(sentence);
  });
});

describe('limitSentence', () => {
  // In the last case the text has 101 units, and a plain cut at 100 would leave half a surrogate
  // pair; dropping the whole emoji leaves 99.
  it.each([
    { name: 'a text under the limit', text: '短句', expected: '短句' },
    { name: 'a text over the limit is cut at 100 code units', text: 'a'.repeat(120), expected: 'a'.repeat(100) },
    { name: 'an emoji across the limit goes whole, not half', text: `${'a'.repeat(99)}😀`, expected: 'a'.repeat(99) },
  ])('$name', ({ text, expected }) => {
    expect(limitSentence(text)).toBe(expected);
  });
});

describe('canStartSummary', () => {
  const base = initialPage2State();
  // A length and at least one topic are both needed, and a sentence of spaces is no topic. The
  // last case leaves the custom minutes at their initial 5.
  it.each([
    { name: 'nothing chosen', state: base, expected: false },
    { name: 'a keyword but no length', state: { ...base, selectedKeywords: ['A'] }, expected: false },
    { name: 'only spaces and a length', state: { ...base, customSentence: '   ', selectedDuration: 3 as const }, expected: false },
    { name: 'a sentence and a length', state: { ...base, customSentence: ' x ', selectedDuration: 3 as const }, expected: true },
    { name: 'a keyword and the custom length', state: { ...base, selectedKeywords: ['A'], selectedDuration: 'custom' as const }, expected: true },
  ])('$name', ({ state, expected }) => {
    expect(canStartSummary(state)).toBe(expected);
  });
});

describe('targetMinutes', () => {
  // The custom value is 12 in each row to show that it counts only when 'custom' is selected. For
  // null, runSummary returns before it sends anything.
  it.each([
    { selectedDuration: null, customDurationValue: 12, expected: null },
    { selectedDuration: 'custom' as const, customDurationValue: 12, expected: 12 },
    { selectedDuration: 10 as const, customDurationValue: 12, expected: 10 },
  ])('$selectedDuration with custom $customDurationValue gives $expected', ({ expected, ...state }) => {
    expect(targetMinutes(state)).toBe(expected);
  });
});

describe('toggleKeyword', () => {
  it('appends in pick order and drops a keyword picked twice', () => {
    // The new list is the return value, so it has to be assigned. After C is dropped, A moves to
    // the front and would be number 1 in the prompt.
    let chosen = toggleKeyword([], 'C');
    chosen = toggleKeyword(chosen, 'A');
    expect(chosen).toEqual(['C', 'A']);
    expect(toggleKeyword(chosen, 'C')).toEqual(['A']);
  });
});

describe('restorePage2', () => {
  it('gives the initial state without a snapshot', () => {
    expect(restorePage2(null)).toEqual({ selectedKeywords: [], customSentence: '', selectedDuration: null, customDurationValue: 5 });
  });

  it('takes every field, a keyword no longer offered included, and copies the list', () => {
    const snapshot = { selectedKeywords: ['舊關鍵字', 'B'], customSentence: ' 原樣 ', selectedDuration: 'custom' as const, customDurationValue: 12 };
    const restored = restorePage2(snapshot);
    expect(restored).toEqual(snapshot);
    // With a shared array, this push would change the stored snapshot as well.
    restored.selectedKeywords.push('C');
    expect(snapshot.selectedKeywords).toEqual(['舊關鍵字', 'B']);
  });

  it('falls back field by field for missing or unusable values', () => {
    // The value 4 is not one of the offered lengths, and the cast only gets it past the type
    // check. Both it and 31 are refused, giving null and 5.
    expect(restorePage2({ selectedDuration: 4 as never, customDurationValue: 31 })).toEqual(initialPage2State());
    expect(restorePage2({ customSentence: 'x' })).toEqual({ ...initialPage2State(), customSentence: 'x' });
  });
});
