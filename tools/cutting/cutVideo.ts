/**
 * Runs one cut: checks the clips against their sources, renders into a
 * temporary file beside the output, checks the result with ffprobe and only
 * then renames it over the output, so a failed re-cut never destroys the
 * previous video.
 *
 * A cut longer than one piece is encoded in pieces, several FFmpeg runs at
 * once, each with a few inputs open, so memory stays flat however many clips
 * there are and every core has work. The pieces' sound goes, in cut order,
 * into one AAC encode of the whole cut (AAC per piece would leave a seam at
 * every join), and a last run joins pictures and sound without re-encoding.
 * Every temporary file is a hidden sibling of the output carrying this
 * process's id, so the app removes what a killed cut leaves.
 */
import { once } from 'node:events';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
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
import type { ProbeTools, RunResult } from '../../lib/index.ts';
import {
  CutError,
  SAMPLE_RATE,
  buildCutPlan,
  buildJoinArgs,
  buildPieceArgs,
  buildSoundArgs,
  checkClipsAgainstSources,
  concatList,
  planPieces,
} from './plan.ts';
import type { CutClip, OutputFormat, Piece, SourceInfo } from './plan.ts';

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
  // One hidden name for every temporary file of this cut.
  const base = siblingTempPath(target, '');
  const temp = `${base}.part.mp4`;
  const made: string[] = [];
  let script: string | null = null;
  try {
    const draft = buildCutPlan({ clips: job.clips, infos, output: temp, subtitles: null });
    const { width, height } = draft.format;
    if (job.captionSrt !== null) {
      const srt = await fs.readFile(job.captionSrt, 'utf8').catch(() => {
        throw new CutError(`Caption SRT not found: ${job.captionSrt}`);
      });
      script = `${base}.ass`;
      await fs.writeFile(script, buildAssScript(srt, scaleStyle(CAPTION_STYLE, width, height), width, height), 'utf8');
    }
    const plan = buildCutPlan({ clips: job.clips, infos, output: temp, subtitles: script });
    const fps = plan.format.rateNum / plan.format.rateDen;
    say(`Cutting ${job.clips.length} clips from ${infos.size} sources into ${width}x${height} at ${fps.toFixed(3)} fps${script ? ' with captions' : ''}`);

    const share = machineShare(os.availableParallelism?.() ?? os.cpus().length);
    const pieces = planPieces(job.clips, plan.format, pieceLimits(plan.format, share.workers));
    if (pieces.length === 1) {
      checkRun(await runProgram(tools.ffmpegPath, plan.args, { env: tools.childEnv, collectStderr: true }), dir);
    } else {
      say(`Encoding ${pieces.length} pieces, ${share.workers} at a time`);
      await cutInPieces({ tools, pieces, infos, format: plan.format, subtitles: script, share, base, temp, dir, made });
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
    await Promise.all(made.map((file) => fs.rm(file, { force: true })));
  }
}

/**
 * How a cut shares the machine: pieces encoded at once, and the threads each
 * may use. An H.264 encode of a 1080p piece holds about 300 MB whatever its
 * thread count, so at most four run at once: the cut stays under 1.5 GB.
 */
export function machineShare(cores: number): { workers: number; encoderThreads: number; decoderThreads: number } {
  const workers = Math.max(2, Math.min(4, Math.round(cores / 4)));
  return { workers, encoderThreads: Math.max(2, Math.min(6, Math.floor(cores / workers))), decoderThreads: 2 };
}

/** Pieces of 3 to 10 seconds with at most four inputs open each. */
export function pieceLimits(format: OutputFormat, workers: number) {
  const fps = format.rateNum / format.rateDen;
  return { minFrames: Math.round(3 * fps), maxFrames: Math.round(10 * fps), maxSpans: 4, workers };
}

