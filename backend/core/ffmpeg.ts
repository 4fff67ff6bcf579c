import fs from 'node:fs';
import path from 'node:path';
import { describeFailure, runProgram } from '../../lib/index.ts';

export interface FfmpegNames {
  ffmpeg: string;
  ffprobe: string;
}

export function ffmpegProgramNames(platform: NodeJS.Platform): FfmpegNames {
  return platform === 'win32' ? { ffmpeg: 'ffmpeg.exe', ffprobe: 'ffprobe.exe' } : { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' };
}

/** Folders that may hold a shipped FFmpeg, in the order they are tried. */
export function ffmpegCandidateFolders(
  cwd: string,
  appDir: string,
  resourceLookup: (...parts: string[]) => string,
  pathApi: path.PlatformPath = path,
): string[] {
  return [pathApi.join(cwd, 'ffmpeg', 'bin'), pathApi.join(cwd, 'ffmpeg'), resourceLookup('ffmpeg'), pathApi.join(appDir, 'ffmpeg')];
}

export interface FfmpegFound {
  folder: string;
  ffmpegPath: string;
  ffprobePath: string;
}

/** The first folder holding the ffmpeg program wins; the probe beside it is taken unchecked. */
export function pickFfmpegFolder(
  folders: readonly string[],
  names: FfmpegNames,
  isFile: (candidate: string) => boolean = isExistingFile,
  pathApi: path.PlatformPath = path,
): FfmpegFound | null {
  for (const folder of folders) {
    const ffmpegPath = pathApi.join(folder, names.ffmpeg);
    if (isFile(ffmpegPath)) return { folder, ffmpegPath, ffprobePath: pathApi.join(folder, names.ffprobe) };
  }
  return null;
}

function isExistingFile(candidate: string): boolean {
  try {
    return fs.statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/** Logs the outcome of discovery with the lines support reads in problem reports. */
export function logFfmpegDiscovery(found: FfmpegFound | null): void {
  if (found) {
    console.log('[FFmpeg] Local folder:', found.folder);
    console.log(`[FFmpeg] Using local binary at: ${found.ffmpegPath}`);
    return;
  }
  console.warn('[FFmpeg] Local binary NOT found. Falling back to system PATH.');
  console.warn('[FFmpeg] If you see "lavfi not available", your system FFmpeg is incomplete.');
}

/**
 * Asks the shipped FFmpeg for its formats so a broken copy shows up in the log
 * early; only a failure is reported. Never rejects.
 */
export async function checkFfmpegFormats(ffmpegPath: string, env: NodeJS.ProcessEnv): Promise<void> {
  try {
    const result = await runProgram(ffmpegPath, ['-hide_banner', '-formats'], { env, collectStdout: false, tailBytes: 2048 });
    if (!result.ok) console.error(`[FFmpeg Check] Error getting formats: ${describeFailure(path.basename(ffmpegPath), result)}`);
  } catch (error) {
    console.error(`[FFmpeg Check] Error getting formats: ${error instanceof Error ? error.message : String(error)}`);
  }
}
