/**
 * Test support: a render context in a temporary folder, scripted dialogs and
 * small generated media. Only tests import this file.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createScriptedDialogs, type ScriptedAnswer, type ScriptedDialogs } from '../platform/index.ts';
import type { OpenDialogOptions, SaveDialogOptions } from '../platform/index.ts';
import type { RenderContext } from './renderContext.ts';

export interface TestContext extends RenderContext {
  root: string;
  lastExportDir: string | null;
  cleanup(): void;
}

export function makeTestContext(prefix = 'orvane-render-'): TestContext {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const userData = path.join(root, 'userData');
  const downloads = path.join(root, 'downloads');
  fs.mkdirSync(downloads, { recursive: true });
  const ctx: TestContext = {
    root,
    lastExportDir: null,
    ffmpegPath: 'ffmpeg',
    ffprobePath: 'ffprobe',
    childEnv: { ...process.env },
    dataRoot: path.join(userData, 'mydata'),
    folders: { userData, downloads, desktop: path.join(root, 'desktop'), temp: path.join(root, 'tmp'), home: root },
    defaultSavePath: (name) => path.join(ctx.lastExportDir ?? downloads, name),
    rememberExport: async (filePath) => {
      ctx.lastExportDir = path.dirname(filePath);
    },
    resourceLookup: (...parts) => path.join(root, ...parts),
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
  fs.mkdirSync(ctx.folders.temp, { recursive: true });
  return ctx;
}

export interface RecordingDialogs extends ScriptedDialogs {
  /** The save dialogs asked for so far, oldest first. */
  readonly saves: SaveDialogOptions[];
  /** The open dialogs asked for so far, oldest first. */
  readonly opens: OpenDialogOptions[];
}

/** The app's scripted dialogs with these answers queued; a dialog with no answer left is cancelled. */
export function scriptedDialogs(...answers: ScriptedAnswer[]): RecordingDialogs {
  const dialogs = createScriptedDialogs();
  dialogs.queue(...answers);
  const asked = <K extends 'open' | 'save'>(kind: K) =>
    dialogs.requests.flatMap((request) => (request.kind === kind ? [request.options] : []));
  return Object.defineProperties(dialogs, {
    saves: { get: () => asked('save') },
    opens: { get: () => asked('open') },
  }) as RecordingDialogs;
}

export const saveTo = (filePath: string): ScriptedAnswer => ({ kind: 'save', filePath });
export const openFile = (filePath: string): ScriptedAnswer => ({ kind: 'open', filePaths: [filePath] });
export const cancel = (kind: 'open' | 'save'): ScriptedAnswer => ({ kind, canceled: true });

export interface MediaSpec {
  seconds: number;
  width?: number;
  height?: number;
  rate?: string;
  /** No sound stream. */
  silent?: boolean;
  /** Sound only. */
  audioOnly?: boolean;
  /** Display-matrix rotation written into the container. */
  rotate?: number;
  /** Extra ffmpeg output options. */
  extra?: string[];
}

