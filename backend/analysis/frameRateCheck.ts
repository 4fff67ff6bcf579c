import path from 'node:path';
import { firstVideoStream, probeMedia, readFrameRate } from '../../lib/index.ts';
import type { FrameRateReading } from '../../lib/index.ts';
import type { FfmpegTools } from './probe.ts';

/**
 * Looks at an imported recording's frame timing and logs a variable rate:
 * phone recordings often have one, which makes cut points drift in editing
 * applications. Nothing changes for the user here: the cutting programs and
 * the gapless export already write a constant rate. Answers the reading, or
 * null for a file without a picture or one that cannot be read.
 */
export async function noteFrameRate(tools: FfmpegTools, filePath: string): Promise<FrameRateReading | null> {
  const name = path.basename(filePath);
  const probe = await probeMedia(tools, filePath);
  const video = probe.ok ? firstVideoStream(probe.media) : undefined;
  if (!video) return null;
  const answer = await readFrameRate(tools, filePath, video);
  if (!answer.ok) {
    console.warn(`[import] Could not read the frame timing of ${name}: ${answer.reason}`);
    return null;
  }
  if (answer.reading.variable) {
    console.warn(`[import] Variable frame rate in ${name} (${answer.reading.reason}); cuts and exports write a constant rate`);
  }
  return answer.reading;
}
