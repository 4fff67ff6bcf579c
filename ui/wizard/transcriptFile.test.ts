/*
 * Checks how a recording's transcript is named, parsed, highlighted and grouped into paragraphs.
 * Cues for the grouping cases are built from seconds through the clock helper, so the limits of 30
 * s and 120 s can be approached to the millisecond. Highlighting changes the sentences in place,
 * which is why those cases look at the sentence afterwards and not at a return value.
 */
import { describe, expect, it } from 'vitest';
import { groupParagraphs, markDefaultHighlights, parseTranscript, recordingStem, summaryKey } from './transcriptFile';
import type { SummaryEntry, TranscriptSentence } from './transcriptTypes';

const clock = (seconds: number) => {
  // Rounding first keeps a product just below a whole millisecond from being floored one too low.
  const ms = Math.round(seconds * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(Math.floor(ms / 3_600_000))}:${p(Math.floor(ms / 60_000) % 60)}:${p(Math.floor(ms / 1000) % 60)},${p(ms % 1000, 3)}`;
};
const sentence = (start: number, end: number, text: string): TranscriptSentence => ({
  startTime: clock(start),
  endTime: clock(end),
  text,
  sourcePath: '/m/a.mp4',
  isMatched: false,
});

describe('file names', () => {
  // The stem cuts at the last dot and the key at the first, so "a.b.mp4" gives "a.b" and "a"; the
  // leading dot of ".hidden" leaves the stem whole but the key empty.
  it.each([
    { name: 'a.b.mp4', stem: 'a.b', key: 'a' },
    { name: 'talk', stem: 'talk', key: 'talk' },
    { name: '.hidden', stem: '.hidden', key: '' },
    { name: 'my talk.mov', stem: 'my talk', key: 'my talk' },
  ])('$name has the transcript $stem.srt and the match key "$key"', ({ name, stem, key }) => {
    expect(recordingStem(name)).toBe(stem);
    expect(summaryKey(name)).toBe(key);
  });
});

describe('parseTranscript', () => {
  it('reads numbered and unnumbered cues, keeps digits inside a cue as text and a cue without text', () => {
    // "2024" stands inside an open cue, so it is text and not a new index. The second cue opens at
    // its time line and gets no index, and the last one has no blank line after it, so it is added
    // only once the lines run out.
    const text = '\uFEFF1\r\n00:00:01,000 --> 00:00:02,500\r\n第一行\r\n2024\r\n\r\n00:00:03,000 --> 00:00:04,000\r\n\r\n3\r\n00:00:05,000 --> 00:00:06,000\r\n  最後  ';
    expect(parseTranscript(text, '/m/a.mp4')).toEqual([
      { index: 1, startTime: '00:00:01,000', endTime: '00:00:02,500', text: '第一行 2024', sourcePath: '/m/a.mp4', isMatched: false },
      { startTime: '00:00:03,000', endTime: '00:00:04,000', text: '', sourcePath: '/m/a.mp4', isMatched: false },
      { index: 3, startTime: '00:00:05,000', endTime: '00:00:06,000', text: '最後', sourcePath: '/m/a.mp4', isMatched: false },
    ]);
  });
});

describe('markDefaultHighlights', () => {
  const entry = (startTime: string, text: string): SummaryEntry => ({ index: 1, text, startTime, fileName: 'a' });

  // The tolerance is exclusive: 40 ms matches, 50 ms does not. In floating-point seconds 0.15 −
  // 0.1 falls just under 0.05 and would match, so the third row guards the comparison in
  // milliseconds.
  it.each([
    { name: 'different punctuation and case, 0.04 s apart', start: '00:00:10,040', text: 'Hello, World。', matched: true },
    { name: 'same text, 0.05 s apart', start: '00:00:10,050', text: 'hello world', matched: false },
    { name: '0.150 against 0.100 is 0.05 s, not less', start: '00:00:00,150', entryStart: '00:00:00,100', text: 'hello world', matched: false },
    { name: 'other words at the same time', start: '00:00:10,000', text: 'hello there', matched: false },
  ])('$name', ({ start, entryStart, text, matched }) => {
    const s: TranscriptSentence = { startTime: start, endTime: '00:00:12,000', text, sourcePath: '/m', isMatched: false };
    markDefaultHighlights([s], [entry(entryStart ?? '00:00:10,000', 'HELLO  world!')]);
    expect(s.isMatched).toBe(matched);
  });

  it('never clears a highlight', () => {
    const s = { ...sentence(1, 2, '別的'), isMatched: true };
    // The entry shares the start but not the text, so nothing matches and the existing mark must
    // survive.
    markDefaultHighlights([s], [entry('00:00:01,000', '不同')]);
    expect(s.isMatched).toBe(true);
  });
});

describe('groupParagraphs', () => {
  it('closes at the first sentence ending 120 s after the start when no sentence is final', () => {
    // Without a closing mark, only the 120 s limit or the end of the list closes a paragraph; the
    // last six sentences span just 60 s.
    const sentences = Array.from({ length: 30 }, (_, i) => sentence(i * 10, i * 10 + 10, `第${i}句沒有句號`));
    const paragraphs = groupParagraphs(sentences);
    // The twelfth sentence ends exactly 120 s after the paragraph's start, while it starts at 110 s.
    expect(paragraphs.map((p) => p.captions.length)).toEqual([12, 12, 6]);
    expect(paragraphs.map((p) => p.timeLabel)).toEqual(['00:00:00', '00:02:00', '00:04:00']);
  });

  it('closes after a sentence-final sentence once 30 s long, not before', () => {
    // The second sentence is final but ends 1 ms short of 30 s, the third is past 30 s but not
    // final, and the fourth is both, at 35 s. The space after "！" is trimmed for the check only
    // and stays in the text.
    const paragraphs = groupParagraphs([
      sentence(0, 10, '短句。'),
      sentence(10, 29.999, '還不到。'),
      sentence(30, 31, '沒有句號'),
      sentence(31, 35, '到了…'),
      sentence(40, 41, '新段落！ '),
      sentence(41, 42, '最後一句'),
    ]);
    expect(paragraphs.map((p) => p.captions.map((s) => s.text))).toEqual([
      ['短句。', '還不到。', '沒有句號', '到了…'],
      ['新段落！ ', '最後一句'],
    ]);
  });
});
