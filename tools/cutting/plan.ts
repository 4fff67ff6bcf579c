/**
 * The cutting plan: reading and checking the clip list, choosing the one
 * output format, and the FFmpeg runs that cut, fit and join the clips: one
 * run for a short cut, or pieces encoded in parallel, one sound encode and a
 * join without re-encoding. Pure functions; `cutVideo.ts` runs them.
 */
import { escapeFilterPath, parseSrtTime } from '../../lib/index.ts';

/** A plain, one-line reason the user sees in the failure notification. */
export class CutError extends Error {}

export interface CutClip {
  source: string;
  startTime: number;
  endTime: number;
}

export interface SourceInfo {
  /** Seconds, or null when the container does not say. */
  duration: number | null;
  /** The picture as shown (rotation applied), or null for a file without one. */
  picture: { width: number; height: number; rate: string | null } | null;
  audio: boolean;
}

export interface OutputFormat {
  width: number;
  height: number;
  /** Frame rate as a fraction, e.g. 30000/1001. */
  rateNum: number;
  rateDen: number;
}

export const SAMPLE_RATE = 48000;
/** How far a clip may run past the end of its source before it counts as a mistake (padding covers it). */
export const END_TOLERANCE = 0.5;
const FALLBACK_FORMAT: OutputFormat = { width: 1920, height: 1080, rateNum: 30, rateDen: 1 };

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The clips file: a JSON array of clip segments in playing order. */
export function parseClipsFile(text: string): CutClip[] {
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new CutError('The clips file is not valid JSON.');
  }
  if (!Array.isArray(data) || data.length === 0) throw new CutError('The clips file holds no clips.');
  return data.map((item, i) => checkClip(item as Partial<CutClip>, i + 1));
}

function checkClip(item: Partial<CutClip> | null, n: number): CutClip {
  if (!item || typeof item.source !== 'string' || !item.source) throw new CutError(`Clip ${n} names no source file.`);
  if (!isNumber(item.startTime) || !isNumber(item.endTime)) throw new CutError(`Clip ${n} has no start or end time.`);
  if (item.startTime < 0) throw new CutError(`Clip ${n} starts before the beginning of its source.`);
  if (!(item.endTime > item.startTime)) throw new CutError(`Clip ${n} has no length (${item.startTime} s to ${item.endTime} s).`);
  return { source: item.source, startTime: item.startTime, endTime: item.endTime };
}

/**
 * The segment SRT of single-source mode: each block's time line is one
 * stretch of the source to keep, in file order; text lines are ignored.
 * A block without a readable time line makes the whole file unreadable.
 */
export function parseSegmentSrt(text: string, source: string): CutClip[] {
  const blocks = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split(/\n[ \t]*\n/).map((b) => b.trim()).filter(Boolean);
  if (!blocks.length) throw new CutError('The segment SRT lists no segments.');
  return blocks.map((block, i) => {
    const line = block.split('\n').find((l) => l.includes('-->'));
    const times = line?.split('-->');
    const readable = (t: string | undefined) => t !== undefined && /\d+:\d+:\d+[,.]\d+/.test(t);
    if (!times || !readable(times[0]) || !readable(times[1])) throw new CutError(`Segment ${i + 1} of the segment SRT has no readable time line.`);
    return checkClip({ source, startTime: parseSrtTime(times[0]), endTime: parseSrtTime(times[1]) }, i + 1);
  });
}

/** Refuses clips that start after their source ends or run well past it. */
export function checkClipsAgainstSources(clips: readonly CutClip[], infos: ReadonlyMap<string, SourceInfo>): void {
  clips.forEach((clip, i) => {
    const info = infos.get(clip.source);
    if (!info) throw new CutError(`Clip ${i + 1}: source file not found: ${clip.source}`);
    if (!info.picture && !info.audio) throw new CutError(`Clip ${i + 1}: the source has neither picture nor sound: ${clip.source}`);
    if (info.duration === null) return;
    if (clip.startTime >= info.duration || clip.endTime > info.duration + END_TOLERANCE) {
      throw new CutError(
        `Clip ${i + 1} (${clip.startTime} s to ${clip.endTime} s) runs past the end of its source (${info.duration.toFixed(3)} s): ${clip.source}`,
      );
    }
  });
}

