/**
 * Variable frame rate: phone recordings often space their frames unevenly,
 * which makes cut points drift in editing applications that assume one rate.
 * A stream is variable when its declared and average rates disagree, or when
 * the frame times of a sample at its start are spaced unevenly.
 */
import { describeFailure, runProgram } from './runner.ts';
import { parseRate, type ProbeStream, type ProbeTools } from './mediaProbe.ts';

/** Frames read for the sample: a few seconds of a phone recording, read in well under a second. */
export const FRAME_SAMPLE = 300;

/** Declared and average rates further apart than this fraction mean a variable rate. */
const RATE_TOLERANCE = 0.01;
/** Frame intervals may wander this fraction around the usual one (timestamp rounding in the container). */
const INTERVAL_TOLERANCE = 0.25;

export interface FrameRateReading {
  /** True when the picture's frames are not evenly spaced. */
  variable: boolean;
  /** The stream's declared rate (`r_frame_rate`), or null. */
  declaredFps: number | null;
  /** The stream's average rate (`avg_frame_rate`), or null. */
  averageFps: number | null;
  /** Shortest and longest gap between sampled frames in seconds, or null without a sample. */
  shortestInterval: number | null;
  longestInterval: number | null;
  /** Why it counts as variable, for the log; empty when constant. */
  reason: string;
}

const finite = (value: number): number | null => (Number.isFinite(value) ? value : null);

/** Pure: the reading from the stream's rates and the presentation times of a sample of its frames. */
export function judgeFrameRate(stream: Pick<ProbeStream, 'r_frame_rate' | 'avg_frame_rate'>, frameTimes: readonly number[]): FrameRateReading {
  const declaredFps = finite(parseRate(stream.r_frame_rate));
  const averageFps = finite(parseRate(stream.avg_frame_rate));
  const times = [...frameTimes].filter(Number.isFinite).sort((a, b) => a - b);
  const intervals: number[] = [];
  for (let i = 1; i < times.length; i++) {
    const gap = times[i] - times[i - 1];
    if (gap > 0) intervals.push(gap);
  }
  const sorted = [...intervals].sort((a, b) => a - b);
  const usual = sorted.length ? sorted[Math.floor(sorted.length / 2)] : null;
  const shortestInterval = sorted.length ? sorted[0] : null;
  const longestInterval = sorted.length ? sorted[sorted.length - 1] : null;
  const reasons: string[] = [];
  if (declaredFps && averageFps && Math.abs(declaredFps - averageFps) / declaredFps > RATE_TOLERANCE) {
    reasons.push(`declared ${declaredFps.toFixed(3)} fps, average ${averageFps.toFixed(3)} fps`);
  }
  if (usual && shortestInterval !== null && longestInterval !== null) {
    const uneven = longestInterval > usual * (1 + INTERVAL_TOLERANCE) || shortestInterval < usual * (1 - INTERVAL_TOLERANCE);
    if (uneven) reasons.push(`frame gaps from ${(shortestInterval * 1000).toFixed(1)} ms to ${(longestInterval * 1000).toFixed(1)} ms`);
  }
  return { variable: reasons.length > 0, declaredFps, averageFps, shortestInterval, longestInterval, reason: reasons.join('; ') };
}

/** Presentation times of the first frames of the first video stream, from ffprobe's packet list. */
export function parsePacketTimes(csv: string): number[] {
  return csv
    .split(/\r?\n/)
    .map((line) => line.split(',')[0].trim())
    // An empty field would read as 0, a frame that does not exist.
    .filter((field) => field !== '')
    .map(Number)
    .filter(Number.isFinite);
}

export type FrameRateAnswer = { ok: true; reading: FrameRateReading } | { ok: false; reason: string };

/**
 * Reads the frame times of the sample (packets, so nothing is decoded) and
 * judges the stream. Packets come in decoding order; the judge sorts them.
 */
export async function readFrameRate(tools: ProbeTools, filePath: string, stream: ProbeStream, signal?: AbortSignal): Promise<FrameRateAnswer> {
  const result = await runProgram(
    tools.ffprobePath,
    ['-v', 'error', '-select_streams', 'v:0', '-read_intervals', `%+#${FRAME_SAMPLE}`, '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', filePath],
    { env: tools.childEnv, signal },
  );
  if (!result.ok) return { ok: false, reason: describeFailure('ffprobe', result) };
  return { ok: true, reading: judgeFrameRate(stream, parsePacketTimes(result.stdout)) };
}
