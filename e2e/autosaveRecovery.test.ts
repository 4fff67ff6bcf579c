/*
 * Kills a separate editing process in the middle of its work, then checks that the next start of
 * the app gives the timeline back. Setup builds a user data folder with a session and starts local
 * services; the killed process and the new app reach both through the same environment. The
 * timeline the child reports as READY is the expected value for the rest of the test. A cut-off
 * autosave is planted beside the good one before the second start, so recovery has to pass over
 * it. The child must be dead before the app opens the same folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedServices, type EmbeddedServices } from '../backend/app/index.ts';
import { createTestUser } from '../services/accounts/index.ts';
import { startApp, type AppHandle } from './harness.ts';
import { byTestId, currentHash, screenshot } from './uiScreens.ts';

// Work survives a crash: an editing run killed with SIGKILL, the next start
// offers the project back, and the restored timeline is the one on screen at
// the kill and plays.

let root = '';
/**
 * The killed run and the recovering app both work in this folder, so the autosave written by the
 * first is what the second finds.
 */
let userData = '';
let services: EmbeddedServices | null = null;
let app: AppHandle | null = null;
/**
 * Goes to the child inside its JSON argument and to startApp directly. Both must get the same
 * values, or the second start would look in another folder.
 */
let env: Record<string, string> = {};

/**
 * The payload of the child's READY line. Clips stay loose records because the test compares them
 * whole, apart from sourceUrl.
 */
interface Saved {
  tracks: { id: string; clips: Record<string, unknown>[] }[];
  subtitleStyle: Record<string, unknown>;
}

/**
 * Makes a real H.264 and AAC file, so the restored clips have something to decode. A failing
 * FFmpeg throws with its own message, before the editing run starts.
 */
function recording(file: string, seconds: number) {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=s=320x240:r=25:d=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
}

/** Runs the editing process until the autosave holds its edit, then kills it and everything it started. */
async function editAndKill(input: object): Promise<Saved> {
  // detached makes the child the leader of a new process group on POSIX systems. The kill below
  // depends on that to reach the app the child has started.
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/autosaveEditRun.ts', JSON.stringify(input)], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Both streams go into one string, so the error for a failed run also shows what was written to
  // stderr.
  let output = '';
  child.stdout.on('data', (data: Buffer) => (output += data.toString()));
  child.stderr.on('data', (data: Buffer) => (output += data.toString()));
  // Registered before the first wait, because a child that exits early would otherwise emit its
  // event with nobody listening, and the await in the finally block would hang.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    // FAILED ends the wait too, so a broken run is reported at once instead of after 150 seconds.
    // The m flag finds the marker at the start of a line amid other output.
    await expect.poll(() => /^(READY|FAILED) /m.test(output), { timeout: 150_000, interval: 200 }).toBe(true);
    const ready = /^READY (.*)$/m.exec(output);
    if (!ready) throw new Error(`the editing run failed:\n${output}`);
    return JSON.parse(ready[1]) as Saved;
  } finally {
    // The whole process group, window included: nothing gets to quit cleanly.
    try {
      // A negative pid addresses the whole group. SIGKILL cannot be caught, so no exit handler
      // gets to write a last save.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
    // Waiting for the exit keeps the dead run and the next start from overlapping on the same
    // folder.
    await exited;
  }
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-recovery-'));
  userData = path.join(root, 'userData');
  fs.mkdirSync(userData);
  fs.mkdirSync(path.join(root, 'media'));
  services = await startEmbeddedServices(path.join(root, 'services'));
  const user = await createTestUser(services.websiteUrl, { name: 'Editor Chen' });
  // The session is in place before either run starts, since both wait for the account chip and
  // neither goes through a login.
  fs.writeFileSync(path.join(userData, 'auth.json'), JSON.stringify({ token: user.token, userInfo: user.user }));
  env = {
    ORVANE_USER_DATA_DIR: userData,
    ORVANE_ACCOUNT_URL: services.accountUrl,
    ORVANE_PROCESSING_URL: services.processingUrl,
    ORVANE_WEBSITE_URL: services.websiteUrl,
  };
});

