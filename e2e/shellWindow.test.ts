/*
 * Drives a headed application on a virtual display, partly through the bridge in its page and
 * partly through its handle in this process, and compares the results with what X11 and the
 * browser report. The display starts first because the application needs its name in DISPLAY. The
 * first suite shares one application, so window states carry over between its tests, and the test
 * that ends the application has to come last. The developer tools suite starts its own application
 * on the same display.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { x11FrameExtents, x11WindowId } from '../backend/platform/index.ts';
import { startApp, startVirtualDisplay, type AppHandle, type VirtualDisplay } from './harness.ts';
import { runProgram } from '../lib/index.ts';

/** The real app window under Xvfb and openbox: size, window states, developer tools, close. */

declare global {
  interface Window {
    __maximized: unknown[];
  }
}

type WindowOperation = 'windowMinimize' | 'windowMaximize' | 'windowClose' | 'windowIsMaximized';

let screen: VirtualDisplay;
let app: AppHandle;

beforeAll(async () => {
  screen = await startVirtualDisplay();
  app = await startApp({ headed: true, services: false, env: { DISPLAY: screen.display } });
  // The listener is in place before a test changes the window, so the array holds the changes in
  // order. It lives in the page and would be lost on a reload.
  await app.page.evaluate(() => {
    window.__maximized = [];
    window.orvane.onWindowMaximizedChange((value) => window.__maximized.push(value));
  });
});

// The application closes before the display its window is on. `?.` covers a setup that failed
// before either was assigned.
afterAll(async () => {
  await app?.close();
  await screen?.close();
});

/**
 * The inner function runs in the page and cannot see this module's variables, so the operation's
 * name travels as an argument.
 */
const call = (name: WindowOperation) => app.page.evaluate((op) => window.orvane[op]() as Promise<unknown>, name);

describe('the main window under a window manager', () => {
  it('has a page area of 1920 by 1080', async () => {
    expect(await app.page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([1920, 1080]);
  });

  it('has no title bar or border of the window manager', async () => {
    const extents = await x11FrameExtents(await app.page.title(), { ...process.env, DISPLAY: screen.display });
    expect(extents).toEqual([0, 0, 0, 0]);
  });

  it('finds its own X11 window, which dialogs are attached to', async () => {
    expect(await x11WindowId(await app.page.title(), { ...process.env, DISPLAY: screen.display })).toMatch(/^0x[0-9a-f]+$/);
  });

  it('shows the interface, seen in a screenshot of the window and of the whole screen', async () => {
    fs.mkdirSync('test-results', { recursive: true });
    const file = path.join('test-results', 'shell-start-page.png');
    // Let the start page's opening transitions finish.
    await app.page.waitForTimeout(1500);
    await app.page.screenshot({ path: file });
    expect(fs.statSync(file).size).toBeGreaterThan(10_000);
    // The screen as the user sees it, window frame included.
    const screenFile = path.join('test-results', 'shell-window-on-screen.png');
    const grab = await runProgram('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'x11grab', '-video_size', '2560x1600', '-i', `${screen.display}.0+0,0`, '-frames:v', '1', screenFile]);
    expect(grab.ok).toBe(true);
  });

  it('toggles maximized and sends the change only when the state changed', async () => {
    expect(await call('windowIsMaximized')).toBe(false);
    await call('windowMaximize');
    await expect.poll(() => call('windowIsMaximized'), { timeout: 5000 }).toBe(true);
    // The poll above asks for the current state; this waits for the event, which reaches the page
    // separately.
    await app.page.waitForFunction(() => window.__maximized.length >= 1);
    // A resize that keeps the state (the page resized by its own layout) sends nothing.
    await app.page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await call('windowMaximize');
    await expect.poll(() => call('windowIsMaximized'), { timeout: 5000 }).toBe(false);
    await app.page.waitForFunction(() => window.__maximized.length >= 2);
    // Gives a surplus event time to arrive before the exact comparison. Had the dispatched resize
    // sent its unchanged state, the list would read true, true, false.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await app.page.evaluate(() => window.__maximized)).toEqual([true, false]);
  });

  it('minimizes, and activation brings the window back', async () => {
    await call('windowMinimize');
    await expect.poll(() => app.app.window.current()?.windowState(), { timeout: 5000 }).toBe('minimized');
    expect(await call('windowIsMaximized')).toBe(false);
    await app.app.lifecycle.activate();
    await expect.poll(() => app.app.window.current()?.windowState(), { timeout: 5000 }).toBe('normal');
  });

  it('closes extra windows as they open', async () => {
    const context = app.page.context();
    await app.page.evaluate(() => window.open('/', '_blank'));
    await expect.poll(() => context.pages().length, { timeout: 5000 }).toBe(1);
  });

  it('ends the application when the window is closed', async () => {
    // The page may vanish while the call is still running, which rejects it. That rejection is
    // expected, and `ended` is the real wait.
    await call('windowClose').catch(() => undefined);
    await app.app.lifecycle.ended;
    expect(app.app.window.current()).toBeNull();
    expect(await app.app.window.isMaximized()).toBe(false);
  });
});

describe('developer tools', () => {
  it('are closed again as soon as they open', async () => {
    const withTools = await startApp({ headed: true, services: false, env: { DISPLAY: screen.display }, browserArgs: ['--auto-open-devtools-for-tabs'] });
    try {
      const cdp = await withTools.page.context().newCDPSession(withTools.page);
      const devtools = async () => {
        const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { url: string }[] };
        return targetInfos.filter((target) => target.url.startsWith('devtools://')).length;
      };
      // Zero would also hold if the tools had never opened, so the log line checked below supplies
      // the proof that they were closed.
      await expect.poll(devtools, { timeout: 15_000 }).toBe(0);
      const log = fs.readFileSync(path.join(withTools.ctx.folders.userData, 'logs', 'main.log'), 'utf8');
      expect(log).toContain('[window] Closed the developer tools');
      expect(await withTools.page.evaluate(() => window.orvane.windowIsMaximized())).toBe(false);
    } finally {
      await withTools.close();
    }
  });
});
