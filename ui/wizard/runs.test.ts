/*
 * Checks how sentences merge into runs, how the runs' lengths add up, and which caption lines a
 * sentence is shown as. The helper builds sentences from SRT time texts, while the expected values
 * are in seconds.
 */
import { describe, expect, it } from 'vitest';
import { mergeRuns, runsLength, sentencePieces } from './runs';
import type { CaptionSplitMap, TranscriptSentence } from './transcriptTypes';

/**
 * The shared default path lets two sentences merge unless a case passes another one.
 */
const at = (startTime: string, endTime: string, sourcePath = '/m/a.mp4', text = '句子'): TranscriptSentence => ({
  startTime,
  endTime,
  text,
  sourcePath,
  isMatched: true,
});

describe('mergeRuns', () => {
  // The first sentence runs from 10 to 12 s in each case, and a row of runs holds start, end and
  // length. A 500 ms gap merges, 1000 ms does not because the limit is exclusive, and the
  // overlap's gap of -100 ms fails the rule of at least 0.
  it.each([
    { name: 'a gap under one second', second: at('00:00:12,500', '00:00:14,000'), runs: [[10, 14, 4]] },
    { name: 'touching sentences', second: at('00:00:12,000', '00:00:13,000'), runs: [[10, 13, 3]] },
    { name: 'a gap of one second', second: at('00:00:13,000', '00:00:14,000'), runs: [[10, 12, 2], [13, 14, 1]] },
    { name: 'an overlap', second: at('00:00:11,900', '00:00:13,000'), runs: [[10, 12, 2], [11.9, 13, 1.1]] },
    { name: 'another recording', second: at('00:00:12,100', '00:00:13,000', '/m/b.mp4'), runs: [[10, 12, 2], [12.1, 13, 0.9]] },
  ])('$name', ({ second, runs }) => {
    const merged = mergeRuns([at('00:00:10,000', '00:00:12,000'), second]);
    expect(merged.map((r) => [r.startSec, r.endSec, r.durationSec])).toEqual(runs);
  });

  it('keeps 0.130 → 1.130 apart: the gap is one whole second, not 0.999…', () => {
    const merged = mergeRuns([at('00:00:00,000', '00:00:00,130'), at('00:00:01,130', '00:00:02,000')]);
    expect(merged).toHaveLength(2);
  });

  it('counts a short gap inside a run towards its length, and a sentence ending before it starts as 0', () => {
    // The 200 ms gap merges both into one run from 100 to 2000 ms, hence 1.9 and not 1.7.
    expect(runsLength([at('00:00:00,100', '00:00:01,100'), at('00:00:01,300', '00:00:02,000')])).toBe(1.9);
    expect(runsLength([at('00:00:05,000', '00:00:04,000')])).toBe(0);
  });
});

describe('sentencePieces', () => {
  const long = '一二三四五六七八九十壹貳參肆伍陸柒捌玖拾廿';

  it('splits a 21-character sentence without pieces into 11 and 10, timed by length', () => {
    // The cut is ceil(21 / 2) = 11, and the middle time is 21 s * 11 / 21 = 11 s.
    const pieces = sentencePieces(at('00:00:10,000', '00:00:31,000', '/m', long), new Map());
    expect(pieces.map((p) => p.text)).toEqual([long.slice(0, 11), long.slice(11)]);
    expect(pieces.map((p) => [p.startTime, p.endTime])).toEqual([[0, 11], [11, 21]]);
  });

  it('keeps a sentence of 20 characters whole', () => {
    expect(sentencePieces(at('00:00:00,000', '00:00:02,000', '/m', long.slice(0, 20)), new Map())).toEqual([
      { text: long.slice(0, 20), startTime: 0, endTime: 2 },
    ]);
  });

  it('takes the caption file pieces of a text that only differs in punctuation and case', () => {
    const pieces = [{ text: 'Hello', startTime: 40, endTime: 41 }, { text: 'world.', startTime: 41, endTime: 43 }];
    const map: CaptionSplitMap = new Map([['helloworld', pieces]]);
    // toBe asks for the map's own array, so the times stay 40 to 43 and are not moved to start at
    // 0.
    expect(sentencePieces(at('00:00:00,000', '00:00:03,000', '/m', 'HELLO, world!'), map)).toBe(pieces);
  });
});
