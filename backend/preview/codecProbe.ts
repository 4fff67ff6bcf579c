import { runProgram } from '../core/index.ts';
import type { MediaCodecs } from './playback.ts';

export interface ProbedMedia extends MediaCodecs {
  /** Container duration in seconds, or null when unknown. */
  durationSec: number | null;
}

interface ProbeJson {
  format?: { format_name?: string; duration?: string };
  streams?: {
    codec_type?: string;
    codec_name?: string;
    profile?: string;
    pix_fmt?: string;
    disposition?: { attached_pic?: number };
  }[];
}

/** Reads ffprobe's JSON; an attached cover picture (an MP3's album art) is not video. Null when unreadable. */
export function parseCodecProbe(json: string): ProbedMedia | null {
  let data: ProbeJson;
  try {
    data = JSON.parse(json) as ProbeJson;
  } catch {
    return null;
  }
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
  const result = await runProgram(
    tools.ffprobePath,
    [
      '-v', 'error',
      '-show_entries', 'format=format_name,duration:stream=codec_type,codec_name,profile,pix_fmt:stream_disposition=attached_pic',
      '-of', 'json', filePath,
    ],
    { env: tools.childEnv, tailBytes: 2048 },
  );
  return result.ok ? parseCodecProbe(result.stdout) : null;
}
