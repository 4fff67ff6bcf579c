/*
 * Checks how highlighted sentences become clips and caption SRT text. Small helpers write
 * sentences with SRT time texts, run buildClips with a silent log and reduce the clips to source,
 * start, end and duration. The cases cover joining and splitting, caption times on the cut,
 * entries of no length and punctuation stripping for several languages.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildClips, type HighlightedSentence, type SentencePiece } from './clipBuilder';
import { formatSrtTime } from './srtTime';

const t = (seconds: number) => formatSrtTime(seconds);
const say = (sourcePath: string, start: number, end: number, text = `s${start}`): HighlightedSentence => ({
  sourcePath,
  startTime: t(start),
  endTime: t(end),
  text,
});
// One piece per sentence over its whole length, timed on some other base as the caption file's are.
const wholeSentence = (s: HighlightedSentence): SentencePiece[] => [{ text: s.text, startTime: 100, endTime: 100 + span(s) }];
/**
 * Sentence length in seconds; the piece helpers need it so that their pieces last exactly as long
 * as the sentence.
 */
const span = (s: HighlightedSentence) => srtSeconds(s.endTime) - srtSeconds(s.startTime);
/**
 * Reads the time text without the project's own parser, so the expected piece lengths do not
 * depend on it.
 */
const srtSeconds = (text: string) => {
  const [h, m, rest] = text.split(':');
  return Number(h) * 3600 + Number(m) * 60 + Number(rest.replace(',', '.'));
};
/**
 * The empty log matters: without one, buildClips writes its skip message to the console.
 */
const build = (sentences: HighlightedSentence[], language = 'zh-TW', piecesOf = wholeSentence) =>
  buildClips({ sentences, piecesOf, language, log: () => {} });
const spans = (sentences: HighlightedSentence[]) =>
  build(sentences).clips.map((c) => [c.source, c.startTime, c.endTime, c.duration]);

