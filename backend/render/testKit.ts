/**
 * Test support: a render context in a temporary folder, scripted dialogs and
 * small generated media. Only tests import this file.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Dialogs, OpenDialogOptions, SaveDialogOptions } from '../platform/types.ts';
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

export interface ScriptedDialogs extends Dialogs {
  saves: SaveDialogOptions[];
  opens: OpenDialogOptions[];
}

/** Dialogs that answer from a list: a path, or null for a cancelled dialog. */
export function scriptedDialogs(answers: Array<string | null>): ScriptedDialogs {
  const queue = [...answers];
  const next = () => {
    if (!queue.length) throw new Error('no scripted dialog answer left');
    return queue.shift() ?? null;
  };
  const dialogs: ScriptedDialogs = {
    saves: [],
    opens: [],
    async showSaveDialog(options) {
      dialogs.saves.push(options);
      const answer = next();
      return answer === null ? { canceled: true } : { canceled: false, filePath: answer };
    },
    async showOpenDialog(options) {
      dialogs.opens.push(options);
      const answer = next();
      return answer === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [answer] };
    },
  };
  return dialogs;
}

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
  if (!spec.audioOnly) args.push('-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${rate}:duration=${seconds}`);
  if (!spec.silent) args.push('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`);
  if (!spec.audioOnly) args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '15');
  if (!spec.silent) args.push('-c:a', 'aac');
  if (spec.rotate !== undefined) args.push('-metadata:s:v:0', `rotate=${spec.rotate}`);
  args.push(...(spec.extra ?? []), file);
  execFileSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  return file;
}

/** Stream facts of a finished file, read with ffprobe. */
export function probeFile(file: string): { duration: number; streams: Array<Record<string, unknown>> } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], { encoding: 'utf8' });
  const json = JSON.parse(out) as { format: { duration: string }; streams: Array<Record<string, unknown>> };
  return { duration: Number(json.format.duration), streams: json.streams };
}
