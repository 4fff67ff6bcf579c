/*
 * Checks how a cutting request becomes a program call, and how the program's output and exit code
 * become an answer or an error. Most cases install a small shell script under the test root, which
 * records or echoes its arguments, or exits with a chosen code. Console output is collected in a
 * shared array, renewed before each test, so that log lines can be asserted too. The last group
 * swaps in the real resource lookup and cuts a generated file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { burnFlag, clipsJson, executeFfmpegScript } from './cutting.ts';
import type { CuttingRequest } from '../bridge/index.ts';
import { makeMedia, makeTestContext, probeFile } from './testKit.ts';
import type { TestContext } from './testKit.ts';
import { candidateRoots, lookupResource } from '../core/index.ts';

let ctx: TestContext;
let logs: string[];
beforeEach(() => {
  ctx = makeTestContext('orvane-exec-');
  logs = [];
  for (const level of ['log', 'error'] as const) {
    // Each call is stored as its level followed by the joined arguments, for example "log [FFmpeg]
    // Mode: Multi-Source Processing".
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(`${level} ${args.join(' ')}`));
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  ctx.cleanup();
});

/** A stand-in program at the installed location, written as a shell script for the case at hand. */
function installProgram(dir: string, name: string, body: string): void {
  const file = path.join(ctx.root, dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The shebang and the execute bits let the script be started directly, even though its name ends
  // in .exe.
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
}

/**
 * The clip and its caption list their keys in a different order from the expected JSON, so the
 * test of clipsJson shows that the order comes from the function and not from the input. Extras
 * are spread last and override the defaults.
 */
const request = (output: string, extra: Partial<CuttingRequest> = {}): CuttingRequest => ({
  mode: 'multi-source',
  clips: [{ captions: [{ endOffset: 1, startOffset: 0, text: '字' }], text: 'x', duration: 1, endTime: 2, startTime: 1, source: '/a.mp4' } as never],
  videoPathUrl: '/a.mp4',
  summarizedSrt_caption_url: '/tmp/cap.srt',
  summarizedSrt_video_url: 'dummy',
  outputVideoUrl: output,
  ...extra,
});

describe('clipsJson and burnFlag', () => {
  it('writes compact JSON with the keys in their fixed order', () => {
    expect(clipsJson(request('/o').clips)).toBe(
      '[{"source":"/a.mp4","startTime":1,"endTime":2,"duration":1,"text":"x","captions":[{"text":"字","startOffset":0,"endOffset":1}]}]',
    );
  });

  // Only the boolean true turns burning on; the string 'true' and the number 1 are truthy but
  // still give 'false'.
  it.each([
    { burn: true, flag: 'true' },
    { burn: 'true', flag: 'false' },
    { burn: undefined, flag: 'false' },
    { burn: 1, flag: 'false' },
  ])('gives $burn the flag $flag', ({ burn, flag }) => {
    expect(burnFlag(burn)).toBe(flag);
  });
});

describe('executeFfmpegScript', () => {
  it('passes the clips file, captions, output and flag, makes the output folder and answers the locator', async () => {
    // In multi-source mode the third argument is the output path. The script writes its arguments
    // one per line beside it, which works only if the folder was made beforehand, then creates an
    // empty output.
    installProgram('create_multisource_video', 'create_multisource_video.exe', 'printf "%s\\n" "$@" > "$(dirname "$3")/args.txt"; echo "半個字"; : > "$3"');
    const output = path.join(ctx.dataRoot, 'combined_videos', '1700000000000', 'final_output.mp4');
    const answer = await executeFfmpegScript(ctx, request(output, { burnSubtitles: true }));
    expect(answer).toEqual({ success: true, outputVideoUrl: 'app://combined_videos/1700000000000/final_output.mp4' });
    const args = fs.readFileSync(path.join(path.dirname(output), 'args.txt'), 'utf8').split('\n');
    expect(args[0]).toMatch(new RegExp(`^${ctx.dataRoot}/temp/clips_\\d+\\.json$`));
    expect(args.slice(1, 4)).toEqual(['/tmp/cap.srt', output, 'true']);
    // The clips file is still there after the call, so its content can be compared.
    expect(fs.readFileSync(args[0], 'utf8')).toBe(clipsJson(request(output).clips));
    expect(logs).toContain('log [FFmpeg] Mode: Multi-Source Processing');
    // The newline comes from echo: program output is logged unchanged.
    expect(logs).toContain('log [Python Stdout]: 半個字\n');
    expect(logs.at(-1)).toBe('log [FFmpeg] Success! Output URL: app://combined_videos/1700000000000/final_output.mp4');
  });

  it('leaves one clips file per call in the temp folder', async () => {
    installProgram('create_multisource_video', 'create_multisource_video.exe', 'exit 0');
    const output = path.join(ctx.dataRoot, 'o.mp4');
    await executeFfmpegScript(ctx, request(output));
    // The clips file is named after the current millisecond; without this pause both calls could
    // pick the same name and leave one file.
    await new Promise((r) => setTimeout(r, 5));
    await executeFfmpegScript(ctx, request(output));
    expect(fs.readdirSync(path.join(ctx.dataRoot, 'temp')).filter((f) => /^clips_\d+\.json$/.test(f))).toHaveLength(2);
  });

  it('runs the single-source program with its five arguments', async () => {
    // printf repeats its format for each argument, so the five arguments reach stderr separated by
    // bars, and the non-zero exit brings them into the error message.
    installProgram('create_summarized_video_ffmpeg', 'create_summarized_video_ffmpeg.exe', 'printf "%s|" "$@" >&2; exit 3');
    const output = path.join(ctx.dataRoot, 'o.mp4');
    await expect(executeFfmpegScript(ctx, request(output, { mode: 'single' }))).rejects.toThrow(
      `Python script error (Exit code 3): /a.mp4|/tmp/cap.srt|dummy|${output}|false|`,
    );
    expect(logs).toContain('log [FFmpeg] Mode: Single-Source (Original)');
  });

  it('fails with the whole error output, every piece joined', async () => {
    // The sleep makes the two pieces arrive separately, so the message must be built from more
    // than one stderr callback.
    installProgram('create_multisource_video', 'create_multisource_video.exe', 'printf "first piece " >&2; sleep 0.1; printf "第二 piece" >&2; exit 1');
    await expect(executeFfmpegScript(ctx, request(path.join(ctx.dataRoot, 'o.mp4')))).rejects.toThrow(
      'Python script error (Exit code 1): first piece 第二 piece',
    );
    expect(logs.filter((l) => l.startsWith('error [Python Stderr]: '))).toEqual(['error [Python Stderr]: first piece ', 'error [Python Stderr]: 第二 piece']);
  });

  it('fails at once with a clear message when the program is not installed', async () => {
    await expect(executeFfmpegScript(ctx, request(path.join(ctx.dataRoot, 'o.mp4')))).rejects.toThrow(
      /^The cutting program could not be started \(.*create_multisource_video\.exe\): .*ENOENT/,
    );
  });

  it('fails when the output folder cannot be made', async () => {
    const blocker = path.join(ctx.root, 'file');
    // A regular file used as a parent folder makes the recursive mkdir fail.
    fs.writeFileSync(blocker, '');
    await expect(executeFfmpegScript(ctx, request(path.join(blocker, 'sub', 'o.mp4')))).rejects.toThrow(/^Failed to create output directory: /);
  });

  it('fails when the clips file cannot be saved', async () => {
    fs.mkdirSync(ctx.dataRoot, { recursive: true });
    // With a plain file in the place of the temp folder, creating that folder fails. The output
    // lies directly in the test root, so the earlier output folder step still succeeds.
    fs.writeFileSync(path.join(ctx.dataRoot, 'temp'), 'not a folder');
    await expect(executeFfmpegScript(ctx, request(path.join(ctx.root, 'o.mp4')))).rejects.toThrow(/^Failed to save temp clips JSON: /);
  });
});

describe('executeFfmpegScript with the real cutting program', () => {
  it('cuts a real file through the installed program', async () => {
    const coreDir = fileURLToPath(new URL('../core/', import.meta.url));
    const roots = candidateRoots(coreDir, process.cwd());
    // Only the lookup is replaced; the data root and environment stay those of the test context.
    const real = { ...ctx, resourceLookup: (...parts: string[]) => lookupResource(roots, parts) };
    const source = makeMedia(path.join(ctx.root, 'src 1.mp4'), { seconds: 3 });
    const output = path.join(ctx.dataRoot, 'combined_videos', '1', 'final_output.mp4');
    const clip = { source, startTime: 0.5, endTime: 2, duration: 1.5, text: 'a', captions: [] };
    // The second clip lies inside the first one's range, so the same source passage is used twice:
    // 1.5 s + 0.5 s = 2 s of output.
    const answer = await executeFfmpegScript(real, request(output, { clips: [clip, { ...clip, startTime: 1, endTime: 1.5, duration: 0.5 }] }));
    expect(answer.outputVideoUrl).toBe('app://combined_videos/1/final_output.mp4');
    // Allows one frame at 30 fps (33.3 ms) plus 1024 samples at 48 kHz (21.3 ms), about 55 ms
    // together.
    expect(Math.abs(probeFile(output).duration - 2)).toBeLessThanOrEqual(1 / 30 + 1024 / 48000);
  });
});
