/**
 * A parent for the child-guard tests: starts FFmpeg through the runner,
 * writing an endless test picture to the file named by the first argument,
 * prints the child's process id and waits to be killed.
 *
 *   node --import tsx lib/testing/guardedParent.ts OUTPUT [pdeathsig|watcher|none]
 */
import { runProgram } from '../runner.ts';
import type { GuardMode } from '../childGuard.ts';

const [output, mode] = process.argv.slice(2);
const args = ['-nostdin', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-c:v', 'mpeg4', '-f', 'mp4', '-y', output];
void runProgram('ffmpeg', args, {
  guard: (mode as GuardMode | undefined) ?? undefined,
  onStart: (pid) => console.log(`child ${pid}`),
});
setInterval(() => undefined, 60_000);
