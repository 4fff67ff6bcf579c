/**
 * The long test recording the benchmarks share: 30 minutes of 1080p30 with
 * 48 kHz stereo sound, made once with FFmpeg's test sources at a cheap
 * encode and kept in a cache folder (ORVANE_BENCH_CACHE, else the system's
 * temporary folder).
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SOURCE_SECONDS = 30 * 60;

export function cacheDir(): string {
  const dir = process.env.ORVANE_BENCH_CACHE || path.join(os.tmpdir(), 'orvane-bench-cache');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

const CHUNKS = 6;

/**
 * The source's path, generating it when missing; reports how long generation
 * took. Six stretches are encoded at once and joined without re-encoding (the
 * test pattern's clock restarts at each join, which no benchmark reads); every
 * file is written under a name of its own process and renamed into place, so
 * two benchmarks starting at once never write into the same file.
 */
export async function longSource(): Promise<string> {
  const file = path.join(cacheDir(), 'source-30min-1080p30.mp4');
  if (fs.existsSync(file)) {
    console.log(`source: ${file} (cached)`);
    return file;
  }
  const own = (name: string) => `${file}.${process.pid}.${name}`;
  const began = performance.now();
  const seconds = SOURCE_SECONDS / CHUNKS;
  const chunks = Array.from({ length: CHUNKS }, (_, i) => own(`${i}.mp4`));
  const encode = (chunk: string) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(
        'ffmpeg',
        [
          '-y', '-nostdin', '-loglevel', 'error',
          '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${seconds}`,
          '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
          // A two-second key frame interval, as cameras and phones write.
          '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-b:v', '1500k', '-g', '60', '-pix_fmt', 'yuv420p',
          '-c:a', 'aac', '-b:a', '96k', '-ac', '2', chunk,
        ],
        { stdio: ['ignore', 'inherit', 'inherit'] },
      );
      child.on('error', reject);
      child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code} making ${chunk}`))));
    });
  try {
    await Promise.all(chunks.map(encode));
    const list = own('list.txt');
    fs.writeFileSync(list, chunks.map((c) => `file '${c.replace(/'/g, "'\\''")}'\n`).join(''));
    const partial = own('part.mp4');
    execFileSync('ffmpeg', ['-y', '-nostdin', '-loglevel', 'error', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', partial], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    fs.renameSync(partial, file);
  } finally {
    for (const name of fs.readdirSync(path.dirname(file))) {
      if (name.startsWith(`${path.basename(file)}.${process.pid}.`)) fs.rmSync(path.join(path.dirname(file), name), { force: true });
    }
  }
  console.log(`source: generated ${file} in ${((performance.now() - began) / 1000).toFixed(1)} s`);
  return file;
}

/** Wall-clock seconds of an async piece of work. */
export async function timed<T>(work: () => Promise<T>): Promise<{ seconds: number; value: T }> {
  const began = performance.now();
  const value = await work();
  return { seconds: (performance.now() - began) / 1000, value };
}
