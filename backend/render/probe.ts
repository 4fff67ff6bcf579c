/**
 * ffprobe readings and what the render code takes from them. The readers are
 * pure over ffprobe's JSON; `probeMedia` is the one place that runs ffprobe.
 */
import { runProgram, describeFailure } from '../core/index.ts';
import type { CoreContext } from '../core/index.ts';

export interface ProbeStream {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  r_frame_rate?: string;
  avg_frame_rate?: string;
  duration?: string;
  tags?: Record<string, string>;
  side_data_list?: Array<{ rotation?: number | string; [key: string]: unknown }>;
}

export interface ProbeResult {
  streams?: ProbeStream[];
  format?: { duration?: string; tags?: Record<string, string> };
}

export type ProbeContext = Pick<CoreContext, 'ffprobePath' | 'childEnv'>;

/** Streams and container of one file; throws with ffprobe's reason when it cannot read it. */
export async function probeMedia(ctx: ProbeContext, filePath: string, signal?: AbortSignal): Promise<ProbeResult> {
  const result = await runProgram(
    ctx.ffprobePath,
    ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', filePath],
    { env: ctx.childEnv, signal },
  );
  if (!result.ok) throw new Error(describeFailure('ffprobe', result));
  try {
    return JSON.parse(result.stdout) as ProbeResult;
  } catch {
    throw new Error(`ffprobe gave no readable answer for ${filePath}`);
  }
}

/** "30000/1001" to 29.97…; NaN when it is not a fraction of two positive numbers. */
export function parseRate(rate: string | undefined): number {
  const match = /^(\d+(?:\.\d+)?)\/(\d+(?:\.\d+)?)$/.exec(rate ?? '');
  if (!match) return Number.NaN;
  const value = Number(match[1]) / Number(match[2]);
  return Number.isFinite(value) && value > 0 ? value : Number.NaN;
}

export function firstVideoStream(probe: ProbeResult): ProbeStream | undefined {
  return probe.streams?.find((s) => s.codec_type === 'video');
}

export function hasAudio(probe: ProbeResult): boolean {
  return (probe.streams ?? []).some((s) => s.codec_type === 'audio');
}

/** A picture stream other than cover art (an mp3's attached picture is not a video). */
export function hasPicture(probe: ProbeResult): boolean {
  return (probe.streams ?? []).some(
    (s) => s.codec_type === 'video' && !(s as { disposition?: { attached_pic?: number } }).disposition?.attached_pic,
  );
}

/** Rotation in degrees: the first side-data entry that carries one, else the "rotate" tag, else 0. */
export function streamRotation(stream: ProbeStream): number {
  const side = stream.side_data_list?.find((entry) => entry.rotation !== undefined && entry.rotation !== null);
  const value = side ? Number(side.rotation) : Number(stream.tags?.rotate ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** Width and height as the picture is shown: swapped for a quarter turn. */
export function displaySize(stream: ProbeStream | undefined): { width: number; height: number } | null {
  if (!stream?.width || !stream?.height) return null;
  const quarter = Math.abs(streamRotation(stream) % 180) === 90;
  return quarter ? { width: stream.height, height: stream.width } : { width: stream.width, height: stream.height };
}

/** A side made even for yuv420p: halves round up, never below 2 (1081 gives 1082). */
export function evenSide(side: number): number {
  return Math.max(2, Math.round(side / 2) * 2);
}

/** Seconds of the container, else of the first video stream; null when neither is known. */
export function mediaDuration(probe: ProbeResult): number | null {
  const format = Number(probe.format?.duration);
  if (Number.isFinite(format) && format > 0) return format;
  const video = Number(firstVideoStream(probe)?.duration);
  return Number.isFinite(video) && video > 0 ? video : null;
}
