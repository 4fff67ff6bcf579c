/*
 * Checks the summary by parsing its two SRT texts the way their reader does, with small parsers
 * written here instead of the module's own. `buildSummary` runs once on two invented recordings;
 * its sentence list is compared with the transcripts, and its caption lines are joined back into
 * those sentences. A last group tests how sentences are chosen for a target length.
 */
import { describe, expect, it } from 'vitest';
import { PROMPT_CLOSING, PROMPT_OPENING } from './prompt.ts';
import { formatSrt } from './srt.ts';
import { buildSummary, chooseSentences, type SummarySentence } from './summary.ts';
import type { Transcript } from './types.ts';

// The app's own reading of the files, written out here from its rules: blocks cut at blank
// lines, "{n} {file}" first lines, caption pieces matched by normalised text.
const NORMALISE = /[.,/#!$%^&*;:{}=\-_`~()\s，。！？；：、「」『』【】（）…～·—]/gu;
/**
 * Both sides of a comparison must pass through this, so that spacing and punctuation lost at a
 * caption break do not matter.
 */
const normalise = (text: string) => text.replace(NORMALISE, '').toLowerCase();
/**
 * A block needs a first line, a time line and text; anything under three lines is dropped
 * silently.
 */
const blocks = (text: string) =>
  text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n/g, '\n')
    .split('\n\n')
    .map((piece) => piece.trim().split('\n'))
    .filter((lines) => lines.length >= 3);
/**
 * `00:00:04,500` gives 4.5. The fraction is read as whole milliseconds, so it must have three
 * digits.
 */
const seconds = (time: string) => {
  const [hms, ms] = time.trim().replace(',', '.').split('.');
  const [h, m, s] = hms.split(':').map(Number);
  return h * 3600 + m * 60 + s + Number(ms) / 1000;
};

/**
 * The stem is everything after the number up to the first dot, so the space in `city hall.mp4`
 * survives.
 */
function readSummary(text: string) {
  return blocks(text).map((lines) => {
    const parts = lines[0].trim().split(' ');
    return {
      number: Number(/^\d+/.exec(parts[0])?.[0]),
      stem: parts.slice(1).join(' ').split('.')[0],
      start: lines[1].split(' --> ')[0].trim(),
      text: lines.slice(2).join(' ').trim(),
    };
  });
}

function captionMap(entries: ReturnType<typeof readSummary>, captionText: string) {
  const cues = blocks(captionText).map((lines) => ({ text: lines.slice(2).join(' ').trim(), times: lines[1].split(' --> ').map(seconds) }));
  const map = new Map<string, typeof cues>();
  // Shared by all entries and never moved back, so captions must come in the same order as the
  // sentences.
  let cursor = 0;
  for (const entry of entries) {
    const target = normalise(entry.text);
    const pieces: typeof cues = [];
    let acc = '';
    let complete = false;
    // Joins cues until they equal the sentence: "ab" and "cd" complete "abcd". A cue that does not
    // fit is skipped while nothing is collected; after a partial match the entry is given up and
    // stays out of the map.
    while (cursor < cues.length) {
      const next = acc + normalise(cues[cursor].text);
      if (next === target) {
        pieces.push(cues[cursor++]);
        complete = true;
        break;
      } else if (next && target.startsWith(next)) {
        pieces.push(cues[cursor++]);
        acc = next;
      } else if (!acc) cursor += 1;
      else break;
    }
    if (complete) map.set(target, pieces);
  }
  return map;
}

const cue = (startMs: number, endMs: number, text: string) => ({ startMs, endMs, text, transcribed: true });

/**
 * The three sentences off the topics last 4.2, 2.9 and 2.5 s. The four on topic take 22.5 s of a
 * 24 s target, so not even the shortest of the others fits.
 */
const TRANSCRIPTS: Transcript[] = [
  {
    stem: 'city hall',
    sourceName: 'city hall.mp4',
    engine: 'external',
    cues: [
      cue(0, 4_200, '大家好，今天的節目來談城市交通。'),
      cue(4_500, 9_800, '市政府宣布明年的公車票價會調漲，許多通勤族非常擔心。'),
      cue(10_100, 13_000, '我們先休息一下。'),
      cue(13_400, 19_900, '根據統計，交通事故在雨天特別多，尤其是在晚上的下班時間。'),
      cue(20_300, 26_000, '預算方面，市議會還沒有通過新的交通建設經費。'),
    ],
  },
  {
    stem: 'street',
    sourceName: 'street.mov',
    engine: 'external',
    cues: [
      cue(1_000, 6_000, '這位通勤族說，公車票價調漲以後每個月要多花五百元。'),
      cue(6_500, 9_000, '天氣真的很冷。'),
    ],
  },
];

