/**
 * create_multisource_video: cuts each clip's stretch of its own source and
 * joins them in list order into one video.
 */
import fs from 'node:fs/promises';
import { COMMON_HELP, runMain, toolsFromEnv } from './cli.ts';
import { cutVideo } from './cutVideo.ts';
import { CutError, parseClipsFile } from './plan.ts';

const multisourceProgram = {
  name: 'create_multisource_video',
  params: ['clips.json', 'captions.srt', 'output.mp4', 'true|false'],
  help: `Cuts the clips of clips.json (a JSON array of {source, startTime, endTime, ...}
in seconds, in playing order) out of their sources and joins them into output.mp4.

${COMMON_HELP}`,
  // The captions path holds its position even when unused: only the exact text `true` burns
  // captions, and any other value passes null.
  async run([clipsFile, captions, output, burn]: string[]) {
    // Any read failure, not just a missing path, ends in this message.
    const text = await fs.readFile(clipsFile, 'utf8').catch(() => {
      throw new CutError(`Clips file not found: ${clipsFile}`);
    });
    await cutVideo({ clips: parseClipsFile(text), captionSrt: burn === 'true' ? captions : null, output }, toolsFromEnv());
  },
};

// Setting `exitCode` instead of calling `process.exit` lets pending output drain first.
process.exitCode = await runMain(multisourceProgram, process.argv.slice(2));