afterAll(async () => {
  // The app goes first while its services still answer, and the folder last, once nothing should
  // be writing there. Optional chaining covers a setup that failed halfway.
  await app?.close();
  await services?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('recovery after a crash', () => {
  it('offers the killed run’s project back, restores the timeline exactly, sets a truncated autosave aside and plays the clips', async () => {
    const a = path.join(root, 'media', '訪談 A.mp4');
    const b = path.join(root, 'media', 'b.mp4');
    recording(a, 8);
    recording(b, 6);
    // The cut puts 4 s of the first file at 0 and 3 s of the second at 4. The editing run then
    // asks for start + 1.5 on clips that do not begin at 0, which makes 5.5 for the second.
    const saved = await editAndKill({
      env,
      segments: [
        { source: a, startTime: 1, endTime: 5, duration: 4, text: '第一段', captions: [] },
        { source: b, startTime: 0.5, endTime: 3.5, duration: 3, text: '第二段', captions: [] },
      ],
      captions: '1\n00:00:00,500 --> 00:00:03,500\n第一段字幕\n\n2\n00:00:04,500 --> 00:00:06,500\n第二段字幕\n',
    });
    expect(saved.tracks.find((t) => t.id === 'video_main')!.clips).toHaveLength(2);

    // A newer autosave cut short (a disk that lost its tail): set aside, never offered.
    const broken = path.join(userData, 'autosave', '1900000000000');
    fs.mkdirSync(broken, { recursive: true });
    // Half of the JSON text leaves its outer brace open, so parsing it must fail.
    const full = JSON.stringify({ version: 1, projectId: '1900000000000', savedAt: 4_102_444_800_000, route: 'AIEditPage1', files: [], project: {}, timeline: { tracks: [] } });
    fs.writeFileSync(path.join(broken, 'autosave.json'), full.slice(0, full.length / 2));

    app = await startApp({ env });
    const page = app.page;
    await page.waitForSelector(byTestId('account-chip'));
    // The dialog may or may not appear, so a timeout counts as its absence.
    const whatsNew = await page.waitForSelector(byTestId('whats-new-ok'), { timeout: 5000 }).catch(() => null);
    if (whatsNew) await whatsNew.click();
    await page.waitForSelector(byTestId('recovery-dialog'), { timeout: 20_000 });
    expect(await page.locator(byTestId('recovery-continue')).innerText()).toContain('繼續上次的專案');
    expect(await page.locator(byTestId('recovery-discard')).innerText()).toContain('捨棄');
    await screenshot(page, 'recovery-offer');
    expect(fs.readdirSync(broken).some((name) => /^autosave\.json\.broken-\d+$/.test(name))).toBe(true);
    const log = fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');
    expect(log).toMatch(/\[autosave\] Set aside a broken autosave .*1900000000000/);

    await page.click(byTestId('recovery-continue'));
    await page.waitForSelector(byTestId('recovery-dialog'), { state: 'detached' });
    await expect.poll(() => currentHash(page)).toBe('#/videoEdit');
    await page.waitForSelector(byTestId('timeline-editor'));

    // The JSON round trip turns reactive objects into plain data and drops undefined fields, just
    // as the child did for its READY line, so the two sides compare fairly.
    const restored = (await page.evaluate(() => {
      const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { tracks: unknown; subtitleStyle: unknown; canUndo: boolean }> } } } } };
      const t = root.__vue_app__.config.globalProperties.$pinia._s.get('timeline')!;
      return JSON.parse(JSON.stringify({ tracks: t.tracks, subtitleStyle: t.subtitleStyle, canUndo: t.canUndo }));
    })) as Saved & { canUndo: boolean };
    // Exactly the timeline of the kill, except that each locator belongs to this run.
    const withoutLocators = (tracks: Saved['tracks']) => tracks.map((t) => ({ ...t, clips: t.clips.map(({ sourceUrl: _url, ...c }) => c) }));
    expect(withoutLocators(restored.tracks)).toEqual(withoutLocators(saved.tracks));
    expect(restored.subtitleStyle).toEqual(saved.subtitleStyle);
    // The killed run had committed two history steps. Undo after the restore must not lead back
    // into them.
    expect(restored.canUndo).toBe(false);
    // Registering the same file in this run yields the locator the restored clip must carry; one
    // kept from the killed run would fail here.
    const registered = await page.evaluate((file) => window.orvane.registerVideoSource(file), a);
    const firstClip = restored.tracks.find((t) => t.id === 'video_main')!.clips[0];
    expect(firstClip.sourceUrl).toBe(registered.url);

    // The restored clips play: the preview's picture advances through the first clip.
    const pictureTime = () => page.locator(byTestId('preview-video')).evaluate((v) => (v as HTMLVideoElement).currentTime);
    // From readyState 2 on, the current frame is available, so the time read next is a sound
    // baseline.
    await expect.poll(() => page.locator(byTestId('preview-video')).evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    const before = await pictureTime();
    await page.hover(byTestId('preview-picture'));
    await page.click(byTestId('preview-play'));
    // More than a second of progress shows playback, which a small seek on pressing play would
    // not.
    await expect.poll(pictureTime, { timeout: 20_000 }).toBeGreaterThan(before + 1);
    expect(await page.locator(byTestId('preview-video')).evaluate((v) => (v as HTMLVideoElement).error)).toBeNull();
    await screenshot(page, 'recovery-restored-editor');

    // The new run saves under the same project again.
    await expect.poll(() => fs.readdirSync(path.join(userData, 'autosave')).filter((n) => fs.existsSync(path.join(userData, 'autosave', n, 'autosave.json'))).length).toBe(1);
  });
});
