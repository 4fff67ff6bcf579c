/** `exportSelfEditedVideo`: the editor's time line rendered into one MP4 in one FFmpeg run. */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Dialogs } from '../platform/index.ts';
import { commandLine } from './burn.ts';
import { gaplessArgs, gaplessPlan, mapSubtitles, planLength, sortEntries, frameRounded } from './gapless.ts';
import type { FileFacts, FrameSize, VideoEntry } from './gapless.ts';
import { probeOrThrow } from './probe.ts';
import type { RenderContext } from './renderContext.ts';
import type { TimelineExportRequest } from '../bridge/index.ts';
import {
  buildAssScript,
  describeFailure,
  diskFullMessage,
  displaySize,
  ffmpegWriteFailed,
  errorMessage,
  evenSide,
  firstVideoStream,
  hasAudio,
  hasPicture,
  mentionsDiskFull,
  replaceFile,
  runProgram,
  scaleStyle,
  siblingTempPath,
  writeSrtCues,
} from '../../lib/index.ts';
import type { ProbeResult } from '../../lib/index.ts';
import { trackOutput } from './pendingOutputs.ts';

/**
 * Closing the save dialog comes back as a failure with the error text 'Cancelled', not as the
 * `canceled` flag `SaveResult` uses, so a caller has to compare the text to tell the two apart.
 */
export type GaplessResult = { success: true; path: string } | { success: false; error: string };

type GaplessContext = Pick<RenderContext, 'ffmpegPath' | 'ffprobePath' | 'childEnv' | 'dataRoot' | 'defaultSavePath' | 'rememberExport'>;

export interface GaplessOptions {
  /** Open each input at its clip (default) instead of decoding every file from its start. */
  seek?: boolean;
}

/**
 * Converts nothing: a numeric string such as '3', NaN and Infinity are all refused.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Refuses entries the graph cannot render, before the user is asked for a file name. */
export function checkEntries(videos: unknown): VideoEntry[] {
  // An empty array passes and gives an empty list; only a value that is not an array is refused
  // here.
  if (!Array.isArray(videos)) throw new Error('Invalid export request: no video list');
  return videos.map((v: Partial<VideoEntry>, i) => {
    if (!v || typeof v.path !== 'string' || !v.path) throw new Error(`Clip ${i + 1} has no source file`);
    // A missing or null offset counts as 0, while start and duration must be present.
    if (!finite(v.start) || !finite(v.duration) || !finite(v.offset ?? 0)) throw new Error(`Clip ${i + 1} has no valid times`);
    if (v.start < 0 || (v.offset ?? 0) < 0) throw new Error(`Clip ${i + 1} starts before the beginning of its source or time line`);
    // Tests the rounded length, so a duration above zero that rounds down to no frame is refused
    // as well.
    if (frameRounded(v.duration) <= 0) throw new Error(`Clip ${i + 1} is shorter than one frame`);
    // Copies just these four fields, so extra properties of the request go no further and `offset`
    // is a number from here on.
    return { path: v.path, start: v.start, duration: v.duration, offset: v.offset ?? 0 };
  });
}

/** Frame size of the first clip's file: rotation applied, even sides. */
export function frameSizeOf(probe: ProbeResult): FrameSize | null {
  // Without a usable video size the answer is null, which the export turns into its 1920x1080
  // fallback.
  const size = displaySize(firstVideoStream(probe));
  return size ? { width: evenSide(size.width), height: evenSide(size.height) } : null;
}

/**
 * Works in two stages. The first `try` does everything that can fail before the render: checks,
 * the dialog, the plan, the subtitle script and the argument list. After it FFmpeg writes a
 * temporary file, which is then moved over the target. Failures in either stage are logged and
 * returned as a result.
 */
