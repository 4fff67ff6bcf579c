/**
 * The small picture of a timeline clip: the frame at the clip's in-point,
 * drawn by FFmpeg, so a recording the window's browser cannot decode still
 * gets one and the page never loads a whole recording for a single frame.
 * Pictures are cached privately by path, time, size and modification time.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ClipThumbnailRequest, ClipThumbnailResult } from '../bridge/index.ts';
import { describeFailure, runProgram } from '../../lib/index.ts';
import type { FfmpegTools } from './probe.ts';

export const CLIP_THUMBNAIL_WIDTH = 120;
export const CLIP_THUMBNAIL_HEIGHT = 68;
/** Bump when the pictures' form changes, so old cache files are not read. */
const CACHE_VERSION = 2;

function frameArgs(filePath: string, seek: string[], output: string, last: boolean): string[] {
  return [
    '-hide_banner', '-nostdin', '-loglevel', 'error',
    ...seek, '-i', filePath,
    '-map', '0:v:0', ...(last ? ['-update', '1'] : ['-frames:v', '1']),
    // Proportions kept, black bars beside a portrait picture instead of squeezing it.
    '-vf', `scale=${CLIP_THUMBNAIL_WIDTH}:${CLIP_THUMBNAIL_HEIGHT}:force_original_aspect_ratio=decrease,pad=${CLIP_THUMBNAIL_WIDTH}:${CLIP_THUMBNAIL_HEIGHT}:-1:-1:black,setsar=1`,
    '-q:v', '6', '-f', 'image2', '-y', output,
  ];
}

/** FFmpeg arguments writing the frame at `time` as a 120×68 JPEG. */
export function clipThumbnailArgs(filePath: string, time: number, output: string): string[] {
  return frameArgs(filePath, ['-ss', time.toFixed(3)], output, false);
}

/** The same for the recording's last frame, for an in-point at or past the end of the picture. */
export function lastFrameArgs(filePath: string, output: string): string[] {
  return frameArgs(filePath, ['-sseof', '-1'], output, true);
}

export interface ClipThumbnailService {
  /** The picture as a JPEG data address; runs wait for each other. */
  picture(request: ClipThumbnailRequest): Promise<ClipThumbnailResult>;
}

function checkRequest(request: unknown): { filePath: string; time: number } | string {
  const r = (request ?? {}) as Partial<ClipThumbnailRequest>;
  if (typeof r.filePath !== 'string' || r.filePath === '' || r.filePath.includes('\0')) return 'No file';
  const time = Number(r.time ?? 0);
  if (!Number.isFinite(time) || time < 0) return 'Bad time';
  return { filePath: r.filePath, time };
}

async function render(tools: FfmpegTools, cacheDir: string, filePath: string, time: number, file: string): Promise<void> {
  await fs.mkdir(cacheDir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}-${Date.now()}.part.jpg`;
  try {
    let result = await runProgram(tools.ffmpegPath, clipThumbnailArgs(filePath, time, temp), { env: tools.childEnv });
    // A time at or past the last frame gives no picture: take the last frame instead.
    if (result.ok && !(await fs.stat(temp).catch(() => null))) {
      result = await runProgram(tools.ffmpegPath, lastFrameArgs(filePath, temp), { env: tools.childEnv });
    }
    if (!result.ok) throw new Error(describeFailure('ffmpeg', result));
    if (!(await fs.stat(temp).catch(() => null))) throw new Error('No picture in the file');
    await fs.chmod(temp, 0o600);
    await fs.rename(temp, file);
  } finally {
    await fs.rm(temp, { force: true });
  }
}

export function createClipThumbnailService(deps: { tools: FfmpegTools; cacheDir: string }): ClipThumbnailService {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    async picture(request) {
      const checked = checkRequest(request);
      if (typeof checked === 'string') return { success: false, error: checked };
      const { filePath, time } = checked;
      let stat;
      try {
        stat = await fs.stat(filePath);
        if (!stat.isFile()) return { success: false, error: 'Not a file' };
      } catch {
        return { success: false, error: 'File not found' };
      }
      const key = createHash('sha256')
        .update(JSON.stringify([CACHE_VERSION, path.resolve(filePath), time, stat.size, stat.mtimeMs]))
        .digest('hex');
      const file = path.join(deps.cacheDir, `${key}.jpg`);
      const run = queue.then(async (): Promise<ClipThumbnailResult> => {
        let bytes = await fs.readFile(file).catch(() => null);
        if (!bytes) {
          await render(deps.tools, deps.cacheDir, filePath, time, file);
          bytes = await fs.readFile(file);
        }
        return { success: true, dataUrl: `data:image/jpeg;base64,${bytes.toString('base64')}` };
      });
      queue = run.catch(() => undefined);
      return run.catch((error: unknown): ClipThumbnailResult => {
        const message = error instanceof Error ? error.message : String(error);
        console.error('[thumbnail] Error:', message);
        return { success: false, error: message };
      });
    },
  };
}
