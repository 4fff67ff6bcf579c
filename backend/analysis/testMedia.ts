import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { runProgram } from '../../lib/index.ts';

/** Small generated media for the integration tests, in a temporary folder of their own. */
export interface MediaFolder {
  dir: string;
  /** lavfi test picture with a sine tone. */
  video(name: string, seconds?: number): Promise<string>;
  /** A picture without any sound, like a silent screen recording. */
  silentVideo(name: string): Promise<string>;
  /** Red for 1.5 s, green for 1 s, blue for 1.5 s: only the middle of the video is green. */
  colourBands(name: string): Promise<string>;
  /** A sine tone without a picture. */
  audio(name: string): Promise<string>;
  /** Bytes that no probe can read. */
  garbage(name: string): Promise<string>;
  cleanup(): Promise<void>;
}

async function ffmpeg(args: string[]): Promise<void> {
  const result = await runProgram('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  if (!result.ok) throw new Error(`test media: ${result.stderr}`);
}

const PICTURE = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

export async function makeMediaFolder(): Promise<MediaFolder> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'orvane-analysis-'));
  // Paths with spaces, quotes and Chinese characters, as users' folders have them.
  const dir = path.join(root, `訪談 素材 "第一天" 'A'`);
  await mkdir(dir);
  const at = (name: string) => path.join(dir, name);
  return {
    dir,
    async video(name, seconds = 2) {
      await ffmpeg([
        '-f', 'lavfi', '-i', `testsrc=size=320x240:rate=10:duration=${seconds}`,
        '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=16000:duration=${seconds}`,
        ...PICTURE, '-c:a', 'aac', '-ac', '2', '-shortest', at(name),
      ]);
      return at(name);
    },
    async silentVideo(name) {
      await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=2', ...PICTURE, at(name)]);
      return at(name);
    },
    async colourBands(name) {
      const band = (colour: string, seconds: number) => ['-f', 'lavfi', '-i', `color=c=${colour}:size=320x240:rate=10:duration=${seconds}`];
      await ffmpeg([
        ...band('red', 1.5), ...band('lime', 1), ...band('blue', 1.5),
        '-filter_complex', '[0:v][1:v][2:v]concat=n=3:v=1:a=0[v]', '-map', '[v]', ...PICTURE, at(name),
      ]);
      return at(name);
    },
    async audio(name) {
      await ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=300:sample_rate=22050:duration=2', '-ac', '2', at(name)]);
      return at(name);
    },
    async garbage(name) {
      await writeFile(at(name), Buffer.from('this is not a media file at all\n'.repeat(64)));
      return at(name);
    },
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}

/** Channels, codec and decodability of an audio file, read back with FFmpeg. */
export async function inspectAudio(file: string): Promise<{ codec: string; channels: number; decodes: boolean }> {
  const probe = await runProgram('ffprobe', [
    '-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name,channels', '-of', 'json', file,
  ]);
  const stream = probe.ok ? (JSON.parse(probe.stdout).streams?.[0] ?? {}) : {};
  const decode = await runProgram('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);
  return { codec: stream.codec_name ?? '', channels: stream.channels ?? 0, decodes: decode.ok && !decode.stderr.trim() };
}

/** Width and height of a picture file. */
export async function pictureSize(file: string): Promise<string> {
  const probe = await runProgram('ffprobe', [
    '-v', 'error', '-show_entries', 'stream=width,height,codec_name', '-of', 'csv=p=0', file,
  ]);
  return probe.stdout.trim();
}

/** The mean colour of a picture as [r, g, b], 0 to 255, through a 1x1 PPM beside it. */
export async function meanColour(file: string): Promise<number[]> {
  const ppm = `${file}.ppm`;
  await ffmpeg(['-i', file, '-vf', 'scale=1:1:flags=area', '-frames:v', '1', ppm]);
  const bytes = await readFile(ppm);
  await rm(ppm, { force: true });
  return [...bytes.subarray(bytes.length - 3)];
}