/** Throws the plain reason of a failed FFmpeg run: a full disk first, then an unfinished output, then its last line. */
function checkRun(run: RunResult, dir: string): void {
  if (mentionsDiskFull(run.stderr)) throw new CutError(`FFmpeg could not cut the video: no space left on device in ${dir}`);
  if (!run.ok || ffmpegWriteFailed(run.stderr)) {
    const reason = run.ok ? 'the output could not be finished' : run.startError ? 'FFmpeg could not be started' : lastLine(run.stderr) || describeFailure('FFmpeg', run);
    throw new CutError(`FFmpeg could not cut the video: ${reason}`);
  }
}

interface PieceJob {
  tools: CutTools;
  pieces: Piece[];
  infos: ReadonlyMap<string, SourceInfo>;
  format: OutputFormat;
  subtitles: string | null;
  share: ReturnType<typeof machineShare>;
  base: string;
  temp: string;
  dir: string;
  /** Every temporary file made, for the caller to remove. */
  made: string[];
}

/** Resolves once the piece is done; rejects when the cut stops. */
function settled() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

async function cutInPieces(job: PieceJob): Promise<void> {
  const { tools, pieces, dir, base, made } = job;
  const run = (args: string[], extra: { feed?: (stdin: Writable) => void } = {}) =>
    runProgram(tools.ffmpegPath, args, { env: tools.childEnv, collectStderr: true, signal: stop.signal, ...extra });
  const stop = new AbortController();
  // The first failure is the one reported; the runs it stops fail after it.
  const state: { failure: RunResult | Error | null } = { failure: null };
  const fail = (why: RunResult | Error) => {
    state.failure ??= why;
    stop.abort();
  };
  const pictures = pieces.map((_, i) => `${base}.${i}.part.mp4`);
  const sounds = pieces.map((_, i) => `${base}.${i}.f32`);
  const sound = `${base}.sound.m4a`;
  const list = `${base}.pieces.txt`;
  made.push(...pictures, ...sounds, sound, list);
  const ready = pieces.map(() => settled());
  stop.signal.addEventListener('abort', () => ready.forEach((r) => r.reject(new Error('stopped'))), { once: true });

  let next = 0;
  const worker = async () => {
    while (next < pieces.length && !stop.signal.aborted) {
      const i = next++;
      const args = buildPieceArgs({
        piece: pieces[i],
        infos: job.infos,
        format: job.format,
        picture: pictures[i],
        sound: sounds[i],
        subtitles: job.subtitles,
        decoderThreads: job.share.decoderThreads,
        encoderThreads: job.share.encoderThreads,
      });
      const result = await run(args);
      if (!result.ok || ffmpegWriteFailed(result.stderr)) fail(result);
      else ready[i].resolve();
    }
  };

  // Hands each piece's sound to the encoder as soon as it and all before it are done.
  const feed = (stdin: Writable) => {
    void (async () => {
      for (let i = 0; i < pieces.length; i++) {
        await ready[i].promise;
        for await (const chunk of createReadStream(sounds[i])) {
          if (!stdin.write(chunk)) await once(stdin, 'drain', { signal: stop.signal });
        }
        await fs.rm(sounds[i], { force: true });
      }
      stdin.end();
    })().catch((error: Error) => {
      if (!stop.signal.aborted) fail(error);
      stdin.destroy();
    });
  };

  const encoding = run(buildSoundArgs(sound), { feed }).then((result) => {
    if (!result.ok || ffmpegWriteFailed(result.stderr)) fail(result);
  });
  await Promise.all([...Array.from({ length: Math.min(job.share.workers, pieces.length) }, worker), encoding]);
  const { failure } = state;
  if (failure instanceof Error) throw new CutError(`FFmpeg could not cut the video: ${failure.message}`);
  if (failure) checkRun(failure, dir);

  await fs.writeFile(list, concatList(pictures), 'utf8').catch((error: NodeJS.ErrnoException) => {
    throw new CutError(`FFmpeg could not cut the video: ${mentionsDiskFull(error.code ?? '') ? `no space left on device in ${dir}` : error.message}`);
  });
  checkRun(await runProgram(tools.ffmpegPath, buildJoinArgs(list, sound, job.temp), { env: tools.childEnv, collectStderr: true }), dir);
}
