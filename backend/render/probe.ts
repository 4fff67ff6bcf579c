import { probeMedia } from '../../lib/index.ts';
import type { ProbeResult, ProbeTools } from '../../lib/index.ts';

/** Streams and container of a file rendering reads; a file ffprobe cannot read stops the render with its reason. */
export async function probeOrThrow(tools: ProbeTools, filePath: string, signal?: AbortSignal): Promise<ProbeResult> {
  const answer = await probeMedia(tools, filePath, signal);
  if (!answer.ok) throw new Error(answer.reason);
  return answer.media;
}
