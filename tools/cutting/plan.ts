/**
 * The cutting plan: reading and checking the clip list, choosing the one
 * output format, and the single FFmpeg run that cuts, fits and joins every
 * clip. Pure functions; `cutVideo.ts` runs them.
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

/**
 * The one FFmpeg run: every clip is its own input, opened with input seeking
 * so FFmpeg decodes only from the key frame before the clip, not from the
 * start of the file. Each clip is fitted into the frame, set to the rate and
 * cut to its exact frame and sample count; a clip without picture gets black
 * frames, one without sound gets silence; all are joined by concat.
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
  const { width: W, height: H } = format;
  const rate = `${format.rateNum}/${format.rateDen}`;
  const lengths = clipLengths(clips, format);
  const args = ['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'error', '-y'];
  const filters: string[] = [];
  const pairs: string[] = [];

  clips.forEach((clip, i) => {
    const info = infos.get(clip.source) as SourceInfo;
    const { frames, samples } = lengths[i];
    const readFor = clip.endTime - clip.startTime + READ_MARGIN;
    args.push('-ss', num(clip.startTime), '-t', num(readFor), '-i', clip.source);
    // A picture already of the frame size skips the fit: padding copies every frame.
    const fit =
      info.picture && info.picture.width === W && info.picture.height === H
        ? ''
        : `scale=${W}:${H}:force_original_aspect_ratio=decrease,pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=black,`;
    const video = info.picture
      ? `[${i}:v:0]${fit}setsar=1,format=yuv420p,fps=fps=${rate}:start_time=0`
      : `color=c=black:s=${W}x${H}:r=${rate},setsar=1,format=yuv420p`;
    filters.push(`${video},tpad=stop_mode=clone:stop=-1,trim=end_frame=${frames},setpts=PTS-STARTPTS[v${i}]`);
    const audio = info.audio
      ? `[${i}:a:0]aresample=${SAMPLE_RATE},${AUDIO_FORMAT}`
      : `anullsrc=channel_layout=stereo:sample_rate=${SAMPLE_RATE},${AUDIO_FORMAT}`;
    filters.push(`${audio},apad,atrim=end_sample=${samples},asetpts=N/SR/TB[a${i}]`);
    pairs.push(`[v${i}][a${i}]`);
  });
  filters.push(`${pairs.join('')}concat=n=${clips.length}:v=1:a=1[vcat][acat]`);
  let videoOut = '[vcat]';
  if (subtitles) {
    filters.push(`[vcat]subtitles='${escapeFilterPath(subtitles)}'[vsub]`);
    videoOut = '[vsub]';
  }
  args.push(
    '-filter_complex', filters.join(';'),
    '-map', videoOut, '-map', '[acat]',
    ...(options.encoder ?? ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20']),
    '-pix_fmt', 'yuv420p', '-r', rate,
    '-c:a', 'aac', '-b:a', '192k', '-ar', String(SAMPLE_RATE), '-ac', '2',
    '-movflags', '+faststart', '-f', 'mp4', output,
  );
  return { args, totalFrames: lengths.reduce((sum, l) => sum + l.frames, 0), format };
}
