/**
 * Runs one cut: checks the clips against their sources, renders into a
 * temporary file beside the output, checks the result with ffprobe and only
 * then renames it over the output, so a failed re-cut never destroys the
 * previous video.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  buildAssScript,
  describeFailure,
  displaySize,
  ffmpegWriteFailed,
  firstVideoStream,
  hasAudio,
  hasPicture,
  mediaDuration,
  mentionsDiskFull,
  probeMedia,
  replaceFile,
  runProgram,
  scaleStyle,
  siblingTempPath,
} from '../../lib/index.ts';
import type { ProbeTools } from '../../lib/index.ts';
import { CutError, SAMPLE_RATE, buildCutPlan, checkClipsAgainstSources } from './plan.ts';
import type { CutClip, SourceInfo } from './plan.ts';

export interface CutJob {
  clips: CutClip[];
  /** Caption SRT to burn in, or null to burn nothing. */
  captionSrt: string | null;
  output: string;
}

export interface CutTools extends ProbeTools {
  ffmpegPath: string;
  /** Progress lines for standard output. */
  say?: (line: string) => void;
}

/** Caption look of a burned cut, for a 1080-line frame (scaled to the real one). */
const CAPTION_STYLE = { fontSize: 54, outline: true, outlineWidth: 3, verticalOffset: 60 };

function lastLine(text: string): string {
  return text.trim().split(/\r?\n/).filter(Boolean).pop() ?? '';
}

async function readSource(tools: CutTools, source: string): Promise<SourceInfo> {
  const stat = await fs.stat(source).catch(() => null);
  if (!stat?.isFile()) throw new CutError(`Source file not found: ${source}`);
  const answer = await probeMedia(tools, source);
  if (!answer.ok) throw new CutError(`Cannot read the source file ${source}: ${lastLine(answer.reason)}`);
  const probe = answer.media;
  const video = hasPicture(probe) ? firstVideoStream(probe) : undefined;
  const size = displaySize(video);
  return {
    duration: mediaDuration(probe),
    picture: size ? { ...size, rate: video?.avg_frame_rate && video.avg_frame_rate !== '0/0' ? video.avg_frame_rate : (video?.r_frame_rate ?? null) } : null,
    audio: hasAudio(probe),
  };
}

export async function readSources(tools: CutTools, clips: readonly CutClip[]): Promise<Map<string, SourceInfo>> {
  const sources = [...new Set(clips.map((c) => c.source))];
  const infos = await Promise.all(sources.map((s) => readSource(tools, s)));
  return new Map(sources.map((s, i) => [s, infos[i]]));
}

/** Duration of the finished file's picture and sound, in seconds. */
async function measure(tools: CutTools, file: string): Promise<{ video: number; audio: number }> {
  const answer = await probeMedia(tools, file);
  if (!answer.ok) throw new Error(answer.reason);
  const streamDuration = (type: string) => Number(answer.media.streams?.find((s) => s.codec_type === type)?.duration ?? Number.NaN);
  return { video: streamDuration('video'), audio: streamDuration('audio') };
}

/** Renames the checked cut over the output; a failure leaves the previous cut intact. */
async function replaceOutput(temp: string, output: string): Promise<void> {
  try {
    await replaceFile(temp, output);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new CutError(`The new video could not replace ${output} (${code ?? 'error'}); close any program using it and cut again.`);
  }
}

export async function cutVideo(job: CutJob, tools: CutTools): Promise<{ output: string; seconds: number }> {
  const say = tools.say ?? (() => undefined);
  const infos = await readSources(tools, job.clips);
  checkClipsAgainstSources(job.clips, infos);

  const dir = path.dirname(path.resolve(job.output));
  await fs.mkdir(dir, { recursive: true });
  const target = path.join(dir, path.basename(job.output));
  const temp = siblingTempPath(target, '.part.mp4');
  let script: string | null = null;
  try {
    const draft = buildCutPlan({ clips: job.clips, infos, output: temp, subtitles: null });
    const { width, height } = draft.format;
    if (job.captionSrt !== null) {
      const srt = await fs.readFile(job.captionSrt, 'utf8').catch(() => {
        throw new CutError(`Caption SRT not found: ${job.captionSrt}`);
      });
      script = siblingTempPath(target, '.ass');
      await fs.writeFile(script, buildAssScript(srt, scaleStyle(CAPTION_STYLE, width, height), width, height), 'utf8');
    }
    const plan = buildCutPlan({ clips: job.clips, infos, output: temp, subtitles: script });
    const fps = plan.format.rateNum / plan.format.rateDen;
    say(`Cutting ${job.clips.length} clips from ${infos.size} sources into ${width}x${height} at ${fps.toFixed(3)} fps${script ? ' with captions' : ''}`);

    const run = await runProgram(tools.ffmpegPath, plan.args, { env: tools.childEnv, collectStderr: true });
    if (mentionsDiskFull(run.stderr)) throw new CutError(`FFmpeg could not cut the video: no space left on device in ${dir}`);
    if (!run.ok || ffmpegWriteFailed(run.stderr)) {
      const reason = run.ok ? 'the output could not be finished' : run.startError ? 'FFmpeg could not be started' : lastLine(run.stderr) || describeFailure('FFmpeg', run);
      throw new CutError(`FFmpeg could not cut the video: ${reason}`);
    }

    const expected = plan.totalFrames / fps;
    const got = await measure(tools, temp).catch(() => ({ video: Number.NaN, audio: Number.NaN }));
    const frame = 1 / fps;
    // AAC fills its last packet of 1024 samples, so sound may run that much longer.
    const audioSlack = frame + 1024 / SAMPLE_RATE;
    if (!(Math.abs(got.video - expected) <= frame) || !(Math.abs(got.audio - expected) <= audioSlack)) {
      throw new CutError(`The cut video has the wrong length: ${got.video.toFixed(3)} s of picture and ${got.audio.toFixed(3)} s of sound instead of ${expected.toFixed(3)} s.`);
    }
    await replaceOutput(temp, job.output);
    say(`Wrote ${job.output} (${expected.toFixed(3)} s)`);
    return { output: job.output, seconds: expected };
  } finally {
    await fs.rm(temp, { force: true });
    if (script) await fs.rm(script, { force: true });
  }
}
