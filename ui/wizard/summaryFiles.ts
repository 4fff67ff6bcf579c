// Readers of the summary job's two result files: the summary with its source
// names, and the caption file that tells how each summary sentence was split.
import { normalizeForMatch } from './matchText';
import { readSrtTime } from './transcriptTime';
import type { CaptionPiece, CaptionSplitMap, SummaryEntry } from './transcriptTypes';

/** The file's blocks: byte-order mark gone, line ends as LF, cut at each empty line, trimmed. */
export function srtBlocks(text: string): string[][] {
  const clean = text.replace(/^\uFEFF/, '').replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  return clean.split('\n\n').map((piece) => piece.trim().split('\n'));
}

/** The summary entries in file order; blocks without a source name or text are left out. */
export function readSummary(text: string): SummaryEntry[] {
  const entries: SummaryEntry[] = [];
  for (const lines of srtBlocks(text)) {
    if (lines.length < 3) continue;
    const parts = lines[0].trim().split(' ');
    const index = Number(/^\d*/.exec(parts[0])?.[0] || 0);
    const source = parts.slice(1).join(' ');
    const fileName = parts.length > 1 ? source.split('.')[0] : '';
    const arrow = lines[1].indexOf(' --> ');
    const startTime = arrow >= 0 ? lines[1].slice(0, arrow).trim() : '';
    const body = lines.slice(2).join(' ').trim();
    if (fileName && body) entries.push({ index, text: body, startTime, fileName });
  }
  return entries;
}

/** The summary entries grouped by their source's match key, each group in file order. */
export function groupSummary(entries: readonly SummaryEntry[]): Map<string, SummaryEntry[]> {
  const groups = new Map<string, SummaryEntry[]>();
  for (const entry of entries) {
    const group = groups.get(entry.fileName) ?? [];
    group.push(entry);
    groups.set(entry.fileName, group);
  }
  return groups;
}

/** The caption cues in file order, or null when a block's time line has no arrow. */
export function readCaptionCues(text: string): CaptionPiece[] | null {
  const cues: CaptionPiece[] = [];
  for (const lines of srtBlocks(text)) {
    if (lines.length < 3) continue;
    const times = lines[1].split(' --> ');
    if (times.length < 2) return null;
    const body = lines.slice(2).join(' ').trim();
    if (!body) continue;
    cues.push({ text: body, startTime: readSrtTime(times[0]), endTime: readSrtTime(times[1]) });
  }
  return cues;
}

/**
 * Pairs each summary sentence with the caption lines it was split into. One
 * cursor walks the cues and never moves back; an entry whose cues do not add
 * up to its text stores nothing and leaves the cursor on the cue that broke it.
 */
export function buildCaptionSplitMap(summary: readonly SummaryEntry[], cues: readonly CaptionPiece[]): CaptionSplitMap {
  const map: CaptionSplitMap = new Map();
  let cursor = 0;
  for (const entry of summary) {
    const target = normalizeForMatch(entry.text);
    const pieces: CaptionPiece[] = [];
    let accumulated = '';
    let complete = false;
    while (cursor < cues.length) {
      const joined = accumulated + normalizeForMatch(cues[cursor].text);
      if (joined === target) {
        pieces.push(cues[cursor]);
        cursor++;
        accumulated = '';
        complete = true;
        break;
      }
      if (joined && target.startsWith(joined)) {
        pieces.push(cues[cursor]);
        cursor++;
        accumulated = joined;
      } else if (!accumulated) {
        cursor++;
      } else {
        break;
      }
    }
    if (complete && pieces.length > 0) map.set(target, pieces);
  }
  return map;
}
