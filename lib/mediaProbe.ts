/**
 * The one reading of a media file's facts: ffprobe's streams and container,
 * and the pure readers over its JSON. A probe that fails is an answer, not a
 * throw: each caller decides what an unreadable file means for its work.
 */
import { describeFailure, runProgram } from './runner.ts';

export interface ProbeStream {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  profile?: string;
  pix_fmt?: string;
  width?: number;
  height?: number;
  r_frame_rate?: string;
  avg_frame_rate?: string;
  duration?: string;
  /** Audio streams: the number of channels. */
  channels?: number;
  tags?: Record<string, string>;
  disposition?: { attached_pic?: number; [key: string]: unknown };
  side_data_list?: Array<{ rotation?: number | string; [key: string]: unknown }>;
}

export interface ProbeResult {
  streams?: ProbeStream[];
  format?: { format_name?: string; duration?: string; tags?: Record<string, string> };
}

/** The programs a probe needs: ffprobe and the start-up child environment. */
export interface ProbeTools {
  ffprobePath: string;
  childEnv: NodeJS.ProcessEnv;
}

export type ProbeAnswer = { ok: true; media: ProbeResult } | { ok: false; reason: string };

/** Streams and container of one file, or why ffprobe could not read it. */
export async function probeMedia(tools: ProbeTools, filePath: string, signal?: AbortSignal): Promise<ProbeAnswer> {
  const result = await runProgram(
    tools.ffprobePath,
    ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', filePath],
    { env: tools.childEnv, signal },
  );
  if (!result.ok) return { ok: false, reason: describeFailure('ffprobe', result) };
  return parseProbe(result.stdout, filePath);
}

/** ffprobe's JSON answer as a probe answer; text that is not a JSON record is a failure. */
export function parseProbe(json: string, filePath: string): ProbeAnswer {
  try {
    const media: unknown = JSON.parse(json);
    if (media && typeof media === 'object' && !Array.isArray(media)) return { ok: true, media: media as ProbeResult };
  } catch {
    // reported below
  }
  return { ok: false, reason: `ffprobe gave no readable answer for ${filePath}` };
}

/** "30000/1001" to 29.97…; NaN when it is not a fraction of two positive numbers. */
export function parseRate(rate: string | undefined): number {
  const match = /^(\d+(?:\.\d+)?)\/(\d+(?:\.\d+)?)$/.exec(rate ?? '');
  if (!match) return Number.NaN;
  const value = Number(match[1]) / Number(match[2]);
  return Number.isFinite(value) && value > 0 ? value : Number.NaN;
}

/** A stream of moving pictures: cover art (an mp3's attached picture) is not one. */
function isPicture(stream: ProbeStream): boolean {
  return stream.codec_type === 'video' && !stream.disposition?.attached_pic;
}

/** The first video stream that is not cover art. */
export function firstVideoStream(probe: ProbeResult): ProbeStream | undefined {
  return probe.streams?.find(isPicture);
}

export function hasAudio(probe: ProbeResult): boolean {
  return (probe.streams ?? []).some((s) => s.codec_type === 'audio');
}

/** A picture stream other than cover art. */
export function hasPicture(probe: ProbeResult): boolean {
  return (probe.streams ?? []).some(isPicture);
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
