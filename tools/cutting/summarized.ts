/**
 * create_summarized_video_ffmpeg: cuts the segments listed in a segment SRT
 * out of one source and joins them.
 */
import fs from 'node:fs/promises';
import { COMMON_HELP, runMain, toolsFromEnv } from './cli.ts';
import { cutVideo } from './cutVideo.ts';
import { CutError, parseSegmentSrt } from './plan.ts';

/**
 * The order of params matches the order in which run takes its arguments apart, so both must
 * change together.
 */
const summarizedProgram = {
  name: 'create_summarized_video_ffmpeg',
  params: ['source.mp4', 'captions.srt', 'segments.srt', 'output.mp4', 'true|false'],
  help: `Cuts the segments of segments.srt out of source.mp4 and joins them into output.mp4.

segments.srt: SRT blocks (index line, "HH:MM:SS,mmm --> HH:MM:SS,mmm", optional text
lines); each block's time line is one stretch of the source to keep, in file order.
Text lines are ignored. A file that cannot be read (such as the text "dummy"), holds
no block, or has a block without a readable time line is refused with exit code 1.

${COMMON_HELP}`,
  async run([source, captions, segments, output, burn]: string[]) {
    // Whatever the read error was, it is replaced by one CutError naming the path, and the
    // original cause is dropped.
    const text = await fs.readFile(segments, 'utf8').catch(() => {
      throw new CutError(`Segment SRT not found or unreadable: ${segments}`);
    });
    // Only the exact text true passes the captions on; TRUE or 1 gives null. The segment list is
    // parsed before cutVideo is called, so a list that parseSegmentSrt refuses starts no cut.
    await cutVideo({ clips: parseSegmentSrt(text, source), captionSrt: burn === 'true' ? captions : null, output }, toolsFromEnv());
  },
};

// Setting exitCode instead of calling process.exit lets Node finish pending output before it ends.
process.exitCode = await runMain(summarizedProgram, process.argv.slice(2));