function parseFraction(rate: string | null): { num: number; den: number } | null {
  const m = /^(\d+)\/(\d+)$/.exec(rate ?? '');
  if (!m) return null;
  const num = Number(m[1]);
  const den = Number(m[2]);
  const fps = num / den;
  return den > 0 && fps >= 1 && fps <= 120 ? { num, den } : null;
}

const even = (side: number) => Math.max(2, Math.round(side / 2) * 2);

/**
 * One frame size and rate for the whole cut: those of the first clip whose
 * source has a picture (as shown, rotation applied, sides made even), so the
 * main camera is never rescaled; other pictures are fitted in with black bars.
 * Without any picture: 1920 × 1080 at 30 fps.
 */
export function chooseFormat(clips: readonly CutClip[], infos: ReadonlyMap<string, SourceInfo>): OutputFormat {
  for (const clip of clips) {
    const picture = infos.get(clip.source)?.picture;
    if (!picture) continue;
    const rate = parseFraction(picture.rate) ?? { num: 30, den: 1 };
    return { width: even(picture.width), height: even(picture.height), rateNum: rate.num, rateDen: rate.den };
  }
  return FALLBACK_FORMAT;
}

/**
 * Frames and samples of each clip, counted from the running total of
 * durations so that every clip boundary lands within half a frame of the
 * time the caption SRT gives it, however many clips there are.
 */
export function clipLengths(clips: readonly CutClip[], format: OutputFormat): Array<{ frames: number; samples: number }> {
  const fps = format.rateNum / format.rateDen;
  const samplesAt = (frame: number) => Math.round((frame * SAMPLE_RATE * format.rateDen) / format.rateNum);
  let total = 0;
  let frameAt = 0;
  return clips.map((clip) => {
    total += clip.endTime - clip.startTime;
    const nextFrame = Math.round(total * fps);
    const lengths = { frames: nextFrame - frameAt, samples: samplesAt(nextFrame) - samplesAt(frameAt) };
    frameAt = nextFrame;
    return lengths;
  });
}

/** Shortest decimal text that reads back as the same number. */
const num = (value: number) => String(value);

export interface CutPlan {
  args: string[];
  /** Frames in the whole cut; its length is frames ÷ rate. */
  totalFrames: number;
  format: OutputFormat;
}

const AUDIO_FORMAT = `aformat=sample_fmts=fltp:sample_rates=${SAMPLE_RATE}:channel_layouts=stereo`;
/** Input read past the clip's end, so the frame-exact trim never runs short of frames. */
const READ_MARGIN = 0.25;

/** One stretch of one source to read: its first frame's time in the source and how much of the cut it fills. */
interface Reading {
  source: string;
  startTime: number;
  /** Seconds of input to read, margin included. */
  readFor: number;
  frames: number;
  samples: number;
}