export async function exportSelfEditedVideo(
  ctx: GaplessContext,
  dialogs: Dialogs,
  request: TimelineExportRequest,
  options: GaplessOptions = {},
): Promise<GaplessResult> {
  // Stays null when no subtitle lands on the plan; then no script is written and there is none to
  // delete at the end.
  let scriptPath: string | null = null;
  let output: string;
  let temp: string;
  let args: string[];
  try {
    // The optional chaining lets a null request fail with the message of `checkEntries`; the plain
    // `request.` reads below are reached only once that check has passed.
    const sorted = sortEntries(checkEntries(request?.videos));
    // Only a literal `true` keeps the gaps; any other value joins the clips.
    const preserveGaps = request.preserveGaps === true;
    const probes = new Map<string, Promise<ProbeResult | Error>>();
    const probe = (file: string) => {
      // Stores the promise, not the answer, so a file asked for twice is probed once. The failure
      // becomes a resolved value, so one unreadable file does not end the export; callers must
      // test for `Error`.
      if (!probes.has(file)) probes.set(file, probeOrThrow(ctx, file).catch((error: Error) => error));
      return probes.get(file) as Promise<ProbeResult | Error>;
    };

    let size: FrameSize | null = null;
    if (sorted.length) {
      // Only the earliest clip is probed before the dialog, because it sets the canvas. The other
      // files wait until a name is chosen, so cancelling costs one probe at most.
      const first = await probe(sorted[0].path);
      if (first instanceof Error) console.warn(`[export] ffprobe 讀取尺寸失敗 ${sorted[0].path}: ${first.message}`);
      else size = frameSizeOf(first);
    }
    const canvas = size ?? { width: 1920, height: 1080 };
    console.log(
      `[Export] Clips: ${sorted.length}, canvas: ${canvas.width}x${canvas.height}${size ? ' (依素材)' : ' (預設值，ffprobe 失敗)'}, 空隙: ${preserveGaps ? '保留為黑畫面' : '接合'}`,
    );

    const choice = await dialogs.showSaveDialog({
      title: 'Export Gapless Video',
      defaultPath: ctx.defaultSavePath('Export.mp4'),
      filters: [{ name: 'MP4 Video', extensions: ['mp4'] }],
    });
    // Returns before `rememberExport`, so a closed dialog does not change the remembered folder.
    if (choice.canceled || !choice.filePath) return { success: false, error: 'Cancelled' };
    output = choice.filePath;
    // FFmpeg writes beside the target and the result replaces it only once it is
    // complete, so a failed re-export never destroys the file already there.
    // The temporary name keeps the extension FFmpeg picks the format from.
    temp = siblingTempPath(output, `.part${path.extname(output)}`);
    // Runs before the render, unlike in `saveAs`, so the folder is remembered even when FFmpeg
    // fails later.
    await ctx.rememberExport(output);

    // Subtitles and FFmpeg arguments both come from this one plan, which keeps their times in
    // step.
    const plan = gaplessPlan(sorted, preserveGaps);
    const gaps = plan.filter((s) => s.kind === 'gap').length;
    console.log(`[Export] segments=${plan.length}（含 ${gaps} 段空隙）, 成品長度 ${planLength(plan).toFixed(2)}s`);

    const cues = mapSubtitles(plan, Array.isArray(request.subtitles) ? request.subtitles : []);
    if (cues.length) {
      const tempDir = path.join(ctx.dataRoot, 'temp');
      await fs.mkdir(tempDir, { recursive: true });
      scriptPath = path.join(tempDir, `temp_sub_gapless_${Date.now()}.ass`);
      // Style and script must use the same canvas size as the FFmpeg run, or text size and
      // position would not fit the picture.
      const style = scaleStyle(request.subtitleStyle ?? {}, canvas.width, canvas.height);
      await fs.writeFile(scriptPath, buildAssScript(writeSrtCues(cues), style, canvas.width, canvas.height), 'utf8');
    }

    // One probe per distinct file gives both answers; a failed probe counts as having sound and picture.
    const facts = new Map<string, FileFacts>();
    for (const entry of sorted) {
      // Three clips cut from two files lead to two entries here, and the first clip's probe is
      // already in the map from the canvas step.
      if (facts.has(entry.path)) continue;
      const result = await probe(entry.path);
      facts.set(entry.path, result instanceof Error ? { sound: true, picture: true } : { sound: hasAudio(result), picture: hasPicture(result) });
    }
    const silent = [...facts.values()].filter((f) => !f.sound).length;
    if (silent) console.log(`[Export] ${silent} 個素材沒有音軌，將補上靜音`);
    const blind = [...facts.values()].filter((f) => !f.picture).length;
    if (blind) console.log(`[Export] ${blind} 個素材沒有畫面，將補上黑畫面`);

    args = gaplessArgs({
      plan,
      size: canvas,
      facts: (file) => facts.get(file) ?? { sound: true, picture: true },
      scriptPath,
      output: temp,
      seek: options.seek !== false,
    }).args;
  } catch (error) {
    console.error('[Export Gapless] Critical error:', error);
    return { success: false, error: errorMessage(error) };
  }

  console.log('[FFmpeg Gapless] Command:', commandLine(ctx.ffmpegPath, args));
  const target = output;
  // Gets the final path, not `temp`, because the sweep works out the hidden names from the target.
  const result = await trackOutput(ctx.dataRoot, target, () => runProgram(ctx.ffmpegPath, args, { env: ctx.childEnv }));
  // A run that ended normally still counts as failed when its stderr reports a failed write.
  if (!result.ok || ffmpegWriteFailed(result.stderr)) {
    // Has to be done here: the sweep in `trackOutput` skips files carrying the id of this running
    // process. `force` covers a run that failed before creating the file.
    await fs.rm(temp, { force: true });
    const message = result.ok ? 'ffmpeg could not finish the file' : describeFailure('ffmpeg', result);
    console.error('[FFmpeg] Export error:', message);
    if (mentionsDiskFull(result.stderr)) return { success: false, error: diskFullMessage('無法匯出影片', path.dirname(target)) };
    return { success: false, error: message };
  }
  try {
    await replaceFile(temp, output);
  } catch (error) {
    // The finished render is given up here, so no hidden file stays beside the target.
    await fs.rm(temp, { force: true });
    const message = `The exported video could not replace ${output}: ${errorMessage(error)}`;
    console.error('[FFmpeg] Export error:', message);
    return { success: false, error: message };
  }
  console.log('[FFmpeg] Export finished:', output);
  if (scriptPath) {
    // The video is already in place, so a script that cannot be deleted is only worth a warning.
    await fs.rm(scriptPath).catch((error: Error) => console.warn('Failed to cleanup SRT:', error.message));
  }
  return { success: true, path: output };
}
