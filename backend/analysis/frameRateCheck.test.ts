/*
 * Runs the frame rate check on short recordings encoded by FFmpeg at setup: two with even frame
 * timing and two with uneven timing. The verdict is read both from the returned reading and from
 * the console warning, which must agree. The last test goes through the import itself, with a fake
 * dialog that picks two of the recordings.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Dialogs } from '../platform/index.ts';
import { noteFrameRate } from './frameRateCheck.ts';
import { uploadVideo } from './mediaImport.ts';

const tools = { ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', childEnv: process.env };
let dir = '';

/**
 * `extra` goes after the input, so its filters and timing options apply to the output. A failing
 * FFmpeg throws here and stops the setup.
 */
function make(name: string, rate: string, extra: string[] = []): string {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-y', '-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=${rate}:duration=3`,
    ...extra, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file]);
  return file;
}

let steady = '';
let ntsc = '';
let variable = '';
let jittered = '';

// The phone clip keeps frames 0 to 29, then 30, 33, 36 and so on, so 90 source frames become 30 +
// 20 = 50. The jittered clip needs the 1/90000 time base so that shifts of up to 12 ms, or 1080
// ticks, survive encoding.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-vfr-'));
  steady = make('steady.mp4', '25');
  ntsc = make('ntsc.mp4', '30000/1001');
  // A phone that drops to 10 fps after its first second.
  variable = make('phone.mp4', '30', ['-vf', "select='lt(n\\,30)+not(mod(n\\,3))'", '-fps_mode', 'vfr']);
  // Frames nudged by up to 12 ms around a 30 fps grid, as a busy phone encoder stamps them.
  jittered = make('jitter.mp4', '30', ['-vf', "settb=1/90000,setpts='(N/30+0.012*sin(N*1.7))/TB'", '-fps_mode', 'passthrough', '-enc_time_base', '1/90000', '-video_track_timescale', '90000']);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('variable frame rate at import', () => {
  it.each([
    { name: 'a steady 25 fps recording', file: () => steady, variable: false },
    { name: 'a 29.97 fps recording', file: () => ntsc, variable: false },
    { name: 'a recording that drops from 30 to 10 fps', file: () => variable, variable: true },
    { name: 'a recording with jittered frame times', file: () => jittered, variable: true },
  ])('judges $name', async ({ file, variable: expected }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reading = await noteFrameRate(tools, file());
    // Copied before `mockRestore`, which can clear the recorded calls.
    const lines = warn.mock.calls.map((c) => String(c[0]));
    warn.mockRestore();
    expect(reading?.variable).toBe(expected);
    // Checks both directions: a variable recording must be named in a warning, and a steady one
    // must not.
    expect(lines.some((l) => l.startsWith(`[import] Variable frame rate in ${path.basename(file())}`))).toBe(expected);
  });

  it('answers nothing for a file without a picture', async () => {
    const sound = path.join(dir, 'voice.m4a');
    execFileSync('ffmpeg', ['-y', '-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'aac', sound]);
    expect(await noteFrameRate(tools, sound)).toBeNull();
  });

  it('logs a variable rate of a recording picked in the import', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const dialogs: Dialogs = {
      showOpenDialog: async () => ({ canceled: false, filePaths: [steady, variable] }),
      showSaveDialog: async () => ({ canceled: true }),
    };
    const result = await uploadVideo({ tools, dataRoot: path.join(dir, 'data'), dialogs, registerSource: (id) => `app://source-video/${id}` });
    expect(result.success).toBe(true);
    const logged = () => warn.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[import] Variable frame rate'));
    // Polled because the warning may come after `uploadVideo` has answered; `logged` is a function
    // so that each try reads the calls afresh. Two files are picked, but only the variable one may
    // warn.
    await expect.poll(logged).toHaveLength(1);
    expect(logged()[0]).toContain('phone.mp4');
    warn.mockRestore();
  });
});