const DEFAULT_ENCODER = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20'];
const HEADER = ['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'error', '-y'];

/**
 * Inputs and filter graph that cut, fit and join `readings` into [vcat] and
 * [acat]: each reading is its own input, opened with input seeking so FFmpeg
 * decodes only from the key frame before it, fitted into the frame, set to
 * the rate and cut to its exact frame and sample count; one without picture
 * gets black frames, one without sound gets silence.
 */
function joinGraph(readings: readonly Reading[], infos: ReadonlyMap<string, SourceInfo>, format: OutputFormat, decoderThreads?: number) {
  const { width: W, height: H } = format;
  const rate = `${format.rateNum}/${format.rateDen}`;
  const inputs: string[] = [];
  const filters: string[] = [];
  const pairs: string[] = [];
  readings.forEach((reading, i) => {
    const info = infos.get(reading.source) as SourceInfo;
    if (decoderThreads) inputs.push('-threads', String(decoderThreads));
    inputs.push('-ss', num(reading.startTime), '-t', num(reading.readFor), '-i', reading.source);
    // A picture already of the frame size skips the fit: padding copies every frame.
    const fit =
      info.picture && info.picture.width === W && info.picture.height === H
        ? ''
        : `scale=${W}:${H}:force_original_aspect_ratio=decrease,pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=black,`;
    const video = info.picture
      ? `[${i}:v:0]${fit}setsar=1,format=yuv420p,fps=fps=${rate}:start_time=0`
      : `color=c=black:s=${W}x${H}:r=${rate},setsar=1,format=yuv420p`;
    filters.push(`${video},tpad=stop_mode=clone:stop=-1,trim=end_frame=${reading.frames},setpts=PTS-STARTPTS[v${i}]`);
    const audio = info.audio
      ? `[${i}:a:0]aresample=${SAMPLE_RATE},${AUDIO_FORMAT}`
      : `anullsrc=channel_layout=stereo:sample_rate=${SAMPLE_RATE},${AUDIO_FORMAT}`;
    filters.push(`${audio},apad,atrim=end_sample=${reading.samples},asetpts=N/SR/TB[a${i}]`);
    pairs.push(`[v${i}][a${i}]`);
  });
  filters.push(`${pairs.join('')}concat=n=${readings.length}:v=1:a=1[vcat][acat]`);
  return { inputs, filters };
}

/**
 * Burns the ASS script onto [vcat]. A piece that starts `firstFrame` frames
 * into the cut is shifted onto the cut's time line for libass and back, so
 * every caption shows at its time in the whole cut.
 */
function burnFilter(subtitles: string, format: OutputFormat, firstFrame: number): string {
  const burn = `subtitles='${escapeFilterPath(subtitles)}'`;
  if (firstFrame === 0) return `[vcat]${burn}[vsub]`;
  const shift = `${firstFrame * format.rateDen}/(${format.rateNum}*TB)`;
  return `[vcat]setpts=PTS+${shift},${burn},setpts=PTS-${shift}[vsub]`;
}

const pictureOutput = (format: OutputFormat, encoder: readonly string[] | undefined) => [
  ...(encoder ?? DEFAULT_ENCODER),
  '-pix_fmt', 'yuv420p', '-r', `${format.rateNum}/${format.rateDen}`,
];
const SOUND_OUTPUT = ['-c:a', 'aac', '-b:a', '192k', '-ar', String(SAMPLE_RATE), '-ac', '2'];

/**
 * The one FFmpeg run of a short cut: every clip is its own input, and the
 * joined picture and sound are encoded straight into the output.
 */
export function buildCutPlan(options: {
  clips: readonly CutClip[];
  infos: ReadonlyMap<string, SourceInfo>;
  output: string;
  /** ASS script to burn in, or null. */
  subtitles: string | null;
  encoder?: string[];
}): CutPlan {
  const { clips, infos, output, subtitles } = options;
  const format = chooseFormat(clips, infos);
  const lengths = clipLengths(clips, format);
  const readings = clips.map((clip, i) => ({
    source: clip.source,
    startTime: clip.startTime,
    readFor: clip.endTime - clip.startTime + READ_MARGIN,
    ...lengths[i],
  }));
  const { inputs, filters } = joinGraph(readings, infos, format);
  let videoOut = '[vcat]';
  if (subtitles) {
    filters.push(burnFilter(subtitles, format, 0));
    videoOut = '[vsub]';
  }
  const args = [
    ...HEADER,
    ...inputs,
    '-filter_complex', filters.join(';'),
    '-map', videoOut, '-map', '[acat]',
    ...pictureOutput(format, options.encoder),
    ...SOUND_OUTPUT,
    '-movflags', '+faststart', '-f', 'mp4', output,
  ];
  return { args, totalFrames: lengths.reduce((sum, l) => sum + l.frames, 0), format };
}

/** Stretches of a piece: consecutive parts of the cut, each from one source. */
export interface PieceSpan {
  source: string;
  /** Where the span's first frame is in its source, in seconds. */
  startTime: number;
  frames: number;
  samples: number;
}

/** One part of the cut that one FFmpeg run encodes on its own. */
export interface Piece {
  spans: PieceSpan[];
  /** Frame of the cut the piece starts at. */
  firstFrame: number;
  frames: number;
  samples: number;
}

export interface PieceLimits {
  /** A piece is not made shorter than this many frames unless the cut is. */
  minFrames: number;
  /** Nor longer than this; a longer clip is split. */
  maxFrames: number;
  /** Inputs open at once in one piece. */
  maxSpans: number;
  /** Pieces worth running at once. */
  workers: number;
}

/**
 * Splits the cut into pieces to encode in parallel and join without
 * re-encoding. Frame and sample counts stay those of the running-total rule:
 * a piece boundary falls on a frame of the cut, and a clip split across
 * pieces continues in its source exactly where the previous part stopped.
 * Pieces aim at a few per worker, so the workers stay busy to the end, and
 * hold a bounded number of inputs, so memory does not grow with the clips.
 */
export function planPieces(clips: readonly CutClip[], format: OutputFormat, limits: PieceLimits): Piece[] {
  const lengths = clipLengths(clips, format);
  const totalFrames = lengths.reduce((sum, l) => sum + l.frames, 0);
  const target = Math.min(limits.maxFrames, Math.max(limits.minFrames, Math.ceil(totalFrames / (3 * limits.workers))));
  const samplesAt = (frame: number) => Math.round((frame * SAMPLE_RATE * format.rateDen) / format.rateNum);

  const spans: Array<PieceSpan & { at: number }> = [];
  let at = 0;
  clips.forEach((clip, i) => {
    const { frames } = lengths[i];
    // Split only into parts no shorter than a piece may be: each part costs a start and a seek.
    const parts = Math.max(1, Math.min(Math.ceil(frames / target), Math.floor(frames / limits.minFrames)));
    let done = 0;
    for (let part = 0; part < parts; part++) {
      const upTo = Math.round((frames * (part + 1)) / parts);
      if (upTo === done) continue;
      spans.push({
        source: clip.source,
        startTime: clip.startTime + (done * format.rateDen) / format.rateNum,
        frames: upTo - done,
        samples: samplesAt(at + upTo) - samplesAt(at + done),
        at: at + done,
      });
      done = upTo;
    }
    at += frames;
  });

  const pieces: Piece[] = [];
  for (const { at: spanAt, ...span } of spans) {
    const last = pieces.at(-1);
    if (last && last.frames + span.frames <= target && last.spans.length < limits.maxSpans) {
      last.spans.push(span);
      last.frames += span.frames;
      last.samples += span.samples;
    } else {
      pieces.push({ spans: [span], firstFrame: spanAt, frames: span.frames, samples: span.samples });
    }
  }
  return pieces;
}

/**
 * One piece's run: its picture, encoded as the whole cut would be, into an
 * MP4 whose time scale is the frame rate (so the join adds no rounding), and
 * its sound as raw 32-bit float samples for the one sound encode of the cut.
 */
export function buildPieceArgs(options: {
  piece: Piece;
  infos: ReadonlyMap<string, SourceInfo>;
  format: OutputFormat;
  picture: string;
  sound: string;
  subtitles: string | null;
  decoderThreads: number;
  encoderThreads: number;
  encoder?: string[];
}): string[] {
  const { piece, format } = options;
  const readings = piece.spans.map((span) => ({ ...span, readFor: (span.frames * format.rateDen) / format.rateNum + READ_MARGIN }));
  const { inputs, filters } = joinGraph(readings, options.infos, format, options.decoderThreads);
  let videoOut = '[vcat]';
  if (options.subtitles) {
    filters.push(burnFilter(options.subtitles, format, piece.firstFrame));
    videoOut = '[vsub]';
  }
  return [
    ...HEADER,
    ...inputs,
    '-filter_complex', filters.join(';'),
    '-map', videoOut, ...pictureOutput(format, options.encoder), '-threads', String(options.encoderThreads),
    '-video_track_timescale', String(format.rateNum), '-f', 'mp4', options.picture,
    '-map', '[acat]', '-c:a', 'pcm_f32le', '-f', 'f32le', options.sound,
  ];
}

/** The sound of the whole cut, read as raw samples from standard input and encoded once. */
export function buildSoundArgs(output: string): string[] {
  return [...HEADER, '-f', 'f32le', '-ar', String(SAMPLE_RATE), '-ac', '2', '-i', 'pipe:0', ...SOUND_OUTPUT, '-f', 'mp4', output];
}

/** A concat list naming each piece's picture, quoted for FFmpeg's list reader. */
export function concatList(files: readonly string[]): string {
  const quote = (file: string) => `'${file.replace(/'/g, "'\\''")}'`;
  return `ffconcat version 1.0\n${files.map((file) => `file ${quote(file)}\n`).join('')}`;
}

/** Joins the pieces' pictures and the one sound track without re-encoding either. */
export function buildJoinArgs(list: string, sound: string, output: string): string[] {
  return [
    ...HEADER,
    '-f', 'concat', '-safe', '0', '-i', list, '-i', sound,
    '-map', '0:v:0', '-map', '1:a:0', '-c', 'copy',
    '-movflags', '+faststart', '-f', 'mp4', output,
  ];
}
