import { bridge, toMediaUrl } from '../../bridge';
import type { ClipRecord } from '../timelineStore';

/** What the timeline asks for each clip's picture and sound; tests give their own. */
export interface MediaCaptures {
  /** A small JPEG data address of the frame at the clip's in-point, or null when it cannot be had. */
  thumbnail(clip: ClipRecord): Promise<string | null>;
  /** Peaks 0 to 1 of the clip's own range; an empty list when there is no sound to show. */
  waveform(clip: ClipRecord): Promise<number[]>;
}

const METADATA_TIMEOUT_MS = 8000;
const SEEK_TIMEOUT_MS = 2000;
const THUMB_WIDTH = 120;
const THUMB_HEIGHT = 68;

function waitFor(element: HTMLMediaElement, event: string, timeoutMs: number, failOnError: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      element.removeEventListener(event, onEvent);
      element.removeEventListener('error', onError);
      resolve(ok);
    };
    const onEvent = () => done(true);
    const onError = () => done(false);
    const timer = setTimeout(() => done(false), timeoutMs);
    element.addEventListener(event, onEvent);
    if (failOnError) element.addEventListener('error', onError);
  });
}

/**
 * The frame at the clip's in-point: drawn by the backend from the recording
 * (any format FFmpeg reads); a clip known only by its locator is drawn here
 * from a hidden muted element.
 */
export async function captureThumbnail(clip: ClipRecord): Promise<string | null> {
  if (clip.filePath) {
    try {
      const answer = await bridge.getClipThumbnail({ filePath: clip.filePath, time: clip.offset || 0 });
      return answer.success ? answer.dataUrl : null;
    } catch (error) {
      console.warn('[timeline] thumbnail failed:', error instanceof Error ? error.message : String(error));
      return null;
    }
  }
  return captureFromElement(clip);
}

async function captureFromElement(clip: ClipRecord): Promise<string | null> {
  if (!clip.sourceUrl) return null;
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  try {
    const loaded = waitFor(video, 'loadedmetadata', METADATA_TIMEOUT_MS, true);
    video.src = toMediaUrl(clip.sourceUrl);
    if (!(await loaded)) return null;
    const length = Number.isFinite(video.duration) ? video.duration : 0;
    const seeked = waitFor(video, 'seeked', SEEK_TIMEOUT_MS, false);
    video.currentTime = Math.max(0, Math.min(clip.offset || 0, length - 0.01));
    await seeked;
    const canvas = document.createElement('canvas');
    canvas.width = THUMB_WIDTH;
    canvas.height = THUMB_HEIGHT;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(video, 0, 0, THUMB_WIDTH, THUMB_HEIGHT);
    return canvas.toDataURL('image/jpeg', 0.6);
  } catch (error) {
    console.warn('[timeline] thumbnail failed:', error instanceof Error ? error.message : String(error));
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}

/** Asks the backend for the peaks of the clip's range: the page never decodes a recording itself. */
export async function fetchWaveform(clip: ClipRecord): Promise<number[]> {
  if (!clip.filePath) return [];
  try {
    const answer = await bridge.getWaveformPeaks({ filePath: clip.filePath, offset: clip.offset || 0, duration: clip.duration });
    return answer.success ? answer.peaks : [];
  } catch (error) {
    console.warn('[timeline] waveform failed:', error instanceof Error ? error.message : String(error));
    return [];
  }
}

export const pageCaptures: MediaCaptures = { thumbnail: captureThumbnail, waveform: fetchWaveform };

/** Runs tasks one after another, so many captures started at once (an undo) load one file at a time. */
export function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** The 300 bars of a waveform drawing (300 × 56 units), as one SVG path. */
export function waveformPath(peaks: readonly number[]): string {
  const bars = 300;
  const parts: string[] = [];
  for (let n = 0; n < bars; n++) {
    const v = peaks[Math.floor((n / bars) * peaks.length)] ?? 0;
    const y = 28 - v * 22;
    const h = Math.max(1, v * 44);
    parts.push(`M${n} ${y.toFixed(2)}h1v${h.toFixed(2)}h-1z`);
  }
  return parts.join('');
}
