import { runProgram } from '../core/index.ts';
import type { CoreContext } from '../core/index.ts';

export type FfmpegTools = Pick<CoreContext, 'ffmpegPath' | 'ffprobePath' | 'childEnv'>;

export interface MediaProbe {
  /** ffprobe ran and understood the file. */
  ok: boolean;
  /** Some stream has codec_type "audio"; true when the probe failed. */
  hasAudio: boolean;
  /** Container duration in seconds, or null when unknown. */
  durationSec: number | null;
}

/** Reads ffprobe's JSON answer; a probe that cannot be read counts as having audio. */
export function parseProbe(json: string): MediaProbe {
  try {
    const data = JSON.parse(json) as { streams?: { codec_type?: string }[]; format?: { duration?: string } };
    const duration = Number(data.format?.duration);
    return {
      ok: true,
      hasAudio: (data.streams ?? []).some((stream) => stream.codec_type === 'audio'),
      durationSec: Number.isFinite(duration) && duration > 0 ? duration : null,
    };
  } catch {
    return { ok: false, hasAudio: true, durationSec: null };
  }
}

export async function probeMedia(tools: FfmpegTools, filePath: string): Promise<MediaProbe> {
  const result = await runProgram(
    tools.ffprobePath,
    ['-v', 'error', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json', filePath],
    { env: tools.childEnv },
  );
  if (!result.ok) return { ok: false, hasAudio: true, durationSec: null };
  return parseProbe(result.stdout);
}
