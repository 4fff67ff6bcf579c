/**
 * The frame-exactness self-test shared by its benchmark and its fast test: a
 * long source whose every frame carries its own number as a row of white and
 * black squares, with a short beep at every whole second; highlights cut from
 * its end through the cutting program and through the gapless export; every
 * output frame read back to its source number. A clip starts right when its
 * first frame is the one its in point names; sound keeps sync when each beep
 * sounds within one frame of the picture of its second.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runProgram } from '../../lib/index.ts';
import { candidateRoots, lookupResource } from '../core/index.ts';
import type { Dialogs } from '../platform/index.ts';
import { clipsJson, MULTI_SOURCE_PROGRAM } from './cutting.ts';
import { exportSelfEditedVideo } from './gaplessExport.ts';

export const DRIFT_FPS = 25;
/** 20 squares count to 1,048,575 frames: eleven hours at 25 fps. */
const BITS = 20;
const WIDTH = 320;
const HEIGHT = 180;
const square = (bit: number) => ({ x: 4 + (bit % 10) * 31, y: bit < 10 ? 40 : 110, size: 28 });

/** FFmpeg's filter that draws the frame number `n + first` as squares. */
function counterFilter(first: number): string {
  return Array.from({ length: BITS }, (_, bit) => {
    const { x, y, size } = square(bit);
    return `drawbox=x=${x}:y=${y}:w=${size}:h=${size}:color=white:t=fill:enable='mod(floor((n+${first})/${2 ** bit}),2)'`;
  }).join(',');
}

function ffmpegAsync(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-y', '-nostdin', '-loglevel', 'error', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}: ${stderr.slice(-500)}`))));
  });
}

/**
 * Makes the source: stretches of `chunkSeconds` of picture encoded at once,
 * each numbering its frames on from the last, joined without re-encoding, and
 * the sound encoded once over the whole length beside them. Joining stretches
 * that carry sound would shift the picture by the sound encoder's delay, and
 * the test would then measure that shift instead of the cut.
 */
export async function makeCounterSource(file: string, seconds: number, chunkSeconds = 600, parallel = 8): Promise<void> {
  const chunks: { file: string; start: number; seconds: number }[] = [];
  for (let start = 0; start < seconds; start += chunkSeconds) {
    chunks.push({ file: `${file}.${chunks.length}.mp4`, start, seconds: Math.min(chunkSeconds, seconds - start) });
  }
  const sound = `${file}.sound.m4a`;
  let next = 0;
  const worker = async () => {
    while (next < chunks.length) {
      const c = chunks[next++];
      await ffmpegAsync([
        '-f', 'lavfi', '-i', `color=c=black:s=${WIDTH}x${HEIGHT}:r=${DRIFT_FPS}:d=${c.seconds},${counterFilter(c.start * DRIFT_FPS)}`,
        '-c:v', 'libx264', '-preset', 'ultrafast', '-g', String(2 * DRIFT_FPS), '-pix_fmt', 'yuv420p', c.file,
      ]);
    }
  };
  try {
    await Promise.all([
      // A 40 ms beep at four times the carrier starts each second.
      ffmpegAsync(['-f', 'lavfi', '-i', `sine=frequency=220:beep_factor=4:sample_rate=16000:duration=${seconds}`, '-c:a', 'aac', '-b:a', '32k', '-ac', '1', sound]),
      ...Array.from({ length: Math.min(parallel, chunks.length) }, worker),
    ]);
    const list = `${file}.list.txt`;
    fs.writeFileSync(list, chunks.map((c) => `file '${c.file.replace(/'/g, "'\\''")}'\n`).join(''));
    await ffmpegAsync(['-f', 'concat', '-safe', '0', '-i', list, '-i', sound, '-map', '0:v', '-map', '1:a', '-c', 'copy', '-movflags', '+faststart', `${file}.part.mp4`]);
    fs.renameSync(`${file}.part.mp4`, file);
    fs.rmSync(list, { force: true });
  } finally {
    for (const c of chunks) fs.rmSync(c.file, { force: true });
    fs.rmSync(sound, { force: true });
  }
}

