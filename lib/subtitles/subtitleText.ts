/**
 * Text forms of times and subtitles: SRT, ASS and timecodes. Every function is
 * pure and never throws: text that does not match gives 0, a block that does
 * not match is skipped.
 */

/** A subtitle cue: times in seconds. */
export interface SubtitleCue {
  /** Start, seconds. */
  start: number;
  /** End, seconds. */
  end: number;
  /** The cue's text; may hold line breaks. */
  text: string;
}

const SRT_TIME = /(\d+):(\d+):(\d+),(\d+)/;
const TIMECODE = /(\d+):(\d+):(\d+)[:;](\d+)/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "HH:MM:SS,mmm" (or with "." for ",") anywhere in the text, to seconds. */
export function parseSrtTime(text: string | null | undefined): number {
  const match = SRT_TIME.exec((text ?? '').trim().replace('.', ','));
  if (!match) return 0;
  const [, h, m, s, f] = match;
  // The fraction counts whole milliseconds as written: "5" is 5 ms, "1000" a second.
  return Number(h) * 3600 + Number(m) * 60 + Number(s) + Number(f) / 1000;
}

/** Whole milliseconds as "HH:MM:SS,mmm"; `hours` turns the hour count into what is written. */
function srtClock(totalMs: number, hours: (h: number) => number = (h) => h): string {
  const ms = totalMs % 1000;
  const s = Math.floor(totalMs / 1000) % 60;
  const m = Math.floor(totalMs / 60000) % 60;
  return `${pad(hours(Math.floor(totalMs / 3600000)), 2)}:${pad(m, 2)}:${pad(s, 2)},${pad(ms, 3)}`;
}

/** Seconds to "HH:MM:SS,mmm", rounded to the millisecond; negatives become 0. */
export function formatSrtTime(seconds: number): string {
  return srtClock(Math.round(Math.max(0, seconds || 0) * 1000));
}

/** Seconds to a time of day "HH:MM:SS,mmm": cut (not rounded) to the millisecond, hours modulo 24. */
export function formatClockSrtTime(seconds: number): string {
  // The tiny allowance keeps 1.005 s (stored as 1.00499…) from being cut to 1,004.
  return srtClock(Math.trunc(Math.max(0, seconds || 0) * 1000 + 1e-6), (h) => h % 24);
}

/** Seconds to the ASS form "H:MM:SS.cc", rounded to the hundredth; negatives become 0. */
export function formatAssTime(seconds: number): string {
  const total = Math.round(Math.max(0, seconds || 0) * 100);
  const cs = total % 100;
  const s = Math.floor(total / 100) % 60;
  const m = Math.floor(total / 6000) % 60;
  const h = Math.floor(total / 360000);
  return `${h}:${pad(m, 2)}:${pad(s, 2)}.${pad(cs, 2)}`;
}

/** Dialogue text for ASS: backslashes doubled, braces (override blocks) turned to parentheses, LF to "\N". */
export function escapeAssText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\{/g, '(').replace(/\}/g, ')').replace(/\n/g, '\\N');
}

/** Timecode "HH:MM:SS:FF" (or ";FF", without drop-frame correction) to a frame count. */
export function timecodeToFrames(timecode: string | null | undefined, rate: number): number {
  if (!timecode || !rate) return 0;
  const match = TIMECODE.exec(timecode);
  if (!match) return 0;
  const [, h, m, s, f] = match;
  return (Number(h) * 3600 + Number(m) * 60 + Number(s)) * rate + Number(f);
}

interface SrtPiece {
  /** The time line split at "-->": start text and end text. */
  startText: string;
  endText: string;
  /** Lines after the time line, untrimmed. */
  lines: string[];
}

/** Normalises line ends and cuts SRT text into pieces that carry a time line. */
function srtPieces(srt: string | null | undefined): SrtPiece[] {
  const text = (srt ?? '').replace(/^\uFEFF/, '').replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  const pieces: SrtPiece[] = [];
  for (const raw of text.split('\n\n')) {
    const lines = raw.trim().split('\n');
    const at = lines.findIndex((line) => line.includes('-->'));
    if (at < 0) continue;
    const parts = lines[at].split('-->');
    pieces.push({ startText: parts[0], endText: parts[1] ?? '', lines: lines.slice(at + 1) });
  }
  return pieces;
}

/** SRT text to cues in file order; blocks without a time line or without text are dropped. */
export function parseSrt(srt: string | null | undefined): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  for (const piece of srtPieces(srt)) {
    const text = piece.lines.join('\n').trim();
    if (!text) continue;
    cues.push({ start: parseSrtTime(piece.startText), end: parseSrtTime(piece.endText), text });
  }
  return cues;
}

/** The cues overlapping the window [w0, w1), shifted so the window starts at 0 and clipped to it. */
export function cutSrtWindow(srt: string | null | undefined, w0: number, w1: number): string {
  const blocks: string[] = [];
  for (const piece of srtPieces(srt)) {
    const start = parseSrtTime(piece.startText);
    const end = parseSrtTime(piece.endText);
    if (end <= w0 || start >= w1) continue;
    const newStart = Math.max(0, start - w0);
    const newEnd = Math.min(w1 - w0, end - w0);
    blocks.push(`${blocks.length + 1}\n${formatSrtTime(newStart)} --> ${formatSrtTime(newEnd)}\n${piece.lines.join('\n')}`);
  }
  return `${blocks.join('\n\n')}\n`;
}

/** Cues to SRT text, sorted by start (stable), timed in the clock form; every block ends with an empty line. */
export function writeSrtCues(cues: readonly SubtitleCue[]): string {
  const sorted = cues
    .map((cue, index) => ({ cue, index }))
    .sort((a, b) => a.cue.start - b.cue.start || a.index - b.index)
    .map(({ cue }) => cue);
  return sorted
    .map((cue, i) => `${i + 1}\n${formatClockSrtTime(cue.start)} --> ${formatClockSrtTime(cue.end)}\n${cue.text}\n\n`)
    .join('');
}