/**
 * The second number follows the first topic without a line break, and the third topic has no
 * number; all three must still be told apart.
 */
const prompt = `${PROMPT_OPENING}1. 預算2. 公車票價\n交通事故${PROMPT_CLOSING}`;

describe('buildSummary read back as the app reads it', () => {
  // 0.4 minutes hold the four sentences on the topics (22.5 s) and nothing more.
  const summary = buildSummary(TRANSCRIPTS, { maxChars: 16, contentMinutes: 0.4, prompt, language: 'zh-TW' });
  const entries = readSummary(summary.infoSrt);
  const transcriptSentences = TRANSCRIPTS.flatMap((t) =>
    blocks(formatSrt(t.cues)).map((lines) => ({ stem: t.sourceName.split('.')[0], start: lines[1].split(' --> ')[0], text: lines.slice(2).join(' ') })),
  );

  it('writes "{number} {source file name}" first lines numbered from 1', () => {
    const firstLines = summary.infoSrt.split('\n\n').map((block) => block.split('\n')[0]);
    expect(firstLines[0]).toBe('1 city hall.mp4');
    expect(entries.map((e) => e.number)).toEqual(entries.map((_, i) => i + 1));
    expect(entries.map((e) => e.stem)).toEqual(['city hall', 'city hall', 'street', 'city hall']);
  });

  it('copies every sentence verbatim with a start the transcript matches within 0.05 s', () => {
    for (const entry of entries) {
      const match = transcriptSentences.find(
        (s) => s.stem === entry.stem && normalise(s.text) === normalise(entry.text) && Math.abs(seconds(s.start) - seconds(entry.start)) < 0.05,
      );
      expect(match, entry.text).toBeDefined();
    }
  });

  it('puts the sentences in topic order, then time order', () => {
    expect(entries.map((e) => e.text)).toEqual([
      '預算方面，市議會還沒有通過新的交通建設經費。',
      '市政府宣布明年的公車票價會調漲，許多通勤族非常擔心。',
      '這位通勤族說，公車票價調漲以後每個月要多花五百元。',
      '根據統計，交通事故在雨天特別多，尤其是在晚上的下班時間。',
    ]);
  });

  it('splits every kept sentence into caption lines of at most max_chars that the caption map finds', () => {
    const map = captionMap(entries, summary.captionSrt);
    // Entries are keyed by their text, so equal sizes mean that every sentence was completed and
    // none repeats.
    expect(map.size).toBe(entries.length);
    for (const entry of entries) {
      const pieces = map.get(normalise(entry.text)) ?? [];
      expect(pieces.length).toBeGreaterThan(0);
      // Spreading counts code points, not UTF-16 units.
      for (const piece of pieces) expect([...piece.text].length).toBeLessThanOrEqual(16);
    }
  });
});

describe('chooseSentences', () => {
  const sentence = (startMs: number, endMs: number, score: number, topic = 0): SummarySentence => ({
    startMs,
    endMs,
    text: `s${startMs}`,
    sourceName: 'a.mp4',
    recording: 0,
    topic,
    score,
  });

  it('fills the target length with the best-ranked sentences when the topics alone fall short', () => {
    // All seven sentences together last 32.1 s, well within the minute.
    const long = buildSummary(TRANSCRIPTS, { maxChars: 16, contentMinutes: 1, prompt, language: 'zh-TW' });
    expect(long.sentences).toHaveLength(7);
  });

  it('keeps the best sentences that fit the target length and skips one that would overflow it', () => {
    // The best sentence takes 40 s and the second 20 s, which fills the 60 s exactly and is still
    // allowed. The remaining 30 s and 5 s sentences would both overflow.
    const chosen = chooseSentences(
      [sentence(0, 30_000, 1), sentence(30_000, 70_000, 3), sentence(70_000, 90_000, 2), sentence(90_000, 95_000, 0)],
      1,
    );
    expect(chosen.map((s) => s.startMs)).toEqual([30_000, 70_000]);
  });

  it('keeps one sentence when even the best is longer than the target', () => {
    expect(chooseSentences([sentence(0, 120_000, 1)], 1)).toHaveLength(1);
  });
});
