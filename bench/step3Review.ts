/**
 * Step 3's review screen with a two-hour interview: 2,000 sentences over three
 * recordings. Measures, in the real app in headless Chromium, the time from
 * opening the screen to the first painted transcript, and the main thread's
 * work in each frame while the transcript pane scrolls from top to bottom.
 * Frame work comes from a DevTools performance trace (the renderer main
 * thread's tasks between one animation frame and the next); the page's
 * long-animation-frame entries (frames over 50 ms) are counted beside it.
 * Targets: first paint under 1 s; 95th percentile of frame work under 16 ms.
 *
 *   npm run build && npx tsx bench/step3Review.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { startApp } from '../e2e/harness.ts';
import { patchProject, signInNewUser } from '../e2e/signIn.ts';
import { byTestId, goToHash } from '../e2e/uiScreens.ts';

const RECORDINGS = 3;
const SENTENCES = 2000;
const HOURS = 2;
const SCROLL_STEP_PX = 60;
const ROUNDS = 3;

const PHRASES = [
  '我們今天要談的是地方新聞在數位時代的處境',
  '很多記者每天都在追趕截稿時間，很難停下來想',
  '讀者最在意的其實是消息是否可信',
  '社群平台改變了新聞的發行方式，也改變了收入',
  '訂閱制讓報社重新思考什麼內容值得付費',
  '調查報導需要很長的時間投入與耐心',
  '你覺得年輕的讀者會回來看報紙嗎',
  '我想重點不在紙本，而在於有沒有人願意為真相付出',
];

const clock = (seconds: number) => new Date(Math.round(seconds * 1000)).toISOString().slice(11, 23).replace('.', ',');

function writeResults(dir: string, names: string[]): void {
  fs.mkdirSync(dir, { recursive: true });
  const perRecording = Math.ceil(SENTENCES / RECORDINGS);
  const step = (HOURS * 3600) / SENTENCES;
  let summary = '';
  let n = 1;
  names.forEach((name, r) => {
    let srt = '';
    for (let i = 0; i < perRecording; i++) {
      const start = i * step;
      const text = `${PHRASES[(i + r) % PHRASES.length]}，第${i + 1}句${i % 3 === 0 ? '。' : ''}`;
      srt += `${i + 1}\n${clock(start)} --> ${clock(start + step - 0.4)}\n${text}\n\n`;
      if (i % 7 === 3) summary += `${n++} ${name}\n${clock(start)} --> ${clock(start + step - 0.4)}\n${text}\n\n`;
    }
    fs.writeFileSync(path.join(dir, `${path.parse(name).name}.srt`), srt);
  });
  fs.writeFileSync(path.join(dir, 'output_video_with_info.srt'), summary);
  fs.writeFileSync(path.join(dir, 'output_caption.srt'), '');
}

// Page scripts as text: the bench runner's transform would wrap functions passed to the page in helpers the page lacks.
const FIRST_PAINT = `new Promise((resolve) => {
  const began = performance.now();
  window.location.hash = '#/step3';
  const check = () => {
    if (document.querySelector('[data-testid="transcript-asset"]')) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - began), 0));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

const SCROLL_THROUGH = `(step) => new Promise((resolve) => {
  const long = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => long.push(e.duration)));
  observer.observe({ type: 'long-animation-frame', buffered: false });
  const pane = document.querySelector('[data-testid="transcript-pane"]');
  pane.scrollTop = 0;
  let frames = 0;
  const tick = () => {
    performance.mark('scroll-frame');
    frames++;
    const before = pane.scrollTop;
    pane.scrollTop = before + step;
    if (pane.scrollTop === before) {
      setTimeout(() => {
        observer.disconnect();
        resolve({ frames, long: long.length, longest: long.length ? Math.max(...long) : 0 });
      }, 200);
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string | number;
  args?: { name?: string };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function main() {
  const app = await startApp();
  try {
    const page = app.page;
    await page.waitForSelector(byTestId('login-gate'));
    await signInNewUser(page, app.services!.websiteUrl);
    const names = Array.from({ length: RECORDINGS }, (_, r) => `訪談 ${r + 1}.mp4`);
    const resultDir = path.join(app.ctx.dataRoot, 'combined_videos', '1767139200000');
    writeResults(resultDir, names);
    await patchProject(page, {
      videos: names.map((name, r) => ({ id: r + 1, videoName: name, url: '', videoLocalPath: `/media/${name}`, thumbnailUrl: '' })),
      mediaOrder: names.map((_, r) => ({ id: r + 1, type: 'video' })),
      resultDirUrl: resultDir,
      aiProcessingStep: 3,
    });
    // The client's typings know no Tracing events; the session is an event emitter all the same.
    const cdp = (await page.context().newCDPSession(page)) as unknown as {
      send(method: string, params?: object): Promise<unknown>;
      on(event: string, listener: (data: { value: TraceEvent[] }) => void): void;
      once(event: string, listener: () => void): void;
      removeAllListeners(event: string): void;
    };

    const paints: number[] = [];
    const p95s: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await goToHash(page, '#/step2');
      await page.waitForFunction(() => window.location.hash === '#/step2');
      // From the route change to the frame after the first transcript is in the page.
      const firstPaint = (await page.evaluate(FIRST_PAINT)) as number;
      paints.push(firstPaint);
      await page.waitForTimeout(500);

      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', (data: { value: TraceEvent[] }) => events.push(...data.value));
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: ['toplevel', 'blink.user_timing', 'devtools.timeline', '__metadata'] },
      });
      const loaf = (await page.evaluate(`(${SCROLL_THROUGH})(${SCROLL_STEP_PX})`)) as { frames: number; long: number; longest: number };
      await cdp.send('Tracing.end');
      await done;
      cdp.removeAllListeners('Tracing.dataCollected');

      const marks = events.filter((e) => e.name === 'scroll-frame').sort((a, b) => a.ts - b.ts);
      const main = marks[0];
      const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid;
      const from = marks[0].ts;
      const to = marks[marks.length - 1].ts;
      // The trace's animation frames (the long-animation-frame entries, one per frame here): begin and end paired by id.
      const begins = new Map<string, number>();
      const frames: [number, number][] = [];
      for (const e of events.filter((x) => x.name === 'AnimationFrame' && onMain(x)).sort((a, b) => a.ts - b.ts)) {
        if (e.ph === 'b') begins.set(String(e.id), e.ts);
        else if (e.ph === 'e' && begins.has(String(e.id))) {
          const began = begins.get(String(e.id))!;
          if (began >= from && e.ts <= to + 50_000) frames.push([began, e.ts]);
        }
      }
      // The main thread's busy time (tasks merged, none counted twice) inside each animation frame, and between one scroll step and the next.
      const tasks = events
        .filter((e) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && onMain(e))
        .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
        .sort((a, b) => a[0] - b[0]);
      const busy: [number, number][] = [];
      for (const [s0, e0] of tasks) {
        const last = busy[busy.length - 1];
        if (last && s0 <= last[1]) last[1] = Math.max(last[1], e0);
        else busy.push([s0, e0]);
      }
      const busyIn = (a0: number, a1: number) => busy.reduce((sum, [s0, e0]) => sum + Math.max(0, Math.min(e0, a1) - Math.max(s0, a0)), 0) / 1000;
      const frameWork = frames.map(([a0, a1]) => busyIn(a0, a1));
      const frameSpan = frames.map(([a0, a1]) => (a1 - a0) / 1000);
      const work: number[] = [];
      for (let i = 0; i + 1 < marks.length; i++) {
        const a0 = marks[i].ts;
        const a1 = marks[i + 1].ts;
        work.push(busyIn(a0, a1));
      }
      const p95 = Math.max(percentile(frameWork, 95), percentile(work, 95));
      p95s.push(p95);
      console.log(
        `round ${round + 1}: first paint ${firstPaint.toFixed(0)} ms; ${frameWork.length} animation frames while scrolling: ` +
          `main-thread work inside each animation frame median ${percentile(frameWork, 50).toFixed(1)} ms, p95 ${percentile(frameWork, 95).toFixed(1)} ms; ` +
          `from one frame's start to the next median ${percentile(work, 50).toFixed(1)} ms, p95 ${percentile(work, 95).toFixed(1)} ms, max ${Math.max(...work).toFixed(1)} ms ` +
          `(animation frame span p95 ${percentile(frameSpan, 95).toFixed(1)} ms); page's long-animation-frame entries over 50 ms: ${loaf.long} (longest ${loaf.longest.toFixed(0)} ms)`,
      );
    }
    const sentences = await page.locator(byTestId('sentence')).count();
    console.log(`${sentences} sentences on screen over ${RECORDINGS} recordings`);
    console.log(`first paint: best ${Math.min(...paints).toFixed(0)} ms, worst ${Math.max(...paints).toFixed(0)} ms (target < 1000 ms)`);
    console.log(`main-thread work per frame p95 (the larger of both measures): worst ${Math.max(...p95s).toFixed(1)} ms (target < 16 ms)`);
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
