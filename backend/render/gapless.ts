/**
 * The timeline export as data: the render plan with kept or closed gaps,
 * the subtitles moved onto the output time line, and the one FFmpeg run
 * that renders it all.
 */
import type { ExportVideoEntry, SubtitleCue } from '../bridge/index.ts';
import { subtitlesFilter } from '../../lib/index.ts';

export const OUTPUT_FPS = 30;
export const GAP_TOLERANCE = 0.001;
export const SOUND_FORMAT = 'aformat=sample_fmts=fltp:sample_rates=48000:channel_layouts=stereo';

/** One clip of the editor's video track. */
export type VideoEntry = ExportVideoEntry;

export type ExportSegment =
  | ({ kind: 'clip'; exportStart: number; length: number } & VideoEntry)
  | { kind: 'gap'; duration: number; exportStart: number; length: number };

export interface FrameSize {
  width: number;
  height: number;
}

/** A length rounded to whole output frames. */
export const frameRounded = (seconds: number) => Math.round(seconds * OUTPUT_FPS) / OUTPUT_FPS;

/** Entries by timeline start; equal starts keep their order (Array.prototype.sort is stable). */
export function sortEntries(entries: readonly VideoEntry[]): VideoEntry[] {
  return [...entries].sort((a, b) => a.start - b.start);
}

/**
 * The render plan. The running end is the last entry's own end, even when an
 * earlier entry reached further. `length` is the duration rounded to whole
 * frames: the output places every segment and trims every clip to it, so
 * subtitle times and pictures agree to the frame however many clips there are.
 */
export function gaplessPlan(sorted: readonly VideoEntry[], preserveGaps: boolean): ExportSegment[] {
  const plan: ExportSegment[] = [];
  let runningEnd = 0;
  let at = 0;
  const push = (segment: Omit<ExportSegment, 'exportStart' | 'length'>, duration: number) => {
    const length = frameRounded(duration);
    plan.push({ ...segment, exportStart: at, length } as ExportSegment);
    at += length;
  };
  for (const entry of sorted) {
    if (preserveGaps && entry.start - runningEnd > GAP_TOLERANCE) push({ kind: 'gap', duration: entry.start - runningEnd }, entry.start - runningEnd);
    push({ kind: 'clip', ...entry }, entry.duration);
    runningEnd = entry.start + entry.duration;
  }
  return plan;
}

export const planLength = (plan: readonly ExportSegment[]) => plan.reduce((sum, s) => sum + s.length, 0);

/** Cues onto the output time line: cut at clip edges, dropped over gaps, repeated under overlapping clips. */
export function mapSubtitles(plan: readonly ExportSegment[], cues: readonly SubtitleCue[]): SubtitleCue[] {
  const out: SubtitleCue[] = [];
  for (const segment of plan) {
    if (segment.kind !== 'clip') continue;
    const from = segment.start;
    const to = segment.start + segment.duration;
    for (const cue of cues) {
      const start = Math.max(cue.start, from);
      const end = Math.min(cue.end, to);
      if (end > start) out.push({ start: segment.exportStart + (start - from), end: segment.exportStart + (end - from), text: cue.text });
    }
  }
  return out;
}

/** What the probes found about one file. */
export interface FileFacts {
  sound: boolean;
  picture: boolean;
}

/** Shortest decimal that reads back as the same number. */
const dec = (value: number) => String(value);
/** Microsecond precision: FFmpeg reads durations to the microsecond, so this text loses nothing. */
const micro = (value: number) => String(Number(value.toFixed(6)));

/** Where to open an input: a whole second at least 1 s before the in-point (see `gaplessArgs`). */
export function seekPoint(offset: number): number {
  return Math.max(0, Math.floor(offset) - 1);
}

export interface GaplessRun {
  inputs: Array<{ path: string; seek: number }>;
  graph: string;
  args: string[];
}

/**
 * The one FFmpeg run. With `seek`, each input is opened at a whole second
 * shortly before its clip and the trim starts from there: whole seconds are
 * whole frames at 30 fps, so the fps filter keeps the very frames the
 * decode-from-start form keeps, without decoding the file up to the clip.
 */
export function gaplessArgs(options: {
  plan: readonly ExportSegment[];
  size: FrameSize;
  facts: (path: string) => FileFacts;
  scriptPath: string | null;
  output: string;
  seek: boolean;
}): GaplessRun {
  const { plan, size, facts, scriptPath, output, seek } = options;
  const { width: W, height: H } = size;
  const inputs: GaplessRun['inputs'] = [];
  const filters: string[] = [];
  const black = (d: number, i: number) => `color=c=black:s=${W}x${H}:r=${OUTPUT_FPS}:d=${dec(d)},setsar=1,format=yuv420p[v${i}]`;
  const silence = (d: number, i: number) => `anullsrc=channel_layout=stereo:sample_rate=48000:d=${dec(d)},${SOUND_FORMAT}[a${i}]`;

  plan.forEach((segment, i) => {
    const d = segment.length;
    if (segment.kind === 'gap') {
      filters.push(black(d, i), silence(d, i));
      return;
    }
    const n = inputs.length;
    const from = seek ? seekPoint(segment.offset) : 0;
    inputs.push({ path: segment.path, seek: from });
    const o = seek ? micro(segment.offset - from) : dec(segment.offset);
    const file = facts(segment.path);
    filters.push(
      file.picture
        ? `[${n}:v]fps=fps=${OUTPUT_FPS},trim=start=${o}:duration=${dec(d)},setpts=PTS-STARTPTS,scale=${W}:${H}:force_original_aspect_ratio=decrease,pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,format=yuv420p[v${i}]`
        : black(d, i),
    );
    filters.push(file.sound ? `[${n}:a]atrim=start=${o}:duration=${dec(d)},asetpts=PTS-STARTPTS,${SOUND_FORMAT}[a${i}]` : silence(d, i));
  });
  filters.push(`${plan.map((_, i) => `[v${i}][a${i}]`).join('')}concat=n=${plan.length}:v=1:a=1[v_concat][a_concat]`);
  if (scriptPath) filters.push(`[v_concat]${subtitlesFilter(scriptPath)}[v_final]`);
  const graph = filters.join(';');

  const args: string[] = [];
  for (const input of inputs) {
    if (input.seek > 0) args.push('-ss', dec(input.seek));
    args.push('-i', input.path);
  }
  args.push(
    '-y', '-filter_complex', graph,
    '-map', scriptPath ? '[v_final]' : '[v_concat]', '-map', '[a_concat]',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'fast', '-c:a', 'aac', '-b:a', '192k',
    output,
  );
  return { inputs, graph, args };
}
