// Runs (the stretches a set of sentences plays as) and the caption lines a
// sentence is shown as.
import { normalizeForMatch } from './matchText';
import { readSrtMillis } from './transcriptTime';
import type { CaptionPiece, CaptionSplitMap, Run, TranscriptSentence } from './transcriptTypes';

/** Consecutive sentences of one recording merge when the gap is at least 0 and under this. */
const RUN_GAP_MS = 1000;
/** A sentence longer than this (UTF-16 code units) is split in two when the map has no pieces for it. */
const SPLIT_LENGTH = 20;

/** The sentences, in order, merged into runs; a gap under one second inside a run counts towards it. */
export function mergeRuns(sentences: readonly TranscriptSentence[]): Run[] {
  const runs: Run[] = [];
  let run: { sourcePath: string; startMs: number; endMs: number; captions: TranscriptSentence[] } | null = null;
  const close = () => {
    if (!run) return;
    runs.push({
      sourcePath: run.sourcePath,
      startSec: run.startMs / 1000,
      endSec: run.endMs / 1000,
      durationSec: Math.max(0, run.endMs - run.startMs) / 1000,
      captions: run.captions,
    });
  };
  for (const sentence of sentences) {
    const startMs = readSrtMillis(sentence.startTime);
    const endMs = readSrtMillis(sentence.endTime);
    const gap = run ? startMs - run.endMs : -1;
    if (run && sentence.sourcePath === run.sourcePath && gap >= 0 && gap < RUN_GAP_MS) {
      run.endMs = endMs;
      run.captions.push(sentence);
      continue;
    }
    close();
    run = { sourcePath: sentence.sourcePath, startMs, endMs, captions: [sentence] };
  }
  close();
  return runs;
}

/** The summed length, in seconds, of the runs of these sentences (whole milliseconds added up). */
export function runsLength(sentences: readonly TranscriptSentence[]): number {
  return mergeRuns(sentences).reduce((sum, run) => sum + Math.round(run.durationSec * 1000), 0) / 1000;
}

/**
 * The caption lines of a sentence: the caption file's pieces of its text when
 * the map has them, else the whole text, or two halves when it is longer than
 * 20 characters, timed from 0 over the sentence's length.
 */
export function sentencePieces(sentence: TranscriptSentence, splitMap: CaptionSplitMap): CaptionPiece[] {
  const mapped = splitMap.size ? splitMap.get(normalizeForMatch(sentence.text)) : undefined;
  if (mapped?.length) return mapped;
  const duration = (readSrtMillis(sentence.endTime) - readSrtMillis(sentence.startTime)) / 1000;
  const text = sentence.text;
  if (text.length <= SPLIT_LENGTH) return [{ text, startTime: 0, endTime: duration }];
  const cut = Math.ceil(text.length / 2);
  const middle = (duration * cut) / text.length;
  return [
    { text: text.slice(0, cut), startTime: 0, endTime: middle },
    { text: text.slice(cut), startTime: middle, endTime: duration },
  ];
}
