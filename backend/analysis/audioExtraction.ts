import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { readMediaFacts } from './probe.ts';
import type { FfmpegTools } from './probe.ts';
import { resultDirFor } from './resultDir.ts';
import { describeFailure, diskFullMessage, ffmpegWriteFailed, mentionsDiskFull, runProgram } from '../../lib/index.ts';

export type ExtractResult =
  | { success: true; audioPaths: string[]; outputDir: string }
  | { success: false; error: string };

/** Where the batch stands: file `current` of `total` (from 1), `fraction` of that file done. */
export interface ExtractProgress {
  current: number;
  total: number;
  fileName: string;
  fraction: number;
}

export interface ExtractDeps {
  tools: FfmpegTools;
  dataRoot: string;
  onProgress?: (progress: ExtractProgress) => void;
}

/** Characters of FFmpeg's error output kept in the log when a run fails. */
const STDERR_LOG_CHARS = 2000;

export function noAudioMessage(fileName: string): string {
  return `「${fileName}」沒有音軌，無法進行語音辨識，請確認素材含有聲音。`;
}

/** Longest file name, in bytes, that the common file systems accept. */
const NAME_BYTES_MAX = 255;

/** "{base name}.flac": the source talk.mp4 gives talk.mp4.flac. */
export function flacNameFor(inputPath: string): string {
  return `${path.basename(inputPath)}.flac`;
}

/** Two inputs with one base name would write one FLAC file and one transcript name. */
export function duplicateBaseName(inputPaths: readonly string[]): string | null {
  const seen = new Set<string>();
  for (const input of inputPaths) {
    const name = path.basename(input);
    if (seen.has(name)) return name;
    seen.add(name);
  }
  return null;
}

export function extractArgs(input: string, output: string): string[] {
  return ['-hide_banner', '-nostats', '-progress', 'pipe:1', '-y', '-i', input, '-vn', '-acodec', 'flac', '-ac', '1', output];
}

/** Reads FFmpeg's "-progress" lines and answers the last position in seconds, if any. */
export function lastProgressSeconds(text: string): number | null {
  const matches = [...text.matchAll(/^out_time_(?:us|ms)=(\d+)$/gm)];
  const last = matches.at(-1);
  return last ? Number(last[1]) / 1e6 : null;
}

async function extractOne(
  tools: FfmpegTools,
  input: string,
  output: string,
  report: (fraction: number) => void,
): Promise<void> {
  // A file moved or deleted since it was picked gets a plain message rather than FFmpeg's.
  if (!existsSync(input)) throw new Error(`找不到素材檔案「${path.basename(input)}」，可能已被移動或刪除：${input}`);
  const probe = await readMediaFacts(tools, input);
  if (!probe.hasAudio) throw new Error(noAudioMessage(path.basename(input)));
  if (Buffer.byteLength(path.basename(output)) > NAME_BYTES_MAX) {
    throw new Error(`「${path.basename(input)}」的檔名太長，無法在專案資料夾建立它的音訊檔，請縮短檔名後再試。`);
  }
  // Progress lines may arrive split across pieces; only whole lines are read.
  let pending = '';
  // FFmpeg writes beside the target and the result is renamed into place, so
  // a failed run never leaves half a FLAC over a good one from an earlier run.
  // The temporary name leaves the source's name out: a name near the length
  // limit would pass it with a prefix and suffix added.
  const partial = path.join(path.dirname(output), `.${Date.now()}-${randomBytes(4).toString('hex')}.part.flac`);
  const result = await runProgram(tools.ffmpegPath, extractArgs(input, partial), {
    env: tools.childEnv,
    collectStdout: false,
    tailBytes: STDERR_LOG_CHARS * 4,
    onStdout: (text) => {
      pending += text;
      const end = pending.lastIndexOf('\n');
      if (end < 0) return;
      const seconds = lastProgressSeconds(pending.slice(0, end));
      pending = pending.slice(end + 1);
      if (seconds !== null && probe.durationSec) report(Math.min(1, seconds / probe.durationSec));
    },
  });
  // FFmpeg answers 0 when the disk filled as it closed the file: its error output tells.
  if (!result.ok || ffmpegWriteFailed(result.stderr)) {
    await rm(partial, { force: true });
    const full = mentionsDiskFull(result.stderr);
    const reason = result.ok ? 'ffmpeg could not finish the file' : describeFailure('ffmpeg', result);
    const error = new Error(full ? diskFullMessage(`無法擷取「${path.basename(input)}」的音訊`, path.dirname(output)) : reason);
    console.error(`Error extracting audio for ${input}:`, error.message);
    console.error('[ffmpeg stderr]', result.stderr.slice(-STDERR_LOG_CHARS));
    throw error;
  }
  await rename(partial, output);
  report(1);
}

/**
 * Turns every input into a mono FLAC in the project's result directory, one
 * after another in the given order. The first failure stops the batch; the
 * FLAC files written before it stay.
 */
export async function extractAudioBatch(
  inputPaths: readonly string[],
  projectId: string,
  deps: ExtractDeps,
): Promise<ExtractResult> {
  try {
    if (!Array.isArray(inputPaths) || inputPaths.some((p) => typeof p !== 'string' || p === '')) {
      throw new Error('沒有可處理的素材路徑');
    }
    const duplicate = duplicateBaseName(inputPaths);
    if (duplicate) throw new Error(`有兩個素材的檔名同為「${duplicate}」，請改名後再試，以免音訊與逐字稿互相覆蓋。`);
    const outputDir = resultDirFor(deps.dataRoot, projectId);
    if (!existsSync(outputDir)) {
      console.log(`Creating directory: ${outputDir}`);
      await mkdir(outputDir, { recursive: true });
    }
    const audioPaths: string[] = [];
    for (const [index, input] of inputPaths.entries()) {
      const output = path.join(outputDir, flacNameFor(input));
      let reported = -1;
      const report = (fraction: number) => {
        if (fraction <= reported) return;
        reported = fraction;
        deps.onProgress?.({ current: index + 1, total: inputPaths.length, fileName: path.basename(input), fraction });
      };
      await extractOne(deps.tools, input, output, report);
      audioPaths.push(output);
    }
    return { success: true, audioPaths, outputDir };
  } catch (error) {
    console.error('Batch audio extraction failed:', error);
    return { success: false, error: (error as Error).message };
  }
}
