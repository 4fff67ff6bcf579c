/*
 * Checks how buildDigest turns highlighted sentences into groups, positions and lengths. Assets
 * are built from whole-second sentences, so the expected numbers can be worked out by hand from
 * the arguments.
 */
import { describe, expect, it } from 'vitest';
import { buildDigest } from './digest';
import type { TranscriptAsset, TranscriptSentence } from './transcriptTypes';

/**
 * Takes whole seconds below one hour: 100 becomes 00:01:40,000, while a fraction would break the
 * SRT time.
 */
const s = (start: number, end: number, isMatched: boolean): TranscriptSentence => {
  const t = (sec: number) => `00:${String(Math.floor(sec / 60)).padStart(2, '0')}:${String(sec % 60).padStart(2, '0')},000`;
  return { startTime: t(start), endTime: t(end), text: `${start}`, sourcePath: '/m/a.mp4', isMatched };
};
/**
 * One argument per paragraph, none of them empty, because the time label reads the first caption.
 */
const asset = (...paragraphs: TranscriptSentence[][]): TranscriptAsset => ({
  fileName: 'a.mp4',
  totalLines: paragraphs.flat().length,
  chunks: paragraphs.map((captions) => ({ timeLabel: captions[0].startTime.slice(0, 8), captions })),
  sourcePath: '/m/a.mp4',
});

describe('buildDigest', () => {
  it('counts the sentences skipped between groups, and none between adjacent paragraphs', () => {
    const digest = buildDigest([
      asset(
        [s(0, 2, true), s(3, 5, false), s(6, 8, false)],
        [s(9, 11, false), s(12, 14, false), s(15, 17, true)],
        [s(18, 20, true), s(21, 23, false)],
      ),
    ]);
    const groups = digest.entries[0].groups;
    // Positions run on across paragraphs: highlights at 0 and 5 leave 5 - 0 - 1 = 4 between them,
    // 5 and 6 leave none, and the unhighlighted sentence after 6 is not counted.
    expect(groups.map((g) => [g.startIdx, g.endIdx, g.skippedAfter])).toEqual([[0, 0, 4], [5, 5, 0], [6, 6, 0]]);
    expect(groups.map((g) => g.previewKey)).toEqual(['hl-a.mp4-0', 'hl-a.mp4-1', 'hl-a.mp4-2']);
    expect(digest.groupCount).toBe(3);
    expect(digest.sentenceCount).toBe(3);
  });

  it('plays the sentences between a group\'s highlights but counts only the highlights, unless a run spans them', () => {
    const apart = buildDigest([asset([s(0, 2, true), s(3, 4, false), s(5, 7, true)])]);
    const group = apart.entries[0].groups[0];
    expect(group.captions).toHaveLength(3);
    expect(group.highlightCaptions).toHaveLength(2);
    expect([group.timeLabel, group.endLabel]).toEqual(['00:00:00', '00:00:07']);
    // Two separate runs of 2 s each; the span from 0 to 7 would give 7.
    expect(group.durationSec).toBe(4);

    // The second highlight starts less than a second after the first ends: one run, the gap included.
    const timed = (startTime: string, endTime: string, isMatched: boolean) => ({ ...s(0, 0, isMatched), startTime, endTime });
    const close = buildDigest([
      asset([timed('00:00:00,000', '00:00:02,000', true), timed('00:00:02,200', '00:00:02,600', false), timed('00:00:02,800', '00:00:05,000', true)]),
    ]).entries[0].groups[0];
    // One run from 0 to 5 s; adding the two highlights alone would give 2 + 2.2 = 4.2.
    expect(close.durationSec).toBe(5);
  });

  it('leaves out recordings without highlights and sums the rest', () => {
    const b = { ...asset([s(0, 10, false)]), fileName: 'b.mp4' };
    const digest = buildDigest([asset([s(0, 3, true)], [s(100, 103, true)]), b]);
    expect(digest.entries.map((e) => e.fileName)).toEqual(['a.mp4']);
    expect(digest.totalSeconds).toBe(6);
  });

  it('counts flagged highlights', () => {
    const flagged = s(0, 1, true);
    // Flags are looked up by object identity, so the same sentence object must sit in the asset
    // and the map; the second key belongs to no asset and adds nothing.
    const digest = buildDigest([asset([flagged, s(1, 2, false), s(5, 6, true)])], new Map([[flagged, 'repeat'], [s(9, 9, true), 'repeat']]));
    expect(digest.flaggedCount).toBe(1);
  });
});
