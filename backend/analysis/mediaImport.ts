import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { AudioEntry, VideoEntry } from '../bridge/index.ts';
import type { Dialogs } from '../platform/index.ts';
import { noteFrameRate } from './frameRateCheck.ts';
import { readMediaFacts } from './probe.ts';
import type { FfmpegTools } from './probe.ts';
import { newSourceId } from '../media_protocol/index.ts';
import { describeFailure, runProgram } from '../../lib/index.ts';

export type ImportResult<T> = { success: true; files: T[] } | { success: false; error: string };

/** Enters a file under the given source id in the source map and answers its locator. */
export type RegisterSource = (sourceId: string, filePath: string) => string;

export interface ImportDeps {
  tools: FfmpegTools;
  dataRoot: string;
  dialogs: Dialogs;
  registerSource: RegisterSource;
  /** Whole percentage of the videos handled so far. */
  onProgress?: (percent: number) => void;
  /** Called with each recording once it is registered (the preview copy starts here). */
  onImported?: (filePath: string) => void;
  newVideoId?: () => string;
  newAudioId?: () => string;
}

export const NO_FILE_SELECTED = 'No file selected';
export const VIDEO_EXTENSIONS = ['mp4', 'mkv', 'avi', 'mov'];
export const AUDIO_EXTENSIONS = ['mp3', 'wav', 'aac', 'm4a', 'ogg', 'flac', 'opus'];
const THUMBNAIL_SIZE = '320x180';
/**
 * The still fitted into the thumbnail size with its proportions kept and black
 * bars beside or above it: a phone's portrait picture (its rotation applied by
 * FFmpeg) is not squeezed flat.
 */
const THUMBNAIL_FIT = `scale=${THUMBNAIL_SIZE.replace('x', ':')}:force_original_aspect_ratio=decrease,pad=${THUMBNAIL_SIZE.replace('x', ':')}:-1:-1:black,setsar=1`;

async function pickFiles(dialogs: Dialogs, name: string, extensions: string[]): Promise<string[]> {
  const answer = await dialogs.showOpenDialog({ multiple: true, filters: [{ name, extensions }] });
  return answer.canceled ? [] : answer.filePaths;
}

/** One still at half the duration, overwriting an earlier thumbnail of the same id. */
export function thumbnailArgs(input: string, output: string, durationSec: number | null): string[] {
  const at = durationSec ? (durationSec / 2).toFixed(3) : '0';
  return ['-hide_banner', '-y', '-ss', at, '-i', input, '-frames:v', '1', '-vf', THUMBNAIL_FIT, '-q:v', '3', output];
}

/** A thumbnail run that failed; already logged as "FFmpeg error:". */
class ThumbnailError extends Error {}

/** What the user reads when no picture could be taken from a file (FFmpeg's own words go to the log). */
export function thumbnailFailure(name: string, stderr: string): string {
  if (/does not contain any stream|Output file is empty/.test(stderr)) return `「${name}」沒有影像，若是音檔請用「新增音檔」加入。`;
  if (/No such file or directory/.test(stderr)) return `找不到素材檔案「${name}」，可能已被移動或刪除。`;
  if (/Is a directory/.test(stderr)) return `「${name}」是一個資料夾，不是影片檔。`;
  return `無法讀取「${name}」的影像，檔案可能已損壞或格式不受支援。`;
}

async function makeThumbnail(tools: FfmpegTools, input: string, output: string): Promise<void> {
  const probe = await readMediaFacts(tools, input);
  // A file whose picture ends before the middle of its sound (a phone that
  // stopped filming, variable frame rate) has no frame there: FFmpeg then
  // writes nothing and still exits 0, so the first frame is taken instead.
  for (const at of probe.durationSec ? [probe.durationSec, null] : [null]) {
    await rm(output, { force: true });
    const result = await runProgram(tools.ffmpegPath, thumbnailArgs(input, output, at), { env: tools.childEnv });
    if (!result.ok) {
      console.error('FFmpeg error:', describeFailure('ffmpeg', result), `\n${result.stderr.slice(-2000)}`);
      throw new ThumbnailError(thumbnailFailure(path.basename(input), result.stderr));
    }
    if (existsSync(output)) return;
  }
  const error = new ThumbnailError(`無法從「${path.basename(input)}」取出縮圖畫面，請確認檔案含有影像。`);
  console.error('FFmpeg error:', error.message);
  throw error;
}

/** Picks videos, registers each and makes its thumbnail, one after another. */
export async function uploadVideo(deps: ImportDeps): Promise<ImportResult<VideoEntry>> {
  try {
    const paths = await pickFiles(deps.dialogs, 'Videos', VIDEO_EXTENSIONS);
    if (paths.length === 0) return { success: false, error: NO_FILE_SELECTED };
    const thumbDir = path.join(deps.dataRoot, 'Uploads', 'videos');
    await mkdir(thumbDir, { recursive: true });
    const files: VideoEntry[] = [];
    for (const [index, filePath] of paths.entries()) {
      const id = (deps.newVideoId ?? (() => newSourceId('')))();
      const videoUrl = deps.registerSource(id, filePath);
      const thumbName = `thumb-${id}.jpg`;
      await makeThumbnail(deps.tools, filePath, path.join(thumbDir, thumbName));
      files.push({
        videoName: path.basename(filePath),
        videoUrl,
        videoLocalPath: filePath,
        thumbnailUrl: `app://Uploads/videos/${thumbName}`,
      });
      deps.onProgress?.(Math.round(((index + 1) / paths.length) * 100));
    }
    for (const file of files) deps.onImported?.(file.videoLocalPath);
    // In the background: the import answers at once, the log learns of a variable rate a moment later.
    for (const file of files) void noteFrameRate(deps.tools, file.videoLocalPath).catch(() => undefined);
    return { success: true, files };
  } catch (error) {
    if (!(error instanceof ThumbnailError)) console.error('Error processing videos:', error);
    return { success: false, error: (error as Error).message };
  }
}

/** Picks audio files and registers each; nothing is made from them. */
export async function uploadAudio(deps: ImportDeps): Promise<ImportResult<AudioEntry>> {
  try {
    const paths = await pickFiles(deps.dialogs, 'Audio Files', AUDIO_EXTENSIONS);
    if (paths.length === 0) return { success: false, error: NO_FILE_SELECTED };
    const files = paths.map((filePath) => ({
      audioName: path.basename(filePath),
      audioUrl: deps.registerSource((deps.newAudioId ?? (() => newSourceId('audio-')))(), filePath),
      audioLocalPath: filePath,
    }));
    for (const file of files) deps.onImported?.(file.audioLocalPath);
    return { success: true, files };
  } catch (error) {
    console.error('Error processing audio files:', error);
    return { success: false, error: (error as Error).message };
  }
}
