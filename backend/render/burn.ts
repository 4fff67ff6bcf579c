/**
 * Burning styled subtitles: a few seconds as a preview sample for the style
 * panel, and the whole cut video for export, with a fall-back from a
 * hardware encoder to libx264.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBase36 } from '../media_protocol/index.ts';
import type { SourceMap } from '../media_protocol/index.ts';
import type { RenderContext } from './renderContext.ts';
import type { BurnRequest, StyledSampleRequest } from '../bridge/index.ts';
import {
  buildAssScript,
  cutSrtWindow,
  describeFailure,
  diskFullMessage,
  displaySize,
  errorMessage,
  ffmpegWriteFailed,
  firstVideoStream,
  mentionsDiskFull,
  probeMedia,
  runProgram,
  scaleStyle,
  subtitlesFilter,
} from '../../lib/index.ts';
import type { SubtitleStyle } from '../../lib/index.ts';
import { encoderArgs } from './encoder.ts';

type BurnContext = Pick<RenderContext, 'ffmpegPath' | 'ffprobePath' | 'childEnv' | 'folders'>;

/**
 * The script for burning into this video: written at the picture's own size
 * with the style scaled by the one size rule, so captions fit a portrait or
 * small frame exactly as the cut and the timeline export fit theirs. A
 * picture ffprobe cannot size gets the 1920 × 1080 script, which libass stretches.
 */
async function scriptFor(ctx: BurnContext, videoPath: string, srt: string, style: Partial<SubtitleStyle> | undefined): Promise<string> {
  const answer = await probeMedia(ctx, videoPath);
  const size = answer.ok ? displaySize(firstVideoStream(answer.media)) : null;
  if (!size) {
    console.warn(`[burn] no picture size for ${videoPath}${answer.ok ? '' : `: ${answer.reason}`}; captions use a 1920x1080 script`);
    return buildAssScript(srt, style, 1920, 1080);
  }
  return buildAssScript(srt, scaleStyle(style ?? {}, size.width, size.height), size.width, size.height);
}

/** A command line for the log, each argument quoted where it needs it. */
export function commandLine(command: string, args: readonly string[]): string {
  return [command, ...args].map((a) => (/^[\w@%+=:,./-]+$/.test(a) ? a : `"${a.replace(/"/g, '\\"')}"`)).join(' ');
}

async function ffmpeg(ctx: BurnContext, args: string[], output: string, logTag: string): Promise<void> {
  console.log(`${logTag} ffmpeg:`, commandLine(ctx.ffmpegPath, args));
  const result = await runProgram(ctx.ffmpegPath, args, { env: ctx.childEnv });
  if (mentionsDiskFull(result.stderr)) throw new Error(diskFullMessage('無法輸出影片', path.dirname(output)));
  if (!result.ok) throw new Error(describeFailure('ffmpeg', result));
  if (ffmpegWriteFailed(result.stderr)) throw new Error('ffmpeg could not finish the file');
}

const seconds = (value: unknown, fallback: number, min: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= min ? value : fallback;

/** The sample's FFmpeg arguments: input seeking to the window, the script burned over the picture. */
export function sampleArgs(videoPath: string, scriptPath: string, output: string, start: number, duration: number): string[] {
  return [
    '-y', '-hide_banner', '-nostats',
    '-ss', String(start), '-i', videoPath, '-t', String(duration),
    '-filter_complex', `[0:v]${subtitlesFilter(scriptPath)}[v]`,
    '-map', '[v]', '-map', '0:a?',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart',
    output,
  ];
}

export function burnArgs(videoPath: string, scriptPath: string, output: string, encoder: string | undefined): string[] {
  return [
    '-y', '-hide_banner', '-nostats',
    '-i', videoPath,
    '-filter_complex', `[0:v]${subtitlesFilter(scriptPath)}[v]`,
    '-map', '[v]', '-map', '0:a?',
    ...encoderArgs(encoder),
    '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart',
    output,
  ];
}

export async function renderStyledSubtitleSample(
  ctx: BurnContext,
  sources: Pick<SourceMap, 'addSource'>,
  request: StyledSampleRequest,
): Promise<{ success: true; url: string } | { success: false; error: string }> {
  if (!request?.videoPath) return { success: false, error: 'No video' };
  try {
    const start = seconds(request.start, 0, 0);
    const duration = seconds(request.duration, 5, 0.001);
    const dir = path.join(ctx.folders.temp, 'subtitle-style-previews');
    await fs.mkdir(dir, { recursive: true });
    const tag = `${Date.now()}-${randomBase36(6)}`;
    const script = path.join(dir, `sample-${tag}.ass`);
    const output = path.join(dir, `sample-${tag}.mp4`);
    const srt = cutSrtWindow(request.srtContent ?? '', start, start + duration);
    await fs.writeFile(script, await scriptFor(ctx, request.videoPath, srt, request.style), 'utf8');
    await ffmpeg(ctx, sampleArgs(request.videoPath, script, output, start, duration), output, '[subtitle-sample]');
    await fs.rm(script, { force: true }).catch(() => undefined);
    return { success: true, url: sources.addSource(`substyle-${tag}`, output) };
  } catch (error) {
    console.error('[render-styled-subtitle-sample] Error:', error);
    return { success: false, error: errorMessage(error) };
  }
}

export async function burnSubtitlesStyled(
  ctx: BurnContext,
  request: BurnRequest,
): Promise<{ success: true; outputPath: string } | { success: false; error: string }> {
  if (!request?.videoPath) return { success: false, error: 'No video' };
  try {
    const dir = path.join(ctx.folders.userData, 'multicam_workspace');
    await fs.mkdir(dir, { recursive: true });
    const name = `subtitled_${Date.now()}`;
    const script = path.join(dir, `${name}.ass`);
    const output = path.join(dir, `${name}.mp4`);
    await fs.writeFile(script, await scriptFor(ctx, request.videoPath, request.srtContent ?? '', request.style), 'utf8');
    const encoder = request.encoder ?? 'libx264';
    try {
      await ffmpeg(ctx, burnArgs(request.videoPath, script, output, encoder), output, '[burn-subtitles-styled]');
    } catch (error) {
      if (encoderArgs(encoder)[1] === 'libx264') throw error;
      console.warn(`[burn] ${encoder} failed, falling back to CPU:`, errorMessage(error));
      // -y lets this run replace whatever the failed run left at the same path.
      await ffmpeg(ctx, burnArgs(request.videoPath, script, output, 'libx264'), output, '[burn-subtitles-styled]');
    }
    await fs.rm(script, { force: true }).catch(() => undefined);
    return { success: true, outputPath: output };
  } catch (error) {
    console.error('[burn-subtitles-styled] Error:', error);
    return { success: false, error: errorMessage(error) };
  }
}
