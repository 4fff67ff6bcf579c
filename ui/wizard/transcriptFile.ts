// A recording's transcript file: its name, its cues, the summary's default
// highlights in it and its paragraphs.
import { normalizeForMatch } from './matchText';
import { readSrtMillis, timeLabel } from './transcriptTime';
import type { Paragraph, SummaryEntry, TranscriptSentence } from './transcriptTypes';

/** Highest start-time difference (exclusive) between a sentence and a summary entry of the same text. */
const MATCH_TOLERANCE_MS = 50;
/** A paragraph may close after a sentence-final sentence once it is this long. */
const PARAGRAPH_CLOSE_MS = 30_000;
/** A paragraph always closes once it is this long. */
const PARAGRAPH_MAX_MS = 120_000;
const SENTENCE_END = /[。！？…]$/u;

/** The name up to its last "."; a name without one, or whose only "." comes first, is used whole. */
export function recordingStem(fileName: string): string {
  const point = fileName.lastIndexOf('.');
  return point > 0 ? fileName.slice(0, point) : fileName;
}

/** The name up to its first ".", as the summary file names its sources. */
export function summaryKey(fileName: string): string {
  return fileName.split('.')[0];
}

/** The transcript's cues in file order; a cue without text lines keeps an empty text. */
export function parseTranscript(text: string, sourcePath: string): TranscriptSentence[] {
  const sentences: TranscriptSentence[] = [];
  let current: TranscriptSentence | null = null;
  const lines = text.replace(/^\uFEFF/, '').replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  for (const raw of lines) {
    const line = raw.trim();
    if (!current && /^\d+$/.test(line)) {
      current = { index: Number(line), startTime: '', endTime: '', text: '', sourcePath, isMatched: false };
    } else if (line.includes('-->')) {
      current ??= { startTime: '', endTime: '', text: '', sourcePath, isMatched: false };
      const [start = '', end = ''] = line.split(' --> ');
      current.startTime = start.trim();
      current.endTime = end.trim();
    } else if (line) {
      if (current) current.text = current.text ? `${current.text} ${line}` : line;
    } else if (current) {
      sentences.push(current);
      current = null;
    }
  }
  if (current) sentences.push(current);
  return sentences;
}

/** Marks the sentences the summary chose: same normalised text, starts less than 0.05 s apart. */
export function markDefaultHighlights(sentences: readonly TranscriptSentence[], entries: readonly SummaryEntry[] | undefined): void {
  if (!entries?.length) return;
  const byText = new Map<string, number[]>();
  for (const entry of entries) {
    const key = normalizeForMatch(entry.text);
    const starts = byText.get(key) ?? [];
    starts.push(readSrtMillis(entry.startTime));
    byText.set(key, starts);
  }
  for (const sentence of sentences) {
    const starts = byText.get(normalizeForMatch(sentence.text));
    if (!starts) continue;
    const start = readSrtMillis(sentence.startTime);
    if (starts.some((s) => Math.abs(s - start) < MATCH_TOLERANCE_MS)) sentence.isMatched = true;
  }
}

/**
 * Groups sentences into paragraphs: one closes after a sentence-final sentence
 * once it is 30 s long, after any sentence once it is 120 s long, and at the end.
 */
export function groupParagraphs(sentences: readonly TranscriptSentence[]): Paragraph[] {
  const paragraphs: Paragraph[] = [];
  let open: TranscriptSentence[] = [];
  let startMs = 0;
  sentences.forEach((sentence, i) => {
    if (open.length === 0) startMs = readSrtMillis(sentence.startTime);
    open.push(sentence);
    const length = readSrtMillis(sentence.endTime) - startMs;
    const last = i === sentences.length - 1;
    const sentenceFinal = SENTENCE_END.test(sentence.text.trim());
    if (last || (sentenceFinal && length >= PARAGRAPH_CLOSE_MS) || length >= PARAGRAPH_MAX_MS) {
      paragraphs.push({ timeLabel: timeLabel(open[0].startTime), captions: open });
      open = [];
    }
  });
  return paragraphs;
}
