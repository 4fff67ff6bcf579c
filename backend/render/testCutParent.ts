/**
 * An app stand-in for the tests of killed cuts: runs one real cut through the
 * installed cutting program and prints how it ended.
 *
 *   node --import tsx backend/render/testCutParent.ts DATA_ROOT SOURCE OUTPUT
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { candidateRoots, lookupResource } from '../core/index.ts';
import { executeFfmpegScript } from './cutting.ts';

const [dataRoot, source, output] = process.argv.slice(2);
const roots = candidateRoots(fileURLToPath(new URL('../core/', import.meta.url)), process.cwd());
const clip = { source, startTime: 0, endTime: 60, duration: 60, text: 'a', captions: [] };
console.log(`parent ${process.pid}`);
executeFfmpegScript(
  { childEnv: process.env, dataRoot, resourceLookup: (...parts: string[]) => lookupResource(roots, parts) },
  {
    mode: 'multi-source',
    clips: [clip],
    videoPathUrl: source,
    summarizedSrt_caption_url: path.join(dataRoot, 'none.srt'),
    summarizedSrt_video_url: 'dummy',
    outputVideoUrl: output,
  },
).then(
  () => console.log('done'),
  (error: Error) => console.log(`failed ${error.message.split('\n')[0]}`),
);
setInterval(() => undefined, 60_000);
