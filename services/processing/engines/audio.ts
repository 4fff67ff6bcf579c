import { runProgram, describeFailure } from '../../../lib/index.ts';

export interface AudioTools {
  ffmpegPath: string;
  env?: NodeJS.ProcessEnv;
}

/** Decodes any input to 16 kHz mono 16-bit WAV, what the recognizers read. */
export async function toRecognizerWav(tools: AudioTools, input: string, output: string, signal?: AbortSignal): Promise<void> {
  const result = await runProgram(
    tools.ffmpegPath,
    ['-hide_banner', '-nostdin', '-y', '-i', input, '-vn', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', '-f', 'wav', output],
    { env: tools.env, signal, collectStdout: false },
  );
  if (!result.ok) throw new Error(`audio could not be decoded: ${describeFailure('ffmpeg', result)}`);
}

/** Duration in milliseconds read from FFmpeg's own report of the input. */
export function durationFromFfmpegLog(log: string): number | null {
  const match = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(log);
  if (!match) return null;
  return Math.round((Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3])) * 1000);
}
