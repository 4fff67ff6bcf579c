import type { ClipCaption, ClipSegment } from '../bridge';
import { captionText } from './captionText';
import { readSrtTime } from './transcriptTime';
import { formatSrtTime } from './srtTime';

/** A highlighted transcript sentence as step 3 holds it. */
export interface HighlightedSentence {
  sourcePath: string;
  /** SRT time texts as written in the transcript. */
  startTime: string;
  endTime: string;
  text: string;
}

/** One caption line of a sentence; only differences between the times of one sentence matter. */
export interface SentencePiece {
  text: string;
  startTime: number;
  endTime: number;
}

export interface ClipBuildInput<S extends HighlightedSentence = HighlightedSentence> {
  /** The highlighted sentences in highlight order. */
  sentences: readonly S[];
  /** The caption lines a sentence is shown as. */
  piecesOf: (sentence: S) => readonly SentencePiece[];
  /** Language code of the speech; decides whether captions keep spaces between words. */
  language: string;
  log?: (message: string) => void;
}

export interface ClipBuild {
  clips: ClipSegment[];
  /** Caption SRT text on the cut's own time line; ends with an empty line. */
  captionSrt: string;
}

/** Consecutive sentences of one recording join into one clip when the gap is at least 0 and under this. */
const JOIN_GAP_MS = 1000;

// Times are compared in whole milliseconds: 11.1 − 10.1 is not exactly 1 in floating point.
const ms = (seconds: number) => Math.round(seconds * 1000);

/**
 * Turns the highlighted sentences into the clips of the cut, in highlight order
 * (never sorted or merged afterwards), and writes their captions as SRT text
 * timed on the cut: a caption's time is its offset in its clip plus the length
 * of every earlier clip.
 */
export function buildClips<S extends HighlightedSentence>(input: ClipBuildInput<S>): ClipBuild {
  const { sentences, piecesOf, language } = input;
  const log = input.log ?? ((message: string) => console.warn(message));
  const clips: ClipSegment[] = [];
  const blocks: string[] = [];
  let position = 0;

  let i = 0;
  while (i < sentences.length) {
    const first = sentences[i];
    const members = [first];
    const startTime = readSrtTime(first.startTime);
    let endTime = readSrtTime(first.endTime);
    let j = i + 1;
    while (j < sentences.length && sentences[j].sourcePath === first.sourcePath) {
      const gap = ms(readSrtTime(sentences[j].startTime)) - ms(endTime);
      if (gap < 0 || gap >= JOIN_GAP_MS) break;
      members.push(sentences[j]);
      endTime = readSrtTime(sentences[j].endTime);
      j++;
    }
    i = j;

    const durationMs = ms(endTime) - ms(startTime);
    if (durationMs <= 0) {
      log('Invalid segment duration, skipping.');
      continue;
    }
    const duration = durationMs / 1000;

    const captions: ClipCaption[] = [];
    for (const sentence of members) {
      const sentenceStart = readSrtTime(sentence.startTime);
      if (ms(readSrtTime(sentence.endTime)) - ms(sentenceStart) <= 0) continue;
      const pieces = piecesOf(sentence);
      if (pieces.length === 0) continue;
      const sentenceOffset = sentenceStart - startTime;
      const firstPieceStart = pieces[0].startTime;
      for (const piece of pieces) {
        const text = captionText(piece.text, language);
        // A line of punctuation only would be an SRT block without text, which readers take as a break.
        if (!text) continue;
        const offset = sentenceOffset + piece.startTime - firstPieceStart;
        const length = piece.endTime - piece.startTime;
        captions.push({ text, startOffset: offset, endOffset: offset + length });
      }
    }

    for (const caption of captions) {
      const n = blocks.length + 1;
      const from = formatSrtTime(position + caption.startOffset);
      const to = formatSrtTime(position + caption.endOffset);
      blocks.push(`${n}\n${from} --> ${to}\n${caption.text}\n\n`);
    }
    clips.push({ source: first.sourcePath, startTime, endTime, duration, text: first.text, captions });
    position += duration;
  }

  return { clips, captionSrt: blocks.join('') };
}