/** The source frame number every frame of a video shows, in order (or of `frames` frames from `seconds` on). */
export function readCounters(file: string, from?: { seconds: number; frames: number }): number[] {
  const window = from ? ['-ss', String(from.seconds)] : [];
  const count = from ? ['-frames:v', String(from.frames)] : [];
  const raw = execFileSync(
    'ffmpeg',
    ['-nostdin', '-loglevel', 'error', ...window, '-i', file, '-map', '0:v:0', ...count, '-fps_mode', 'passthrough', '-vf', `scale=${WIDTH}:${HEIGHT}`, '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'],
    { maxBuffer: 1024 * 1024 * 1024 },
  );
  const frameBytes = WIDTH * HEIGHT;
  const counters: number[] = [];
  for (let offset = 0; offset + frameBytes <= raw.length; offset += frameBytes) {
    let value = 0;
    for (let bit = 0; bit < BITS; bit++) {
      const { x, y, size } = square(bit);
      const centre = offset + (y + size / 2) * WIDTH + x + size / 2;
      if (raw[centre] > 128) value += 2 ** bit;
    }
    counters.push(value);
  }
  return counters;
}

export interface DriftClip {
  /** In point in the source, seconds, on the frame grid. */
  startTime: number;
  endTime: number;
}

export interface DriftFigures {
  /** Clips found in the output by breaks in the frame numbers. */
  clipsFound: number;
  /** Largest distance in frames between a clip's first frame and the frame its in point names. */
  worstStartError: number;
  /** Largest distance in source frames between any output frame and the source time its place in the clip is due to show (a fraction of a frame when the rates differ). */
  worstPlacement: number;
  /** Beeps measured, and the largest and mean distance (ms) between a beep and the picture of its second. */
  beeps: number;
  worstSyncMs: number;
  meanSyncMs: number;
  /** Output rate as ffprobe reads it, declared and average. */
  declaredFps: string;
  averageFps: string;
}

async function streamRates(file: string): Promise<{ declared: string; average: string; fps: number }> {
  const r = await runProgram('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=r_frame_rate,avg_frame_rate', '-of', 'csv=p=0', file]);
  const [declared = '', average = ''] = r.stdout.trim().split(',');
  const [num, den = '1'] = declared.split('/');
  return { declared, average, fps: Number(num) / Number(den) };
}

/** Onsets (s) of the beeps: the carrier filtered away, the first sound after silence. */
function silenceEnds(file: string): number[] {
  const out = spawnText('ffmpeg', ['-nostdin', '-hide_banner', '-i', file, '-map', '0:a:0', '-af', 'highpass=f=600,highpass=f=600,silencedetect=n=-30dB:d=0.1', '-f', 'null', '-']);
  return [...out.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]));
}

function spawnText(program: string, args: string[]): string {
  // FFmpeg's filters report on stderr.
  return spawnSync(program, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).stderr ?? '';
}

/**
 * Reads an output made of `clips` (in order, none touching the next in the
 * source) and measures it. The first frame of each clip should be the source
 * frame at its in point; each beep should sound when the frame of its second
 * is shown.
 */
