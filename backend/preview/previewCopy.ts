/**
 * Preview copies: a small H.264/AAC MP4 of a recording the window's browser
 * cannot play (HEVC phone footage, AVI, ProRes), made in the background and
 * kept in a private cache under the per-user data directory, keyed by path,
 * size and modification time. Players load the copy; cutting and exports
 * always read the original. The copy keeps the original's time line (same
 * start, same length): step 3 and the editor seek by source time.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describeFailure, runProgram, siblingTempPath } from '../../lib/index.ts';
import { probeCodecs, type ProbedMedia } from './codecProbe.ts';
import { playsAsIs, type PlaybackAnswers } from './playback.ts';

/** Name of the cache folder in the per-user data directory. */
export const PREVIEW_CACHE_DIR = 'preview_cache';

export type PlayableAnswer =
  | { success: true; url: string; copy: boolean }
  | { success: false; error: string };

export interface PreviewProgressValue {
  /** The recording the copy is made of. */
  filePath: string;
  /** Fraction 0 to 1 of the copy made so far. */
  progress: number;
}

export interface PreviewDeps {
  tools: { ffmpegPath: string; ffprobePath: string; childEnv: NodeJS.ProcessEnv };
  /** The private cache folder (made 0700 on first use). */
  cacheDir: string;
  sources: { registerSource(filePath: string): string; addSource(id: string, filePath: string): string };
  /** The browser's `canPlayType` answers, asked once. */
  answers(): Promise<PlaybackAnswers>;
  onProgress?(value: PreviewProgressValue): void;
}

export interface PreviewCopies {
  /** The locator a player loads: the original when the browser plays it, else a copy once it is made. */
  playable(filePath: string, options?: { afterLoadError?: boolean }): Promise<PlayableAnswer>;
  /** Starts the decision (and a needed copy) in the background, as an import does. */
  warm(filePath: string): void;
}

/** The cache name of a recording's copy: the same file, unchanged, always gives the same name. */
export function cacheKey(filePath: string, size: number, mtimeMs: number): string {
  return createHash('sha256').update(JSON.stringify([path.resolve(filePath), size, Math.trunc(mtimeMs)])).digest('hex').slice(0, 32);
}

// The longer side is at most 1280 pixels and both sides are even (odd-sized footage exists).
const SCALE = "scale='trunc(min(1,1280/max(iw,ih))*iw/2)*2':'trunc(min(1,1280/max(iw,ih))*ih/2)*2'";

/**
 * FFmpeg's arguments for a copy. No trimming and no -shortest: the copy starts
 * and ends where the original does. A key frame every 2 s keeps seeking quick.
 */
export function previewCopyArgs(input: string, output: string, media: Pick<ProbedMedia, 'video' | 'audio'>): string[] {
  const video = media.video
    ? ['-map', '0:v:0', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '24', '-pix_fmt', 'yuv420p', '-vf', SCALE,
       '-force_key_frames', 'expr:gte(t,n_forced*2)']
    : ['-vn'];
  const audio = media.audio ? ['-map', '0:a:0', '-c:a', 'aac', '-b:a', '160k', '-ac', '2'] : ['-an'];
  return [
    '-hide_banner', '-nostdin', '-y', '-i', input, ...video, ...audio,
    '-sn', '-dn', '-movflags', '+faststart', '-progress', 'pipe:1', '-nostats', '-f', 'mp4', output,
  ];
}

/** The last "out_time_us" of FFmpeg's progress output as a fraction of the duration. */
export function progressFraction(chunk: string, durationSec: number | null): number | null {
  if (!durationSec) return null;
  const matches = [...chunk.matchAll(/out_time_us=(\d+)/g)];
  if (matches.length === 0) return null;
  const seconds = Number(matches[matches.length - 1][1]) / 1e6;
  return Math.max(0, Math.min(1, seconds / durationSec));
}

interface QueuedCopy {
  key: string;
  run(): Promise<void>;
}

