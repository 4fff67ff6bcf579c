import { probeMedia, type ProbeResult } from '../../lib/index.ts';
import type { MediaCodecs } from './playback.ts';

export interface ProbedMedia extends MediaCodecs {
  /** Container duration in seconds, or null when unknown. */
  durationSec: number | null;
}

/** Reads ffprobe's JSON; an attached cover picture (an MP3's album art) is not video. Null when unreadable. */
export function parseCodecProbe(json: string): ProbedMedia | null {
  try {
    return codecsOf(JSON.parse(json) as ProbeResult);
  } catch {
    return null;
  }
}

/** The codecs and length of a probe's answer; null without a container. */
function codecsOf(data: ProbeResult): ProbedMedia | null {
  if (!data.format) return null;
  const streams = data.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  const audio = streams.find((s) => s.codec_type === 'audio');
  const duration = Number(data.format.duration);
  return {
    format: data.format.format_name ?? '',
    video: video ? { codec: video.codec_name ?? '', profile: video.profile ?? '', pixelFormat: video.pix_fmt ?? '' } : null,
    audio: audio ? (audio.codec_name ?? '') : null,
    durationSec: Number.isFinite(duration) && duration > 0 ? duration : null,
  };
}

export async function probeCodecs(
  tools: { ffprobePath: string; childEnv: NodeJS.ProcessEnv },
  filePath: string,
): Promise<ProbedMedia | null> {
  const answer = await probeMedia(tools, filePath);
  return answer.ok ? codecsOf(answer.media) : null;
}
