import { runProgram, describeFailure } from '../../../lib/index.ts';
import { durationFromFfmpegLog, type AudioTools } from './audio.ts';
import { closeSentence } from './language.ts';
import type { TranscriptCue } from './types.ts';

export interface SpeechStretch {
  startMs: number;
  endMs: number;
}

/** Stretches shorter than this are breaths or clicks, not speech. */
const MIN_SPEECH_MS = 300;
/** Long stretches are cut into pieces of at most this, so each stays reviewable. */
const MAX_STRETCH_MS = 15_000;

/** Reads FFmpeg silencedetect output into the stretches between silences, long ones cut into reviewable pieces. */
export function speechStretches(log: string, durationMs: number): SpeechStretch[] {
  return wholeStretches(log, durationMs).flatMap(splitLong);
}

/** The stretches between silences as they are. */
function wholeStretches(log: string, durationMs: number): SpeechStretch[] {
  const silences: SpeechStretch[] = [];
  let openStart: number | null = null;
  for (const match of log.matchAll(/silence_(start|end):\s*(-?\d+(?:\.\d+)?)/g)) {
    const ms = Math.max(0, Math.round(Number(match[2]) * 1000));
    if (match[1] === 'start') openStart = ms;
    else {
      silences.push({ startMs: openStart ?? 0, endMs: ms });
      openStart = null;
    }
  }
  if (openStart !== null) silences.push({ startMs: openStart, endMs: durationMs });
  const stretches: SpeechStretch[] = [];
  let cursor = 0;
  for (const silence of silences) {
    if (silence.startMs - cursor >= MIN_SPEECH_MS) stretches.push({ startMs: cursor, endMs: silence.startMs });
    cursor = Math.max(cursor, silence.endMs);
  }
  if (durationMs - cursor >= MIN_SPEECH_MS) stretches.push({ startMs: cursor, endMs: durationMs });
  return stretches;
}

function splitLong(stretch: SpeechStretch): SpeechStretch[] {
  const length = stretch.endMs - stretch.startMs;
  const parts = Math.ceil(length / MAX_STRETCH_MS);
  if (parts <= 1) return [stretch];
  const step = Math.round(length / parts);
  return Array.from({ length: parts }, (_, i) => ({
    startMs: stretch.startMs + i * step,
    endMs: i === parts - 1 ? stretch.endMs : stretch.startMs + (i + 1) * step,
  }));
}

/** The cue text of an untranscribed stretch: says plainly that it holds no words, and why. */
export function untranscribedText(index: number, language: string, reason: string): string {
  const zh = /^(zh|ja)/i.test(language);
  const text = zh ? `〔語音片段 ${index}，未轉錄：${reason}〕` : `[Speech segment ${index}, not transcribed: ${reason}]`;
  return closeSentence(text, language);
}

async function silenceLog(tools: AudioTools, input: string, signal?: AbortSignal): Promise<{ log: string; durationMs: number }> {
  const result = await runProgram(
    tools.ffmpegPath,
    ['-hide_banner', '-nostdin', '-i', input, '-vn', '-af', 'silencedetect=noise=-35dB:d=0.5', '-f', 'null', '-'],
    { env: tools.env, signal, collectStdout: false, collectStderr: true },
  );
  if (!result.ok) throw new Error(`silence detection failed: ${describeFailure('ffmpeg', result)}`);
  return { log: result.stderr, durationMs: lastTime(result.stderr) ?? durationFromFfmpegLog(result.stderr) ?? 0 };
}

/** Where a file's speech is, stretch by stretch, from FFmpeg's silence detection. */
export async function speechTiming(tools: AudioTools, input: string, signal?: AbortSignal): Promise<SpeechStretch[]> {
  const { log, durationMs } = await silenceLog(tools, input, signal);
  return wholeStretches(log, durationMs);
}

/**
 * Recognizers close a cue at their last word's end, often before the voice
 * has faded (pocketsphinx by up to 0.4 s), so a cut on cue times clips the
 * last word. A cue whose end falls inside a stretch of speech ends where
 * that speech ends, but never after the next cue starts; no cue is shortened.
 */
export function extendCueEnds<T extends { startMs: number; endMs: number }>(cues: readonly T[], stretches: readonly SpeechStretch[]): T[] {
  return cues.map((cue, i) => {
    const stretch = stretches.find((s) => s.startMs <= cue.endMs && cue.endMs < s.endMs);
    if (!stretch) return cue;
    const next = cues[i + 1]?.startMs ?? Number.POSITIVE_INFINITY;
    const endMs = Math.max(cue.endMs, Math.min(stretch.endMs, next));
    return endMs === cue.endMs ? cue : { ...cue, endMs };
  });
}

/** Times the speech of a file with FFmpeg's silence detection, one cue per stretch. */
export async function detectSpeech(
  tools: AudioTools,
  input: string,
  language: string,
  reason: string,
  signal?: AbortSignal,
): Promise<TranscriptCue[]> {
  const { log, durationMs } = await silenceLog(tools, input, signal);
  return speechStretches(log, durationMs).map((stretch, i) => ({
    ...stretch,
    text: untranscribedText(i + 1, language, reason),
    transcribed: false,
  }));
}

/** The decoded length FFmpeg reports at the end ("time=00:00:12.34"), more exact than the header's. */
function lastTime(log: string): number | null {
  const all = [...log.matchAll(/time=(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/g)];
  const last = all.at(-1);
  if (!last) return null;
  return Math.round((Number(last[1]) * 3600 + Number(last[2]) * 60 + Number(last[3])) * 1000);
}