export function createPreviewCopies(deps: PreviewDeps): PreviewCopies {
  // One decision per unchanged file; a second ask joins the first.
  const decisions = new Map<string, Promise<PlayableAnswer>>();
  const copies = new Map<string, Promise<PlayableAnswer>>();
  // Copies are made one at a time; a player waiting for one moves it to the front.
  const queue: QueuedCopy[] = [];
  let running = false;

  const pump = () => {
    if (running) return;
    const next = queue.shift();
    if (!next) return;
    running = true;
    next.run().finally(() => {
      running = false;
      pump();
    });
  };

  const ensureCacheDir = async () => {
    await fs.mkdir(deps.cacheDir, { recursive: true, mode: 0o700 });
    if (process.platform !== 'win32') await fs.chmod(deps.cacheDir, 0o700);
  };

  const makeCopy = async (filePath: string, key: string, media: ProbedMedia | null): Promise<PlayableAnswer> => {
    const name = path.basename(filePath);
    const target = path.join(deps.cacheDir, `${key}.mp4`);
    const sourceId = `preview-${key}`;
    try {
      await fs.access(target);
      return { success: true, url: deps.sources.addSource(sourceId, target), copy: true };
    } catch {
      // Not made yet.
    }
    await ensureCacheDir();
    const temp = siblingTempPath(target, '.mp4');
    const streams = media ?? { video: { codec: '', profile: '', pixelFormat: '' }, audio: '' };
    console.info(`[preview] Making a preview copy of ${filePath}`);
    deps.onProgress?.({ filePath, progress: 0 });
    let last = -1;
    const result = await runProgram(deps.tools.ffmpegPath, previewCopyArgs(filePath, temp, streams), {
      env: deps.tools.childEnv,
      collectStdout: false,
      onStdout: (text) => {
        const fraction = progressFraction(text, media?.durationSec ?? null);
        if (fraction === null || Math.round(fraction * 100) === last) return;
        last = Math.round(fraction * 100);
        deps.onProgress?.({ filePath, progress: fraction });
      },
    });
    if (!result.ok) {
      await fs.rm(temp, { force: true });
      console.error(`[preview] Copy of ${filePath} failed: ${describeFailure('ffmpeg', result)}\n${result.stderr.slice(-2000)}`);
      return { success: false, error: `無法為「${name}」製作預覽檔，這個檔案可能已損壞或格式不受支援。` };
    }
    if (process.platform !== 'win32') await fs.chmod(temp, 0o600);
    await fs.rename(temp, target);
    deps.onProgress?.({ filePath, progress: 1 });
    console.info(`[preview] Preview copy ready: ${target}`);
    return { success: true, url: deps.sources.addSource(sourceId, target), copy: true };
  };

  const queuedCopy = (filePath: string, key: string, media: ProbedMedia | null, urgent: boolean): Promise<PlayableAnswer> => {
    const known = copies.get(key);
    if (known) {
      const waiting = queue.findIndex((item) => item.key === key);
      if (urgent && waiting > 0) queue.unshift(...queue.splice(waiting, 1));
      return known;
    }
    const made = new Promise<PlayableAnswer>((resolve) => {
      const item: QueuedCopy = {
        key,
        run: () => makeCopy(filePath, key, media).catch((error: Error) => {
          console.error(`[preview] Copy of ${filePath} failed:`, error.message);
          return { success: false as const, error: `無法為「${path.basename(filePath)}」製作預覽檔：${error.message}` };
        }).then(resolve),
      };
      if (urgent) queue.unshift(item);
      else queue.push(item);
    });
    copies.set(key, made);
    // A failed copy may be tried again later (the file may have been fixed or the disk freed).
    made.then((answer) => {
      if (!answer.success) copies.delete(key);
    });
    pump();
    return made;
  };

  const decide = async (filePath: string, key: string, urgent: boolean): Promise<PlayableAnswer> => {
    const [media, answers] = await Promise.all([probeCodecs(deps.tools, filePath), deps.answers()]);
    if (media && playsAsIs(media, answers)) return { success: true, url: deps.sources.registerSource(filePath), copy: false };
    return queuedCopy(filePath, key, media, urgent);
  };

  const keyOf = async (filePath: string): Promise<string | null> => {
    try {
      const stat = await fs.stat(filePath);
      return stat.isFile() ? cacheKey(filePath, stat.size, stat.mtimeMs) : null;
    } catch {
      return null;
    }
  };

  const playable: PreviewCopies['playable'] = async (filePath, options = {}) => {
    if (typeof filePath !== 'string' || filePath === '') return { success: false, error: '沒有指定檔案。' };
    const key = await keyOf(filePath);
    if (!key) return { success: false, error: `找不到檔案「${path.basename(filePath)}」。` };
    // The browser said it plays the file but could not: only a copy helps now.
    if (options.afterLoadError) return queuedCopy(filePath, key, await probeCodecs(deps.tools, filePath), true);
    let decision = decisions.get(key);
    if (!decision) {
      decision = decide(filePath, key, true);
      decisions.set(key, decision);
      decision.then((answer) => {
        if (!answer.success) decisions.delete(key);
      });
    } else {
      // Already queued by an import: a player is waiting for it now.
      const waiting = queue.findIndex((item) => item.key === key);
      if (waiting > 0) queue.unshift(...queue.splice(waiting, 1));
    }
    return decision;
  };

  return {
    playable,
    warm(filePath) {
      void (async () => {
        const key = await keyOf(filePath);
        if (!key || decisions.has(key)) return;
        const decision = decide(filePath, key, false);
        decisions.set(key, decision);
        const answer = await decision;
        if (!answer.success) decisions.delete(key);
      })().catch((error: Error) => console.error(`[preview] ${filePath}:`, error.message));
    },
  };
}
