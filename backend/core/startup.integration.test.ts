/*
 * Runs startBackend against real folders, the real diagnostic log and real FFmpeg programs, and
 * judges it by what it leaves on disk and in main.log. Each test gets a fresh base folder,
 * prepares an ffmpeg folder under the working directory or leaves it out, starts the backend
 * through start() and reads the log back by level. The machine must have ffmpeg and ffprobe on its
 * PATH.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetLog } from '../log/index.ts';
import { runProgram } from '../../lib/index.ts';
import { startBackend, type StartOptions } from './startup.ts';

/** The ffmpeg the system search path finds, as a user's machine would. */
function systemProgram(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    // An empty PATH entry is passed over, since joining it would give the bare name and look in
    // the current directory. The real path is returned so that a link made to it does not hang on
    // another link.
    if (dir && fs.existsSync(candidate)) return fs.realpathSync(candidate);
  }
  throw new Error(`${name} is not on PATH`);
}

/**
 * Serves twice: it picks out the lines that begin a log entry, dropping continuation lines of
 * longer messages, and it cuts the time and level off, so "[warn] text" with its time in front
 * becomes "text".
 */
const LINE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z \[(log|info|warn|error|debug)\] /;

let base = '';
let userData = '';
let work = '';

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-startup-'));
  // Neither this folder nor its parent "user" exists yet, so start-up has to create the whole
  // chain.
  userData = path.join(base, 'user', 'Orvane');
  work = path.join(base, 'app');
  fs.mkdirSync(work);
});
afterEach(() => {
  resetLog();
  fs.rmSync(base, { recursive: true, force: true });
});

function start(extra: Partial<StartOptions> = {}) {
  // The real environment comes first so that PATH survives and the ORVANE folder variables below
  // override any set on the machine.
  return startBackend({
    env: {
      ...process.env,
      ORVANE_USER_DATA_DIR: userData,
      ORVANE_HOME_DIR: path.join(base, 'home'),
      ORVANE_DOWNLOADS_DIR: path.join(base, 'home', 'Downloads'),
      ORVANE_DESKTOP_DIR: path.join(base, 'home', 'Desktop'),
      ORVANE_TEMP_DIR: path.join(base, 'tmp'),
    },
    cwd: work,
    appDir: path.join(work, 'backend', 'core'),
    ...extra,
  });
}

const logLines = () => fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8').split('\n').filter((line) => LINE.test(line));
const messages = (level: string) => logLines().filter((line) => line.includes(` [${level}] `)).map((line) => line.replace(LINE, ''));

describe('start-up in a temporary per-user directory', () => {
  it('creates its folders, writes the banner and uses the local FFmpeg it found', async () => {
    const bin = path.join(work, 'ffmpeg', 'bin');
    fs.mkdirSync(bin, { recursive: true });
    fs.symlinkSync(systemProgram('ffmpeg'), path.join(bin, 'ffmpeg'));
    fs.symlinkSync(systemProgram('ffprobe'), path.join(bin, 'ffprobe'));
    // A copy one level up must lose against "ffmpeg/bin".
    fs.writeFileSync(path.join(work, 'ffmpeg', 'ffmpeg'), '#!/bin/sh\nexit 1\n', { mode: 0o755 });

    const ctx = await start();
    // The check runs on after start-up returns; without this wait, the later assertion that no
    // "[FFmpeg Check]" line was logged could pass merely because it came too early.
    await ctx.ffmpegCheck;

    for (const dir of ['logs', 'mydata/Uploads', 'mydata/Uploads/videos']) expect(fs.statSync(path.join(userData, dir)).isDirectory()).toBe(true);
    expect(messages('info')).toContainEqual(expect.stringMatching(new RegExp(`^=== session start \\| v${ctx.appVersion.replace(/\./g, '\\.')} \\| ${process.platform} \\S+ ${process.arch} \\| node \\S+ ===$`)));
    const logged = messages('log');
    expect(logged).toContain(`Created uploads base directory: ${path.join(userData, 'mydata', 'Uploads')}`);
    expect(logged).toContain(`Created video directory: ${path.join(userData, 'mydata', 'Uploads', 'videos')}`);
    expect(logged).toContain(`[FFmpeg] Using local binary at: ${path.join(bin, 'ffmpeg')}`);
    expect(logLines().some((line) => line.includes('[FFmpeg Check]'))).toBe(false);

    expect(ctx.ffmpegPath).toBe(path.join(bin, 'ffmpeg'));
    expect(ctx.ffprobePath).toBe(path.join(bin, 'ffprobe'));
    expect(ctx.childEnv.PATH).toBe(`${bin}:${process.env.PATH}`);

    // The found programs really work with the child environment.
    const out = path.join(base, 'tone.wav');
    const made = await runProgram(ctx.ffmpegPath, ['-hide_banner', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.3', '-y', out], { env: ctx.childEnv });
    expect(made.ok).toBe(true);
    const probed = await runProgram(ctx.ffprobePath, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', out], { env: ctx.childEnv });
    // One digit of precision accepts a difference below 0.05, so 0.25 to 0.35 seconds. Empty
    // output from a failed probe would turn into 0 and fail.
    expect(Number(probed.stdout)).toBeCloseTo(0.3, 1);
  });

  it('warns twice and falls back to the search path when no local FFmpeg exists', async () => {
    const ctx = await start();
    expect(messages('warn')).toEqual([
      '[FFmpeg] Local binary NOT found. Falling back to system PATH.',
      '[FFmpeg] If you see "lavfi not available", your system FFmpeg is incomplete.',
    ]);
    // A bare name, not a path: the program is looked up through the PATH of the child environment,
    // which is unchanged here.
    expect(ctx.ffmpegPath).toBe('ffmpeg');
    expect(ctx.childEnv.PATH).toBe(process.env.PATH);
    const version = await runProgram(ctx.ffmpegPath, ['-version'], { env: ctx.childEnv });
    expect(version.ok).toBe(true);
  });

  it('logs a broken local FFmpeg from the background check without holding up start-up', async () => {
    fs.mkdirSync(path.join(work, 'ffmpeg'));
    // Stands in for a program that is found but cannot run: it must be executable to be started at
    // all, and its stderr text and exit code 1 both have to show up in the logged error.
    fs.writeFileSync(path.join(work, 'ffmpeg', 'ffmpeg'), '#!/bin/sh\necho "cannot load libavfilter" >&2\nexit 1\n', { mode: 0o755 });
    const ctx = await start();
    await ctx.ffmpegCheck;
    expect(messages('error')).toEqual([expect.stringMatching(/^\[FFmpeg Check\] Error getting formats: ffmpeg exited with code 1: cannot load libavfilter$/)]);
  });
});
