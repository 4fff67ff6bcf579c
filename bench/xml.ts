/**
 * The interchange XML export of 200 segments from 2 sources, timed from the
 * call to the moment the save dialog opens: our export (each source probed
 * once) beside the probe-every-segment form (one ffprobe for the sequence
 * plus one per segment), in the same run.
 *
 *   npx tsx bench/xml.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Dialogs } from '../backend/platform/types.ts';
import { buildXmeml, exportXML, probeOrThrow, sourceFacts } from '../backend/render/index.ts';
import type { SourceFacts } from '../backend/render/index.ts';
import { cacheDir, longSource } from './cuttingSource.ts';

const SEGMENTS = 200;
const ctx = {
  ffprobePath: 'ffprobe',
  childEnv: process.env,
  dataRoot: path.join(cacheDir(), 'xml-data-root'),
  defaultSavePath: (name: string) => path.join(cacheDir(), name),
  rememberExport: async () => undefined,
};

function secondSource(): string {
  const file = path.join(cacheDir(), 'xml-second-source-2997.mp4');
  if (!fs.existsSync(file)) {
    execFileSync('ffmpeg', ['-y', '-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30000/1001:duration=60', '-c:v', 'libx264', '-preset', 'ultrafast', file]);
  }
  return file;
}

/** Dialogs that note when the save dialog opens and then cancel. */
function stopwatchDialogs(began: number, seen: number[]): Dialogs {
  return {
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: async () => {
      seen.push((performance.now() - began) / 1000);
      return { canceled: true };
    },
  };
}

async function main() {
  const sources = [await longSource(), secondSource()];
  const segments = Array.from({ length: SEGMENTS }, (_, i) => ({ source: sources[i % 2], startTime: i * 0.25, endTime: i * 0.25 + 3 }));

  const ours: number[] = [];
  const perSegment: number[] = [];
  for (let round = 0; round < 3; round++) {
    const began = performance.now();
    await exportXML(ctx, stopwatchDialogs(began, ours), segments);

    const start = performance.now();
    const sequence = sourceFacts(await probeOrThrow(ctx, segments[0].source));
    const facts: SourceFacts[] = [];
    for (const segment of segments) facts.push(sourceFacts(await probeOrThrow(ctx, segment.source)));
    buildXmeml(segments, (s) => (s === segments[0].source ? sequence : facts[segments.findIndex((g) => g.source === s)]), 'posix');
    await stopwatchDialogs(start, perSegment).showSaveDialog({});
  }
  const best = (xs: number[]) => Math.min(...xs);
  console.log(`XML export of ${SEGMENTS} segments from 2 sources, time until the save dialog (best of 3)`);
  console.log(`  probe every segment (${SEGMENTS + 1} ffprobe runs): ${best(perSegment).toFixed(3)} s`);
  console.log(`  probe each source once (2 ffprobe runs)     : ${best(ours).toFixed(3)} s`);
  console.log(`  ratio once/every                            : ${(best(ours) / best(perSegment)).toFixed(3)}`);
}

await main();