/** A small test file: moving test pattern with a running frame counter, and a tone. */
export function makeMedia(file: string, spec: MediaSpec): string {
  const { seconds, width = 320, height = 240, rate = '30' } = spec;
  const args = ['-y', '-nostdin', '-loglevel', 'error'];
  // testsrc2 and 4:2:0 need even sides; odd ones take testsrc in 4:4:4.
  const odd = width % 2 === 1 || height % 2 === 1;
  const source = odd ? 'testsrc' : 'testsrc2';
  if (!spec.audioOnly) args.push('-f', 'lavfi', '-i', `${source}=size=${width}x${height}:rate=${rate}:duration=${seconds}`);
  if (!spec.silent) args.push('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`);
  if (!spec.audioOnly) args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', odd ? 'yuv444p' : 'yuv420p', '-g', '15');
  if (!spec.silent) args.push('-c:a', 'aac');
  args.push(...(spec.extra ?? []));
  if (spec.rotate === undefined) {
    execFileSync('ffmpeg', [...args, file], { stdio: ['ignore', 'ignore', 'pipe'] });
    return file;
  }
  // The rotation tag becomes a display matrix only when remuxed.
  const plain = `${file}.plain.mp4`;
  execFileSync('ffmpeg', [...args, plain], { stdio: ['ignore', 'ignore', 'pipe'] });
  rotateCopy(plain, file, spec.rotate);
  fs.rmSync(plain);
  return file;
}

function rotateCopy(input: string, output: string, degrees: number): void {
  execFileSync('ffmpeg', ['-y', '-nostdin', '-loglevel', 'error', '-i', input, '-c', 'copy', '-metadata:s:v:0', `rotate=${degrees}`, output], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

/** Times (s) at which a marked source flashes white and beeps at once. */
export interface MarkerSpec {
  seconds: number;
  marks: number[];
  width?: number;
  height?: number;
  rate?: string;
  rotate?: number;
  /** Beeps only, no picture. */
  audioOnly?: boolean;
}

/**
 * A source for sync checks: black frames with a one-frame white flash and a
 * 60 ms 1 kHz beep (otherwise silence) at each mark.
 */
export function makeMarkedMedia(file: string, spec: MarkerSpec): string {
  const { seconds, width = 320, height = 240, rate = '30' } = spec;
  const [num, den = '1'] = rate.split('/');
  const frame = Number(den) / Number(num);
  const when = (len: number) => spec.marks.map((m) => `between(t,${m},${m + len - 1e-4})`).join('+');
  const args = ['-y', '-nostdin', '-loglevel', 'error'];
  if (!spec.audioOnly) {
    args.push('-f', 'lavfi', '-i', `color=c=black:s=${width}x${height}:r=${rate}:d=${seconds},drawbox=x=0:y=0:w=iw:h=ih:color=white:t=fill:enable='${when(frame)}'`);
  }
  args.push('-f', 'lavfi', '-i', `aevalsrc=exprs='if(${when(0.06)},0.8*sin(2*PI*1000*t),0)|if(${when(0.06)},0.8*sin(2*PI*1000*t),0)':s=48000:d=${seconds}`);
  if (!spec.audioOnly) args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '10');
  args.push('-c:a', 'aac', '-b:a', '128k');
  const target = spec.rotate === undefined ? file : `${file}.plain.mp4`;
  execFileSync('ffmpeg', [...args, target], { stdio: ['ignore', 'ignore', 'pipe'] });
  if (spec.rotate !== undefined) {
    rotateCopy(target, file, spec.rotate);
    fs.rmSync(target);
  }
  return file;
}

/** Times of white frames (mean luma above half) in a video. */
export function flashTimes(file: string): number[] {
  const out = execFileSync(
    'ffmpeg',
    ['-nostdin', '-loglevel', 'error', '-i', file, '-map', '0:v:0', '-vf', 'signalstats,metadata=mode=print:key=lavfi.signalstats.YAVG:file=-', '-f', 'null', '-'],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const times: number[] = [];
  let pts = 0;
  for (const line of out.split('\n')) {
    const frame = /pts_time:([\d.]+)/.exec(line);
    if (frame) pts = Number(frame[1]);
    const luma = /YAVG=([\d.]+)/.exec(line);
    if (luma && Number(luma[1]) > 128) times.push(pts);
  }
  return times;
}

/** Start times of sounds louder than -30 dB after silence. */
export function beepTimes(file: string): number[] {
  const result = spawnSync('ffmpeg', ['-nostdin', '-i', file, '-map', '0:a:0', '-af', 'silencedetect=n=-30dB:d=0.02', '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  return [...result.stderr.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]));
}

/** Stream facts of a finished file, read with ffprobe. */
export function probeFile(file: string): { duration: number; streams: Array<Record<string, unknown>> } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], { encoding: 'utf8' });
  const json = JSON.parse(out) as { format: { duration: string }; streams: Array<Record<string, unknown>> };
  return { duration: Number(json.format.duration), streams: json.streams };
}

/** One frame at `seconds` as raw 8-bit grey pixels. */
export function grayFrame(file: string, seconds: number): Buffer {
  return execFileSync(
    'ffmpeg',
    ['-nostdin', '-loglevel', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/** Mean absolute difference of two grey frames of equal size (0 to 255). */
export function frameDifference(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) return 255;
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}
