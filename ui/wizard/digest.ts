// The highlights view's digest: per recording, one group per paragraph that
// holds highlights, with the lengths the cut will have.
import { runsLength } from './runs';
import { timeLabel } from './transcriptTime';
import type { TranscriptAsset, TranscriptSentence } from './transcriptTypes';

export interface DigestGroup {
  previewKey: string;
  /** From the paragraph's first highlighted sentence to its last, those between included: what the preview plays. */
  captions: TranscriptSentence[];
  highlightCaptions: TranscriptSentence[];
  timeLabel: string;
  endLabel: string;
  durationSec: number;
  /** Positions of the first and last highlighted sentence among all the asset's sentences. */
  startIdx: number;
  endIdx: number;
  /** Unhighlighted sentences between this group and the next; 0 for the last group. */
  skippedAfter: number;
}

export interface DigestEntry {
  fileName: string;
  totalSeconds: number;
  groups: DigestGroup[];
}

export interface Digest {
  entries: DigestEntry[];
  groupCount: number;
  sentenceCount: number;
  /** Summed length of every entry, seconds. */
  totalSeconds: number;
  /** Highlighted sentences the transcript guard flagged. */
  flaggedCount: number;
}

export function buildDigest(assets: readonly TranscriptAsset[], flagged?: ReadonlyMap<TranscriptSentence, unknown>): Digest {
  const entries: DigestEntry[] = [];
  let sentenceCount = 0;
  for (const asset of assets) {
    const groups: DigestGroup[] = [];
    const highlighted: TranscriptSentence[] = [];
    let position = 0;
    asset.chunks.forEach((paragraph, p) => {
      const base = position;
      position += paragraph.captions.length;
      const first = paragraph.captions.findIndex((s) => s.isMatched);
      if (first < 0) return;
      let last = first;
      paragraph.captions.forEach((s, i) => {
        if (s.isMatched) last = i;
      });
      const highlightCaptions = paragraph.captions.filter((s) => s.isMatched);
      highlighted.push(...highlightCaptions);
      groups.push({
        previewKey: `hl-${asset.fileName}-${p}`,
        captions: paragraph.captions.slice(first, last + 1),
        highlightCaptions,
        timeLabel: timeLabel(paragraph.captions[first].startTime),
        endLabel: timeLabel(paragraph.captions[last].endTime),
        durationSec: runsLength(highlightCaptions),
        startIdx: base + first,
        endIdx: base + last,
        skippedAfter: 0,
      });
    });
    if (!groups.length) continue;
    for (let g = 0; g < groups.length - 1; g++) groups[g].skippedAfter = groups[g + 1].startIdx - groups[g].endIdx - 1;
    sentenceCount += highlighted.length;
    entries.push({ fileName: asset.fileName, totalSeconds: runsLength(highlighted), groups });
  }
  const groupCount = entries.reduce((n, e) => n + e.groups.length, 0);
  const totalMs = entries.reduce((sum, e) => sum + Math.round(e.totalSeconds * 1000), 0);
  const flaggedCount = flagged ? entries.reduce((n, e) => n + e.groups.reduce((m, g) => m + g.highlightCaptions.filter((s) => flagged.has(s)).length, 0), 0) : 0;
  return { entries, groupCount, sentenceCount, totalSeconds: totalMs / 1000, flaggedCount };
}
