/*
 * Checks the readers of the two summary result files and the map that links them. Small file texts
 * go through readSummary, groupSummary and readCaptionCues, while buildCaptionSplitMap gets
 * ready-made entries and cues, so that its cursor rules are tested apart from the parsing.
 */
import { describe, expect, it } from 'vitest';
import { buildCaptionSplitMap, groupSummary, readCaptionCues, readSummary } from './summaryFiles';
import type { SummaryEntry } from './transcriptTypes';

describe('readSummary', () => {
  it('reads number, stem and joined text, and skips blocks without a stem or text', () => {
    // Block 2 has no source name. Block 3 loses its blank text line to trimming and, like block 5,
    // is left with two lines, below the three needed.
    const text = [
      '\uFEFF1 my talk.v2.mp4\r\n00:00:01,000 --> 00:00:03,000\r\n第一行\r\n第二行',
      '2\n00:00:04,000 --> 00:00:05,000\n只有編號',
      '3 b.mp4\n00:00:06,000 --> 00:00:07,000\n   ',
      '4 b.mp4\n00:00:08,500 --> 00:00:09,000\n保留',
      '5 c.mp4\nno time line here',
    ].join('\r\n\r\n');
    expect(readSummary(text)).toEqual([
      { index: 1, text: '第一行 第二行', startTime: '00:00:01,000', fileName: 'my talk' },
      { index: 4, text: '保留', startTime: '00:00:08,500', fileName: 'b' },
    ]);
  });

  it('groups entries by stem in file order', () => {
    const groups = groupSummary(readSummary('1 a.mp4\n0 --> 1\nx\n\n2 b.mp4\n0 --> 1\ny\n\n3 a.mp4\n0 --> 1\nz'));
    expect([...groups.keys()]).toEqual(['a', 'b']);
    expect(groups.get('a')!.map((e) => e.text)).toEqual(['x', 'z']);
  });
});

describe('readCaptionCues', () => {
  it('reads times in seconds and skips empty texts', () => {
    expect(readCaptionCues('1\n00:00:01,500 --> 00:00:02,250\n我們今天\n\n2\n00:00:03,000 --> 00:00:04,000\n ')).toEqual([
      { text: '我們今天', startTime: 1.5, endTime: 2.25 },
    ]);
  });

  it('refuses the whole file when a time line has no arrow', () => {
    // The good first cue is dropped as well: one bad time line makes the result null, not a
    // shorter list.
    expect(readCaptionCues('1\n00:00:01,000 --> 00:00:02,000\n好\n\n2\n00:00:03,000\n壞')).toBeNull();
  });
});

describe('buildCaptionSplitMap', () => {
  // Only the text matters to the map; the other fields are fillers.
  const entry = (text: string): SummaryEntry => ({ index: 1, text, startTime: '', fileName: 'a' });
  const cue = (text: string, startTime: number) => ({ text, startTime, endTime: startTime + 1 });

  it('stores the pieces that add up to a summary sentence', () => {
    // The first cue is a true beginning of the sentence and the second completes it. The key lacks
    // the full stop because texts are normalized before they are compared.
    const map = buildCaptionSplitMap([entry('我們今天討論。')], [cue('我們今天', 0), cue('討論。', 1)]);
    expect(map.get('我們今天討論')).toEqual([cue('我們今天', 0), cue('討論。', 1)]);
  });

  it('stores nothing for an incomplete entry and leaves the cursor on the cue that broke it', () => {
    // With 討論吧 added, the joined text is no longer a beginning of the first sentence, so the loop
    // stops without using that cue, and the second entry can still match it.
    const map = buildCaptionSplitMap(
      [entry('我們今天討論。'), entry('討論吧')],
      [cue('我們今天', 0), cue('討論吧', 1)],
    );
    expect(map.has('我們今天討論')).toBe(false);
    expect(map.get('討論吧')).toEqual([cue('討論吧', 1)]);
  });

  it('skips cues that belong to no entry and never walks back', () => {
    // While nothing is accumulated, cues that do not fit are skipped, so the first entry uses up
    // all three and the second finds none left.
    const map = buildCaptionSplitMap(
      [entry('第二句'), entry('第一句')],
      [cue('雜訊', 0), cue('第一句', 1), cue('第二句', 2)],
    );
    expect(map.get('第二句')).toEqual([cue('第二句', 2)]);
    expect(map.has('第一句')).toBe(false);
  });
});
