/**
 * Waveform peaks of one clip's range, made by FFmpeg so that the page never
 * decodes a recording: FFmpeg streams the range's sound through `astats` and
 * prints one peak per bucket, so memory stays flat however long the file is.
 * Answers are cached privately under the per-user data directory by path,
 * range, size and modification time.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { WaveformRequest, WaveformResult } from '../bridge/index.ts';
import { describeFailure, runProgram } from '../../lib/index.ts';
import { readMediaFacts, type FfmpegTools } from './probe.ts';

/** Peaks per answer, whatever the range's length. */
export const WAVEFORM_BUCKETS = 400;
/** The sound is resampled to this rate before the peaks are taken. */
const PEAK_SAMPLE_RATE = 8000;
/** Bump when the peaks' meaning changes, so old cache files are not read. */
const CACHE_VERSION = 1;

/** FFmpeg arguments printing one "Peak_level" line (dBFS) per bucket of the range's mono sound. */
export function waveformArgs(filePath: string, offset: number, duration: number, buckets = WAVEFORM_BUCKETS): string[] {
  const samplesPerBucket = Math.max(1, Math.ceil((duration * PEAK_SAMPLE_RATE) / buckets));
  const filter = [
    'aformat=channel_layouts=mono',
    `aresample=${PEAK_SAMPLE_RATE}`,
    `asetnsamples=n=${samplesPerBucket}:p=0`,
    'astats=metadata=1:reset=1:measure_perchannel=none:measure_overall=Peak_level',
    'ametadata=mode=print:key=lavfi.astats.Overall.Peak_level:file=-',
  ].join(',');
  return [
    '-hide_banner', '-nostdin', '-nostats', '-loglevel', 'error',
    '-ss', offset.toFixed(3), '-t', duration.toFixed(3), '-i', filePath,
    '-map', '0:a:0', '-vn', '-sn', '-dn', '-af', filter, '-f', 'null', '-',
  ];
}

/** Turns the printed peak levels into values 0 to 1 (silence, "-inf", is 0), at most `buckets` of them. */
export function parsePeakLevels(output: string, buckets = WAVEFORM_BUCKETS): number[] {
  const peaks: number[] = [];
  for (const match of output.matchAll(/Peak_level=(\S+)/g)) {
    const db = Number(match[1]);
    peaks.push(Number.isFinite(db) ? Math.min(1, Math.max(0, 10 ** (db / 20))) : 0);
    if (peaks.length === buckets) break;
  }
  return peaks;
}

/** The range the page asks for, checked: a path, an in-point of 0 or more and a length above 0. */
export function checkWaveformRequest(request: unknown): { filePath: string; offset: number; duration: number } | string {
  const r = (request ?? {}) as Partial<WaveformRequest>;
  if (typeof r.filePath !== 'string' || r.filePath === '' || r.filePath.includes('\0')) return 'No file';
  const offset = Number(r.offset ?? 0);
  const duration = Number(r.duration);
  if (!Number.isFinite(offset) || offset < 0) return 'Bad offset';
  if (!Number.isFinite(duration) || duration <= 0) return 'Bad duration';
  return { filePath: r.filePath, offset, duration };
}

export interface WaveformDeps {
  tools: FfmpegTools;
  /** Private folder for cached answers. */
  cacheDir: string;
}

export interface WaveformService {
  /** Peaks of the range; runs wait for each other, a request already under way is joined. */
  peaks(request: WaveformRequest): Promise<WaveformResult>;
}

async function readCache(file: string): Promise<number[] | null> {
  try {
    const data = JSON.parse(await fs.readFile(file, 'utf8')) as { peaks?: unknown };
    return Array.isArray(data.peaks) && data.peaks.every((v) => typeof v === 'number') ? (data.peaks as number[]) : null;
  } catch {
    return null;
  }
}

async function writeCache(dir: string, file: string, peaks: number[]): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}-${Date.now()}.part`;
  await fs.writeFile(temp, JSON.stringify({ peaks }), { mode: 0o600 });
  await fs.rename(temp, file);
}

async function computePeaks(deps: WaveformDeps, filePath: string, offset: number, duration: number): Promise<number[]> {
  const probe = await readMediaFacts(deps.tools, filePath);
  if (probe.ok && !probe.hasAudio) return [];
  const result = await runProgram(deps.tools.ffmpegPath, waveformArgs(filePath, offset, duration), { env: deps.tools.childEnv });
  if (!result.ok) throw new Error(describeFailure('ffmpeg', result));
  return parsePeakLevels(result.stdout);
}

export function createWaveformService(deps: WaveformDeps): WaveformService {
  const running = new Map<string, Promise<WaveformResult>>();
  let queue: Promise<unknown> = Promise.resolve();

  async function answer(filePath: string, offset: number, duration: number, key: string): Promise<WaveformResult> {
    const file = path.join(deps.cacheDir, `${key}.json`);
    const cached = await readCache(file);
    if (cached) return { success: true, peaks: cached };
    const peaks = await computePeaks(deps, filePath, offset, duration);
    await writeCache(deps.cacheDir, file, peaks).catch((error) => console.warn('[waveform] cache not written:', error));
    return { success: true, peaks };
  }

  return {
    async peaks(request) {
      const checked = checkWaveformRequest(request);
      if (typeof checked === 'string') return { success: false, error: checked };
      const { filePath, offset, duration } = checked;
      let stat;
      try {
        stat = await fs.stat(filePath);
        if (!stat.isFile()) return { success: false, error: 'Not a file' };
      } catch {
        return { success: false, error: 'File not found' };
      }
      const key = createHash('sha256')
        .update(JSON.stringify([CACHE_VERSION, path.resolve(filePath), offset, duration, stat.size, stat.mtimeMs]))
        .digest('hex');
      const pending = running.get(key);
      if (pending) return pending;
      const run = queue.then(() => answer(filePath, offset, duration, key)).catch((error: unknown): WaveformResult => {
        const message = error instanceof Error ? error.message : String(error);
        console.error('[waveform] Error:', message);
        return { success: false, error: message };
      });
      queue = run;
      running.set(key, run);
      void run.finally(() => running.delete(key));
      return run;
    },
  };
}