describe('buildClips', () => {
  // The first sentence always ends at 12, so the second start sets the gap: 12.999 gives 999 ms
  // and joins, 13 gives 1000 ms and splits, 11.5 gives -500 ms and splits.
  it.each([
    { name: 'a gap under one second joins', second: [12.5, 14], expected: [['/a.mp4', 10, 14, 4]] },
    { name: 'a gap of 999 ms joins', second: [12.999, 14], expected: [['/a.mp4', 10, 14, 4]] },
    { name: 'a gap of exactly one second splits', second: [13, 14], expected: [['/a.mp4', 10, 12, 2], ['/a.mp4', 13, 14, 1]] },
    { name: 'an overlap splits', second: [11.5, 14], expected: [['/a.mp4', 10, 12, 2], ['/a.mp4', 11.5, 14, 2.5]] },
    { name: 'touching sentences join', second: [12, 13], expected: [['/a.mp4', 10, 13, 3]] },
  ])('$name', ({ second, expected }) => {
    expect(spans([say('/a.mp4', 10, 12), say('/a.mp4', second[0], second[1])])).toEqual(expected);
  });

  it('compares gaps in whole milliseconds, not floating-point seconds', () => {
    // 11.1 − 10.1 is 0.9999999999999996 in floating point: still a gap of one second.
    expect(spans([say('/a.mp4', 9, 10.1), say('/a.mp4', 11.1, 12)])).toHaveLength(2);
  });

  // The two A sentences are only 200 ms apart, yet B between them ends the run, since only
  // neighbours in highlight order can join. The last duration is exactly 0.8 because it is
  // computed from whole milliseconds.
  it('keeps highlight order across recordings: A, B, A gives three clips', () => {
    const sentences = [say('/a.mp4', 10, 12), say('/b.wav', 0, 3), say('/a.mp4', 12.2, 13)];
    expect(spans(sentences)).toEqual([
      ['/a.mp4', 10, 12, 2],
      ['/b.wav', 0, 3, 3],
      ['/a.mp4', 12.2, 13, 0.8],
    ]);
  });

  it('times captions on the cut: the second clip starts where the first ends', () => {
    const { clips, captionSrt } = build([say('/a.mp4', 10, 14, '第一段'), say('/b.wav', 30, 33, '第二段')]);
    // Offsets in a clip count from that clip's start; only the SRT text adds the 4 s of the first
    // clip, giving 4 to 7.
    expect(clips[1].captions).toEqual([{ text: '第二段', startOffset: 0, endOffset: 3 }]);
    expect(captionSrt).toBe(
      '1\n00:00:00,000 --> 00:00:04,000\n第一段\n\n2\n00:00:04,000 --> 00:00:07,000\n第二段\n\n',
    );
  });

  it('places each sentence of a joined clip at its own offset and keeps its pieces\' spacing', () => {
    const twoHalves = (s: HighlightedSentence): SentencePiece[] => [
      { text: s.text.slice(0, 2), startTime: 50, endTime: 50 + span(s) / 2 },
      { text: s.text.slice(2), startTime: 50 + span(s) / 2, endTime: 50 + span(s) },
    ];
    // The 500 ms gap joins both sentences, so the second starts at 11.5 - 10 = 1.5 in the clip.
    // The pieces' base of 50 drops out because the first piece's start is subtracted.
    const { clips } = build([say('/a.mp4', 10, 11, '大家好呀'), say('/a.mp4', 11.5, 14.5, '今天見面')], 'zh-TW', twoHalves);
    expect(clips[0].captions).toEqual([
      { text: '大家', startOffset: 0, endOffset: 0.5 },
      { text: '好呀', startOffset: 0.5, endOffset: 1 },
      { text: '今天', startOffset: 1.5, endOffset: 3 },
      { text: '見面', startOffset: 3, endOffset: 4.5 },
    ]);
    // A joined clip carries the text of its first sentence only.
    expect(clips[0].text).toBe('大家好呀');
  });

  it('drops a clip of no length with its sentences, logging why', () => {
    const log = vi.fn();
    const { clips, captionSrt } = buildClips({
      sentences: [say('/a.mp4', 5, 5), say('/a.mp4', 20, 21, '留下')],
      piecesOf: wholeSentence,
      language: 'zh-TW',
      log,
    });
    // The sentences are 15 s apart and so form two clips. The skipped one must not advance the
    // position on the cut, so the remaining caption starts at zero.
    expect(clips.map((c) => c.startTime)).toEqual([20]);
    expect(captionSrt.startsWith('1\n00:00:00,000 --> 00:00:01,000\n留下')).toBe(true);
    expect(log).toHaveBeenCalledWith('Invalid segment duration, skipping.');
    expect(build([say('/a.mp4', 5, 5)]).clips).toEqual([]);
  });

  it('gives a sentence of no length inside a clip no caption but keeps it in the span', () => {
    // The empty sentence also bridges the other two: from 12 to 13 is a full second and would
    // split, but by way of 12.5 both gaps are 500 ms.
    const { clips } = build([say('/a.mp4', 10, 12, 'a'), say('/a.mp4', 12.5, 12.5, 'b'), say('/a.mp4', 13, 14, 'c')]);
    expect([clips[0].endTime, clips[0].captions.map((c) => c.text)]).toEqual([14, ['a', 'c']]);
  });

  it('rounds a time of 59.9996 s up to a whole minute', () => {
    // The piece's end stays unrounded in the caption offset; rounding happens when the SRT time is
    // written.
    const piece = (): SentencePiece[] => [{ text: '一', startTime: 0, endTime: 59.9996 }];
    expect(build([say('/a.mp4', 0, 60, '一')], 'zh-TW', piece).captionSrt).toContain('00:00:00,000 --> 00:01:00,000');
  });

  // Separators survive only between two digits: "3.5" keeps its point while the one ending
  // "10:30." goes. In "Costs - about" the dropped hyphen leaves two spaces, which collapse into
  // one.
  it.each([
    { language: 'zh-TW', text: '大家好，我是主持人。', caption: '大家好我是主持人' },
    { language: 'ja', text: 'こんにちは、 皆さん。', caption: 'こんにちは皆さん' },
    { language: 'en', text: 'Good morning,  everyone!', caption: 'Good morning everyone' },
    { language: 'fr', text: " C'est l'heure : on y va. ", caption: "C'est l'heure on y va" },
    { language: 'ko', text: '안녕하세요, 여러분.', caption: '안녕하세요 여러분' },
    { language: 'zh-TW', text: '成長了3.5倍，10:30開會，共1,000人。', caption: '成長了3.5倍10:30開會共1,000人' },
    { language: 'en', text: 'It grew 3.5 times by 10:30.', caption: 'It grew 3.5 times by 10:30' },
    { language: 'zh-TW', text: '成長50%，約$300，一半是1/2，在2023-2024年。', caption: '成長50%約$300一半是1/2在2023-2024年' },
    { language: 'en', text: 'Costs - about $5 - went up 20%!', caption: 'Costs about $5 went up 20%' },
  ])('writes the $language caption of "$text" as "$caption"', ({ language, text, caption }) => {
    const { clips, captionSrt } = build([say('/a.mp4', 0, 2, text)], language);
    expect(clips[0].captions[0].text).toBe(caption);
    // Only captions are stripped; the clip keeps the sentence as transcribed.
    expect(clips[0].text).toBe(text);
    expect(captionSrt).toContain(`\n${caption}\n`);
  });

  it('writes no block for a caption that is punctuation only', () => {
    // The clip itself stays in the cut, so a sentence without a caption still takes up its time.
    const { clips, captionSrt } = build([say('/a.mp4', 0, 2, '……')]);
    expect([clips.length, clips[0].captions, captionSrt]).toEqual([1, [], '']);
  });
});
