/**
 * One editing run of the app in its own process, for the crash test: it takes
 * the wizard's cut into the editor, edits the timeline, waits until the
 * autosave on disk holds the edit, prints "READY {tracks and style}" and then
 * keeps working until the test kills the process with SIGKILL.
 *
 *   node --import tsx e2e/autosaveEditRun.ts '{"env":{...},"segments":[...],"captions":"..."}'
 */
import fs from 'node:fs';
import path from 'node:path';
import { startApp } from './harness.ts';
import { byTestId } from './uiScreens.ts';

interface RunInput {
  env: Record<string, string>;
  segments: unknown[];
  captions: string;
}

const input = JSON.parse(process.argv[2] ?? '{}') as RunInput;

function savedTimeline(userData: string): unknown {
  const dir = path.join(userData, 'autosave');
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    const file = path.join(dir, name, 'autosave.json');
    if (!fs.existsSync(file)) continue;
    try {
      const record = JSON.parse(fs.readFileSync(file, 'utf8')) as { timeline: unknown; route: string };
      if (record.route === 'VideoEditPage') return record.timeline;
    } catch {
      // Another run's broken file, set aside by the next start.
    }
  }
  return null;
}

async function main() {
  const app = await startApp({ env: input.env });
  const page = app.page;
  await page.waitForSelector(byTestId('account-chip'));
  const whatsNew = await page.waitForSelector(byTestId('whats-new-ok'), { timeout: 5000 }).catch(() => null);
  if (whatsNew) await whatsNew.click();
  const run = (body: string, arg?: unknown) =>
    page.evaluate(
      ([fn, value]) => {
        const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } };
        const globals = root.__vue_app__.config.globalProperties;
        const stores = (globals.$pinia as { _s: Map<string, unknown> })._s;
        return new Function('stores', 'router', 'arg', fn)(stores, globals.$router, value);
      },
      [body, arg] as const,
    );
  await run(
    `const video = stores.get('video'); video.setEdlSegments(arg.segments); video.setEDLContent(arg.captions);
     return router.push({ name: 'MultiCamPage1' }).then(() => router.push({ name: 'VideoEditPage', query: { autoImport: '1' } }));`,
    { segments: input.segments, captions: input.captions },
  );
  await page.waitForSelector(byTestId('timeline-editor'));
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="clip-"]').length > 0);
  // Edits as gestures make them: one history step each.
  await run(`const t = stores.get('timeline');
    t.commit(); const sub = t.subtitleTrack.clips[0]; t.updateSubtitleText('subtitle_main', sub.id, 0, '改過的字幕');
    t.commit(); for (const track of t.tracks) for (const c of track.clips) if (track.type !== 'subtitle' && c.start > 0) t.updateClip(track.id, c.id, { start: c.start + 1.5 });
    t.subtitleStyle.fontSize = 40; t.subtitleStyle.color = '#ffcc00';`);
  const expected = await run(`const t = stores.get('timeline'); return JSON.parse(JSON.stringify({ tracks: t.tracks, subtitleStyle: t.subtitleStyle }));`);
  const deadline = Date.now() + 30_000;
  while (JSON.stringify(savedTimeline(input.env.ORVANE_USER_DATA_DIR)) !== JSON.stringify(expected)) {
    if (Date.now() > deadline) throw new Error(`the autosave never held the edit: ${JSON.stringify(savedTimeline(input.env.ORVANE_USER_DATA_DIR))} against ${JSON.stringify(expected)} in ${fs.readFileSync(path.join(input.env.ORVANE_USER_DATA_DIR, 'logs', 'main.log'), 'utf8').split('\n').filter((l) => /autosave|error/i.test(l)).join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  console.log(`READY ${JSON.stringify(expected)}`);
  // Mid-edit: the playhead keeps moving until the kill.
  for (;;) {
    await run(`const t = stores.get('timeline'); t.setCurrentTime((t.currentTime + 0.1) % 5)`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

main().catch((error: unknown) => {
  console.log(`FAILED ${error instanceof Error ? error.stack : String(error)}`);
  process.exit(1);
});