export async function measureOutput(file: string, clips: readonly DriftClip[]): Promise<DriftFigures> {
  const counters = readCounters(file);
  const rates = await streamRates(file);
  // Clips lie seconds apart in the source: a jump of more than a second of frames is the next clip.
  const starts: number[] = [];
  counters.forEach((value, i) => {
    if (i === 0 || Math.abs(value - counters[i - 1]) > DRIFT_FPS) starts.push(i);
  });
  let worstStartError = 0;
  let worstPlacement = 0;
  clips.forEach((clip, c) => {
    const intended = Math.round(clip.startTime * DRIFT_FPS);
    const first = starts[c] === undefined ? Number.NaN : counters[starts[c]];
    worstStartError = Math.max(worstStartError, Math.abs(first - intended));
    // Every later frame of the clip against the source frame its output time shows.
    const end = starts[c + 1] ?? counters.length;
    for (let i = starts[c] ?? end; i < end; i++) {
      // At another output rate the source frame due is a fraction: frames are repeated to the nearest one.
      const due = intended + ((i - starts[c]) * DRIFT_FPS) / rates.fps;
      worstPlacement = Math.max(worstPlacement, Math.round(Math.abs(counters[i] - due) * 100) / 100);
    }
  });
  // Where the picture of each whole source second first shows in the output.
  const shownAt = new Map<number, number>();
  counters.forEach((value, i) => {
    if (value % DRIFT_FPS === 0 && !shownAt.has(value)) shownAt.set(value, i / rates.fps);
  });
  const offsets: number[] = [];
  const pictures = [...shownAt.values()];
  // A join or the file's end clicks through the filter: sounds that close to one are no beeps.
  const boundaries = [...starts.map((i) => i / rates.fps), counters.length / rates.fps];
  const nearJoin = (t: number) => boundaries.some((b) => Math.abs(t - b) < 0.1);
  for (const onset of silenceEnds(file).filter((t) => !nearJoin(t))) {
    // Pair the beep with the nearest whole-second picture; a pair further apart than half a second is not one.
    const nearest = pictures.reduce((best, t) => (Math.abs(t - onset) < Math.abs(best - onset) ? t : best), Number.POSITIVE_INFINITY);
    if (Math.abs(nearest - onset) < 0.5) offsets.push((onset - nearest) * 1000);
  }
  return {
    clipsFound: starts.length,
    worstStartError,
    worstPlacement,
    beeps: offsets.length,
    worstSyncMs: offsets.reduce((m, o) => Math.max(m, Math.abs(o)), 0),
    meanSyncMs: offsets.length ? offsets.reduce((s, o) => s + o, 0) / offsets.length : Number.NaN,
    declaredFps: rates.declared,
    averageFps: rates.average,
  };
}

/** Clips of `seconds` each spread over the last `span` seconds of a source, on the frame grid and apart from each other. */
export function clipsNearEnd(sourceSeconds: number, span: number, count: number, seconds: number): DriftClip[] {
  return Array.from({ length: count }, (_, i) => {
    const frames = Math.round((sourceSeconds - span + 5 + (i * (span - seconds - 10)) / Math.max(1, count - 1)) * DRIFT_FPS) + 7 * i + 3;
    const startTime = frames / DRIFT_FPS;
    return { startTime, endTime: startTime + seconds };
  });
}


export interface DriftRun {
  method: 'cutting program' | 'gapless export';
  seconds: number;
  figures: DriftFigures;
}

/** Cuts the clips from the source both ways, in `work`, and measures each output. */
export async function cutAndMeasure(work: string, source: string, clips: readonly DriftClip[]): Promise<DriftRun[]> {
  const coreDir = fileURLToPath(new URL('../core/', import.meta.url));
  const program = lookupResource(candidateRoots(coreDir, process.cwd()), [...MULTI_SOURCE_PROGRAM]);
  const clipsFile = path.join(work, 'clips.json');
  fs.writeFileSync(clipsFile, clipsJson(clips.map((c) => ({ source, startTime: c.startTime, endTime: c.endTime, duration: c.endTime - c.startTime, text: '', captions: [] }))));
  const cut = path.join(work, 'cut.mp4');
  let began = performance.now();
  const result = await runProgram(program, [clipsFile, path.join(work, 'none.srt'), cut, 'false'], { collectStderr: true });
  if (!result.ok) throw new Error(`the cutting program failed: ${result.stderr.slice(-1000)}`);
  const cutSeconds = (performance.now() - began) / 1000;

  const exported = path.join(work, 'gapless.mp4');
  const ctx = {
    ffmpegPath: 'ffmpeg',
    ffprobePath: 'ffprobe',
    childEnv: process.env,
    dataRoot: path.join(work, 'mydata'),
    defaultSavePath: (name: string) => path.join(work, name),
    rememberExport: async () => undefined,
  };
  const dialogs: Dialogs = {
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: async () => ({ canceled: false, filePath: exported }),
  };
  let start = 0;
  const videos = clips.map((c) => {
    const entry = { path: source, start, duration: c.endTime - c.startTime, offset: c.startTime };
    start += entry.duration;
    return entry;
  });
  began = performance.now();
  const answer = await exportSelfEditedVideo(ctx, dialogs, { videos });
  if (!answer.success) throw new Error(`the gapless export failed: ${answer.error}`);
  const exportSeconds = (performance.now() - began) / 1000;

  return [
    { method: 'cutting program', seconds: cutSeconds, figures: await measureOutput(cut, clips) },
    { method: 'gapless export', seconds: exportSeconds, figures: await measureOutput(exported, clips) },
  ];
}
