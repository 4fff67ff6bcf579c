/** Shared start and exit rules of the two cutting programs. */
import { CutError } from './plan.ts';

/**
 * The length of params is the exact number of arguments accepted, and its last entry has to be the
 * burn flag, because runMain checks the last argument as such.
 */
export interface ProgramSpec {
  name: string;
  /** Argument names, in order. */
  params: string[];
  help: string;
  /**
   * Gets the argument list unchanged, burn flag included, and reports failure only by throwing.
   */
  run(args: string[]): Promise<void>;
}

/** Exit codes: 0 done, 1 the cut failed, 2 the command line is wrong. */
export async function runMain(spec: ProgramSpec, argv: string[]): Promise<number> {
  const usage = `usage: ${spec.name} ${spec.params.map((p) => `<${p}>`).join(' ')}`;
  // Tested before the argument count, since a lone --help would otherwise be refused with status
  // 2.
  if (argv.length === 1 && (argv[0] === '--help' || argv[0] === '-h')) {
    process.stdout.write(`${usage}\n\n${spec.help}\n`);
    return 0;
  }
  if (argv.length !== spec.params.length) {
    process.stderr.write(`${spec.name}: expected ${spec.params.length} arguments, got ${argv.length}\n${usage}\n`);
    return 2;
  }
  const burn = argv[argv.length - 1];
  if (burn !== 'true' && burn !== 'false') {
    process.stderr.write(`${spec.name}: the burn flag must be "true" or "false", not "${burn}"\n${usage}\n`);
    return 2;
  }
  try {
    await spec.run(argv);
    return 0;
  } catch (error) {
    // A CutError already carries a sentence meant for the user and is printed as it is; anything
    // else gets a prefix. The optional access copes with a thrown null, which prints as "null".
    const message = error instanceof CutError ? error.message : `Cutting failed: ${(error as Error)?.message ?? String(error)}`;
    process.stderr.write(`${message}\n`);
    return 1;
  }
}

/** FFmpeg and ffprobe from the search path the backend prepared (its FFmpeg folder first). */
export const toolsFromEnv = () => ({
  ffmpegPath: 'ffmpeg',
  ffprobePath: 'ffprobe',
  childEnv: process.env,
  // Progress stays on standard output, so standard error holds nothing but the reason of a
  // failure.
  say: (line: string) => process.stdout.write(`${line}\n`),
});

/**
 * cutVideo.ts carries out the check and the rename promised here, so a change to either belongs in
 * both.
 */
export const COMMON_HELP = `Started directly (no shell); exit code 0 only when the output was written and checked.
On failure one plain reason goes to standard error and any earlier output file is left as it was.

Output: one H.264 (yuv420p, square pixels) / AAC (48 kHz stereo) MP4 with +faststart.
- Frame size and rate: those of the first clip whose source has a picture, as shown
  (rotation applied, sides made even); other pictures are fitted in with black bars.
  Without any picture: 1920x1080 at 30 fps. Constant frame rate.
- A source without picture gives black frames; one without sound gives silence.
- Every clip boundary lands within half a frame of the running total of clip
  durations, the time line of the caption SRT.
- The video is written to a temporary file beside the output, checked with
  ffprobe (length equal to the sum of the clips within a frame), then renamed over it.
- burn flag "true": the caption SRT is burned in (libass); "false": it is not read.`;
