/**
 * Timeline drag benchmark: the real app in headless Chromium with a long
 * timeline (500 clips on three tracks; then a 2,000-cue subtitle track), one
 * clip dragged with the mouse while a performance trace runs. Main-thread
 * work per frame is read from the trace's animation-frame entries (the
 * long-animation-frame machinery's own record of each frame: its scripts,
 * style, layout and paint), not from animation-frame intervals, which a
 * headless window paces however it likes. Prints the 50th, 95th and 99th
 * percentile per scenario; the target is a 95th percentile under 16 ms.
 *
 *   npm run build && npx tsx bench/timelineDrag.ts
 *   npx tsx bench/timelineDrag.ts --trace /tmp/drag   (also keeps each scenario's trace as /tmp/drag-N.json)
 */
import fs from 'node:fs';
import { saveSession } from '../backend/accounts/index.ts';
import { createTestUser, signInTestUser } from '../services/accounts/index.ts';
import { startApp } from '../e2e/harness.ts';

const TARGET_MS = 16;
const traceFlag = process.argv.indexOf('--trace');
const tracePrefix = traceFlag >= 0 ? process.argv[traceFlag + 1] : null;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  id?: string;
  id2?: { local?: string };
  tid: number;
  pid: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Main-thread work of each frame, ms: the renderer main thread's top-level
 * tasks inside each AnimationFrame entry (the begin/end pair the
 * long-animation-frame machinery records for every frame, with its timing
 * info), summed. The entry's own length also counts the idle waits between
 * the frame's tasks, so it is not work.
 */
function frameWork(events: TraceEvent[]): number[] {
  const threadNames = events.filter((e) => e.ph === 'M' && e.name === 'thread_name');
  const main = new Set(
    threadNames.filter((e) => (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && main.has(`${e.pid}:${e.tid}`) && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const begins = new Map<string, number>();
  const spans: [number, number][] = [];
  for (const e of events) {
    if (e.name !== 'AnimationFrame' || !main.has(`${e.pid}:${e.tid}`) || e.id2?.local === undefined) continue;
    const key = `${e.pid}:${e.id2.local}`;
    if (e.ph === 'b') begins.set(key, e.ts);
    else if (e.ph === 'e' && begins.has(key)) {
      spans.push([begins.get(key)!, e.ts]);
      begins.delete(key);
    }
  }
  spans.sort((a, b) => a[0] - b[0]);
  const work: number[] = [];
  let first = 0;
  for (const [start, end] of spans) {
    while (first < tasks.length && tasks[first].ts + tasks[first].dur! <= start) first++;
    let sum = 0;
    for (let i = first; i < tasks.length && tasks[i].ts < end; i++) {
      sum += Math.min(tasks[i].ts + tasks[i].dur!, end) - Math.max(tasks[i].ts, start);
    }
    work.push(sum / 1000);
  }
  return work;
}

async function main() {
  const app = await startApp();
  try {
    const page = app.page;
    const website = app.services?.websiteUrl ?? '';
    const user = await createTestUser(website, { name: 'Bench' });
    await saveSession(app.app.accounts.store, await signInTestUser(website, user.email, user.password));
    await page.reload();
    await page.getByTestId('login-gate').waitFor({ state: 'detached', timeout: 15_000 });
    await page.evaluate(() => {
      window.location.hash = '#/videoEdit';
    });
    await page.waitForSelector('[data-testid="timeline-editor"]');

    const scenarios = [
      { name: '500 clips on three tracks', video: 200, subtitles: 100 },
      { name: '2,000-cue subtitle track', video: 50, subtitles: 2000 },
    ];
    for (const scenario of scenarios) {
      await page.evaluate(({ video, subtitles }) => {
        const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } };
        interface BenchStore {
          tracks: { clips: unknown[] }[];
          clearHistory(): void;
          addClip(trackId: string, clip: Record<string, unknown>): void;
          setCurrentTime(t: number): void;
        }
        const pinia = root.__vue_app__.config.globalProperties.$pinia as { _s: Map<string, BenchStore> };
        const store = pinia._s.get('timeline')!;
        for (const t of store.tracks) t.clips = [];
        store.clearHistory();
        // Clips of 6 s every 8 s; captions of 1.5 s every 2 s.
        for (let i = 0; i < video; i++) {
          const clip = { id: 10_000 + 2 * i, start: i * 8, duration: 6, offset: 0, sourceDuration: 6, name: `clip ${i}`, linkId: 10_000 + 2 * i };
          store.addClip('video_main', clip);
          store.addClip('audio_main', { ...clip, id: clip.id + 1 });
        }
        for (let i = 0; i < subtitles; i++) {
          store.addClip('subtitle_main', {
            id: 100_000 + i, start: i * 2, duration: 1.5, name: `第 ${i + 1} 句字幕`, type: 'subtitle',
            subtitleData: [{ id: String(i + 1), start: 0, end: 1.5, text: `第 ${i + 1} 句字幕` }],
          });
        }
        store.setCurrentTime(0);
      }, scenario);
      await page.waitForTimeout(500);
      const clip = page.locator('[data-testid="clip-10004"]');
      const box = (await clip.boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', (data) => {
        events.push(...(data.value as unknown as TraceEvent[]));
      });
      await cdp.send('Tracing.start', {
        categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink.animation_frame,__metadata',
        transferMode: 'ReportEvents',
      });
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Back and forth over 300 px, as a user hunting for a position does.
      for (let round = 0; round < 3; round++) {
        await page.mouse.move(x + 300, y, { steps: 150 });
        await page.mouse.move(x, y, { steps: 150 });
      }
      await page.mouse.up();
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      await cdp.detach();
      if (tracePrefix) fs.writeFileSync(`${tracePrefix}-${scenarios.indexOf(scenario) + 1}.json`, JSON.stringify(events));
      const durations = frameWork(events).sort((a, b) => a - b);
      const p95 = percentile(durations, 95);
      console.log(
        `${scenario.name}: ${durations.length} frames, main-thread work per frame p50 ${percentile(durations, 50).toFixed(2)} ms, ` +
          `p95 ${p95.toFixed(2)} ms, p99 ${percentile(durations, 99).toFixed(2)} ms, max ${durations[durations.length - 1]?.toFixed(2)} ms ` +
          `(target p95 < ${TARGET_MS} ms: ${p95 < TARGET_MS ? 'met' : 'NOT met'})`,
      );
      if (durations.length === 0) console.log(`  trace events seen: ${[...new Set(events.map((e) => e.name))].slice(0, 40).join(', ')}`);
    }
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
