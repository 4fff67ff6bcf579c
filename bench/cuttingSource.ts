/**
 * The long test recording the benchmarks share: 30 minutes of 1080p30 with
 * 48 kHz stereo sound, made once with FFmpeg's test sources at a cheap
 * encode and kept in a cache folder (ORVANE_BENCH_CACHE, else the system's
 * temporary folder).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SOURCE_SECONDS = 30 * 60;

export function cacheDir(): string {
  const dir = process.env.ORVANE_BENCH_CACHE || path.join(os.tmpdir(), 'orvane-bench-cache');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** The source's path, generating it when missing; reports how long generation took. */
export function longSource(): string {
  const file = path.join(cacheDir(), 'source-30min-1080p30.mp4');
  if (fs.existsSync(file)) {
    console.log(`source: ${file} (cached)`);
    return file;
  }
  const partial = `${file}.part.mp4`;
  const began = performance.now();
  execFileSync(
    'ffmpeg',
    [
      '-y', '-nostdin', '-loglevel', 'error',
      '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${SOURCE_SECONDS}`,
      '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SOURCE_SECONDS}`,
      // A two-second key frame interval, as cameras and phones write.
      '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-b:v', '1500k', '-g', '60', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '96k', '-ac', '2',
      '-movflags', '+faststart', partial,
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  fs.renameSync(partial, file);
  console.log(`source: generated ${file} in ${((performance.now() - began) / 1000).toFixed(1)} s`);
  return file;
}

/** Wall-clock seconds of an async piece of work. */
export async function timed<T>(work: () => Promise<T>): Promise<{ seconds: number; value: T }> {
  const began = performance.now();
  const value = await work();
  return { seconds: (performance.now() - began) / 1000, value };
}
