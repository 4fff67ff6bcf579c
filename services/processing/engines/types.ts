/** Times are whole milliseconds so that a transcript's times are written back exactly as read. */
export interface Cue {
  startMs: number;
  endMs: number;
  text: string;
}

export interface TranscriptCue extends Cue {
  /** False for a speech stretch that no recognizer turned into words. */
  transcribed: boolean;
}

/** One recording's transcript as a speech-recognition job made it. */
export interface Transcript {
  /** "{stem}.srt" is the transcript file's name. */
  stem: string;
  /** The recording's own file name ("talk.mp4"), as summary blocks name it. */
  sourceName: string;
  /** Which engine produced it. */
  engine: string;
  cues: TranscriptCue[];
}

/** A word or piece of text with its time, the recognizers' common output. */
export interface TimedToken {
  text: string;
  startMs: number;
  endMs: number;
  /** The recognizer closed an utterance after this word: a sentence ends here. */
  endsUtterance?: boolean;
}
