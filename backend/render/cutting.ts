/**
 * `executeFfmpegScript`: hands the clip list to one of the cutting programs
 * shipped beside the application and reports how it ended. Every failure
 * fails the call with a message.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { locatorForDataRootPath } from '../media_protocol/index.ts';
import type { RenderContext } from './renderContext.ts';
import type { ClipSegment, CuttingRequest } from '../bridge/index.ts';
import { diskFullMessage, errorMessage, mentionsDiskFull, runProgram } from '../../lib/index.ts';
import { trackOutput } from './pendingOutputs.ts';
import { shippedProgramFile } from '../platform/index.ts';


/**
 * Narrowed to the three members used here, so a caller need not build a whole render context.
 */
type CuttingContext = Pick<RenderContext, 'dataRoot' | 'childEnv' | 'resourceLookup'>;

/**
 * Folder and file name, spread as separate path parts into the resource lookup.
 */
export const MULTI_SOURCE_PROGRAM = ['create_multisource_video', 'create_multisource_video.exe'] as const;
export const SINGLE_SOURCE_PROGRAM = ['create_summarized_video_ffmpeg', 'create_summarized_video_ffmpeg.exe'] as const;

/** The clips file: compact JSON, keys in a fixed order, whatever order the caller's records had. */
export function clipsJson(clips: readonly ClipSegment[]): string {
  // Each record is rebuilt field by field, which fixes the key order and drops any further
  // properties. Missing captions become an empty array.
  return JSON.stringify(
    clips.map((c) => ({
      source: c.source,
      startTime: c.startTime,
      endTime: c.endTime,
      duration: c.duration,
      text: c.text,
      captions: (c.captions ?? []).map((k) => ({ text: k.text, startOffset: k.startOffset, endOffset: k.endOffset })),
    })),
  );
}

/**
 * Takes unknown and compares strictly, so a truthy value such as 1 or 'true' still gives 'false'.
 */
export const burnFlag = (burn: unknown) => (burn === true ? 'true' : 'false');

/** Program and arguments for a request; writes the clips file in multi-source mode. */
async function prepare(ctx: CuttingContext, request: CuttingRequest): Promise<{ program: string; args: string[] }> {
  const flag = burnFlag(request.burnSubtitles);
  // Any mode other than 'multi-source', including a missing one, takes the single-source path,
  // which writes no clips file.
  if (request.mode !== 'multi-source') {
    console.log('[FFmpeg] Mode: Single-Source (Original)');
    return {
      program: shippedProgramFile(ctx.resourceLookup(...SINGLE_SOURCE_PROGRAM)),
      args: [request.videoPathUrl, request.summarizedSrt_caption_url, request.summarizedSrt_video_url, request.outputVideoUrl, flag],
    };
  }
  console.log('[FFmpeg] Mode: Multi-Source Processing');
  let clipsFile: string;
  try {
    const tempDir = path.join(ctx.dataRoot, 'temp');
    await fs.mkdir(tempDir, { recursive: true });
    // The millisecond stamp keeps calls made at different times apart. Nothing in this module
    // deletes the file after the run.
    clipsFile = path.join(tempDir, `clips_${Date.now()}.json`);
    // A clips value that is not an array is written as an empty list.
    await fs.writeFile(clipsFile, clipsJson(Array.isArray(request.clips) ? request.clips : []), 'utf8');
  } catch (error) {
    throw new Error(`Failed to save temp clips JSON: ${errorMessage(error)}`);
  }
  console.log(`[FFmpeg] Clips JSON saved to: ${clipsFile}`);
  // The arguments are positional: clips file, captions, output, flag. The single-source program
  // takes five in another order, so the two lists can't be interchanged.
  return {
    program: shippedProgramFile(ctx.resourceLookup(...MULTI_SOURCE_PROGRAM)),
    args: [clipsFile, request.summarizedSrt_caption_url, request.outputVideoUrl, flag],
  };
}

/**
 * Checks the request, makes the output folder, prepares the arguments, runs the program and turns
 * the output path into a locator. It resolves only on success; each failing step rejects, so
 * callers need no check of the success field.
 */
export async function executeFfmpegScript(
  ctx: CuttingContext,
  request: CuttingRequest,
): Promise<{ success: true; outputVideoUrl: string }> {
  // Checked at run time because the declared type does not guarantee what a caller really passes.
  if (!request || typeof request.outputVideoUrl !== 'string' || !request.outputVideoUrl) {
    throw new Error('Invalid cutting request: no output path');
  }
  try {
    // Comes before the clips file is written, so an unusable output path fails without leaving one
    // behind.
    await fs.mkdir(path.dirname(request.outputVideoUrl), { recursive: true });
  } catch (error) {
    throw new Error(`Failed to create output directory: ${errorMessage(error)}`);
  }
  const { program, args } = await prepare(ctx, request);

  let stderr = '';
  const output = request.outputVideoUrl;
  // The run is handed over as a callback, so it is trackOutput that starts the program.
  const result = await trackOutput(ctx.dataRoot, output, () => runProgram(program, args, {
    env: ctx.childEnv,
    collectStderr: true,
    collectStdout: false,
    onStdout: (text) => console.log(`[Python Stdout]: ${text}`),
    onStderr: (text) => {
      // Stderr arrives in pieces; they are joined here because the failure message below quotes
      // the whole text.
      stderr += text;
      console.error(`[Python Stderr]: ${text}`);
    },
  }));
  if (!result.ok) {
    // Tested before the exit code, since a program that never started has none to report.
    if (result.startError) {
      throw new Error(`The cutting program could not be started (${program}): ${result.startError.message}`);
    }
    // A full disk gets its own message naming the output's folder, made absolute first, in place
    // of the raw stderr.
    if (mentionsDiskFull(stderr)) throw new Error(diskFullMessage('無法輸出剪輯影片', path.dirname(path.resolve(output))));
    // Falls back to the signal name when there is no exit code. Exit code 3 gives "Exit code 3".
    const code = result.code ?? result.signal ?? 'none';
    throw new Error(`Python script error (Exit code ${code}): ${stderr}`);
  }
  const outputVideoUrl = locatorForDataRootPath(ctx.dataRoot, request.outputVideoUrl);
  console.log(`[FFmpeg] Success! Output URL: ${outputVideoUrl}`);
  return { success: true, outputVideoUrl };
}
