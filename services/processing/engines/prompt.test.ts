/*
 * Checks how a summary request's text is taken apart into numbered keywords and an optional free
 * sentence. The table rows go through parsePrompt, which strips the fixed frame and passes a
 * numbered first line on to the splitter. The last suite calls the splitter directly with digits
 * that could be read as markers.
 */
import { describe, expect, it } from 'vitest';
import { PROMPT_CLOSING, PROMPT_OPENING, parsePrompt, splitNumberedKeywords } from './prompt.ts';

const wrap = (topics: string) => `${PROMPT_OPENING}${topics}${PROMPT_CLOSING}`;

describe('parsePrompt', () => {
  it.each([
    { name: 'two keywords', prompt: wrap('1. 紅燈2. 綠燈'), keywords: ['紅燈', '綠燈'], sentence: null },
    { name: 'keywords and a sentence', prompt: wrap('1. 預算\n請找出談到經費的段落'), keywords: ['預算'], sentence: '請找出談到經費的段落' },
    { name: 'a sentence alone', prompt: wrap('請幫我找出所有紅燈停綠燈行的片段'), keywords: [], sentence: '請幫我找出所有紅燈停綠燈行的片段' },
    {
      name: 'a sentence with its own colon and comma',
      prompt: wrap('1. 交通\n重點：停車，還有罰單'),
      keywords: ['交通'],
      sentence: '重點：停車，還有罰單',
    },
    { name: 'keywords holding digits', prompt: wrap('1. 2024年2. 第3季3. 10. 5'), keywords: ['2024年', '第3季', '10. 5'], sentence: null },
    { name: 'no prompt', prompt: null, keywords: [], sentence: null },
    { name: 'text without the fixed frame', prompt: 'budget cuts', keywords: [], sentence: 'budget cuts' },
  ])('$name', ({ prompt, keywords, sentence }) => {
    expect(parsePrompt(prompt)).toEqual({ keywords, sentence });
  });

  it('keeps a custom sentence that spans several lines whole', () => {
    expect(parsePrompt(wrap('1. A\nfirst line\nsecond line')).sentence).toBe('first line\nsecond line');
  });
});

describe('splitNumberedKeywords', () => {
  it('counts positions up from 1, so a lower number inside a keyword is not a marker', () => {
    // The search for "2. " passes over the "1. " inside the keyword, so the first cut falls after
    // "v1. 0".
    expect(splitNumberedKeywords('1. v1. 02. x')).toEqual(['v1. 0', 'x']);
  });

  it('prefers a known keyword that fits exactly before the next marker', () => {
    expect(splitNumberedKeywords('1. 方案2. 02. 預算', ['方案2. 0', '預算'])).toEqual(['方案2. 0', '預算']);
    // Without the known word, the first "2. " cuts right after 方案; "02. 預算" then stays whole
    // because no "3. " follows.
    expect(splitNumberedKeywords('1. 方案2. 02. 預算')).toEqual(['方案', '02. 預算']);
  });
});
