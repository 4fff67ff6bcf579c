// Records of step 3's transcript model.

/** One spoken sentence of a recording's transcript. */
export interface TranscriptSentence {
  /** The cue number, when the cue's block began with a line of digits. */
  index?: number;
  /** The cue's times exactly as written in the file (trimmed), e.g. HH:MM:SS,mmm. */
  startTime: string;
  endTime: string;
  /** The cue's text lines joined by single spaces; the user may edit it. */
  text: string;
  /** Absolute local path of the recording. */
  sourcePath: string;
  /** True when the sentence is a highlight. */
  isMatched: boolean;
}

export interface Paragraph {
  /** HH:MM:SS of its first sentence's start. */
  timeLabel: string;
  captions: TranscriptSentence[];
}

/** One recording's transcript. */
export interface TranscriptAsset {
  /** The recording's file name with extension. */
  fileName: string;
  totalLines: number;
  /** The sentences grouped into paragraphs, in time order. */
  chunks: Paragraph[];
  sourcePath: string;
}

/** One passage of the summary, as the summary file lists it. */
export interface SummaryEntry {
  index: number;
  text: string;
  /** SRT time text of its start. */
  startTime: string;
  /** The source's file name up to its first ".". */
  fileName: string;
}

/** One caption line of the caption file; times in seconds. */
export interface CaptionPiece {
  text: string;
  startTime: number;
  endTime: number;
}

/** Normalised summary text → the caption lines that make up that sentence. */
export type CaptionSplitMap = Map<string, CaptionPiece[]>;

/** Consecutive sentences of one recording played as one stretch. */
export interface Run {
  sourcePath: string;
  startSec: number;
  endSec: number;
  durationSec: number;
  captions: TranscriptSentence[];
}
