import { hasAudio, probeMedia } from '../../lib/index.ts';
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

/**
 * What import and audio extraction read of a file. A file ffprobe cannot read
 * counts as having sound of unknown length: FFmpeg itself then says what is wrong.
 */
export async function readMediaFacts(tools: FfmpegTools, filePath: string): Promise<MediaProbe> {
  const answer = await probeMedia(tools, filePath);
  if (!answer.ok) return { ok: false, hasAudio: true, durationSec: null };
  const duration = Number(answer.media.format?.duration);
  return { ok: true, hasAudio: hasAudio(answer.media), durationSec: Number.isFinite(duration) && duration > 0 ? duration : null };
}
