/*
 * Starts the application several times on one virtual display with one user data folder, and
 * checks through the browser's debugging protocol that window size, place and state survive from
 * run to run. `start` opens a run and returns the session and window id that `boundsOf` and
 * `setBounds` need; `restart` closes the old run first. The tests run in order, and the last one
 * inspects the window that the test before it left open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { x11IconSizes, x11WindowClass } from '../backend/platform/index.ts';
import { startApp, startVirtualDisplay, type AppHandle, type VirtualDisplay } from './harness.ts';

/** The main window as a desktop window under Xvfb and openbox: remembered between runs, a minimum size, its class and icon. */

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState?: string;
}

let screen: VirtualDisplay;
let userData: string;
/**
 * Null while no application is running, so that `afterAll` does not close one that a test has
 * already closed.
 */
let app: AppHandle | null = null;

beforeAll(async () => {
  screen = await startVirtualDisplay({ width: 2560, height: 1600 });
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-window-memory-'));
});
afterAll(async () => {
  await app?.close();
  await screen?.close();
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * The session and window id belong to this run alone. After a restart, callers must use the newly
 * returned pair.
 */
async function start(): Promise<{ cdp: CDPSession; windowId: number }> {
  app = await startApp({ headed: true, services: false, env: { DISPLAY: screen.display, ORVANE_USER_DATA_DIR: userData } });
  const cdp = await app.page.context().newCDPSession(app.page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  return { cdp, windowId };
}

async function restart(): Promise<{ cdp: CDPSession; windowId: number }> {
  // The old run must be fully closed first, since the next one reads its window state from the
  // same folder.
  await app?.close();
  app = null;
  return start();
}

const boundsOf = async ({ cdp, windowId }: { cdp: CDPSession; windowId: number }) =>
  ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: Bounds }).bounds;
const setBounds = ({ cdp, windowId }: { cdp: CDPSession; windowId: number }, bounds: Partial<Bounds>) =>
  cdp.send('Browser.setWindowBounds', { windowId, bounds: bounds as Record<string, unknown> });
const near = (a: number, b: number) => Math.abs(a - b) <= 2;

describe('the main window between runs', () => {
  it('comes back at its last size and place, and maximized when it was', async () => {
    let window = await start();
    // Size and place can only be set on a window in the normal state, so this goes in a call of
    // its own.
    await setBounds(window, { windowState: 'normal' });
    await setBounds(window, { left: 210, top: 140, width: 1500, height: 950 });
    await app?.page.waitForTimeout(300);
    // The measured bounds are the reference, since a window manager may adjust the requested ones.
    const moved = await boundsOf(window);

    window = await restart();
    const back = await boundsOf(window);
    expect(back.windowState).toBe('normal');
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(near(back[key], moved[key]), `${key}: ${back[key]} vs ${moved[key]}`).toBe(true);

    await setBounds(window, { windowState: 'maximized' });
    await expect.poll(async () => (await boundsOf(window)).windowState).toBe('maximized');
    window = await restart();
    await expect.poll(async () => (await boundsOf(window)).windowState).toBe('maximized');
    // The width from before maximizing must return, so the normal bounds have to survive a run
    // that ended maximized.
    await setBounds(window, { windowState: 'normal' });
    await expect.poll(async () => (await boundsOf(window)).width).toBe(moved.width);
  });

  it('brings a window left beyond the screen back onto it, and keeps it at least at the minimum size', async () => {
    await app?.close();
    app = null;
    // Written while nothing is running, so a closing application cannot overwrite it. The place
    // lies outside 2560 by 1600 and the size is below 1024 by 640, so one start exercises both
    // corrections.
    fs.writeFileSync(path.join(userData, 'window-state.json'), JSON.stringify({ bounds: { left: 5000, top: 3000, width: 800, height: 500 }, maximized: false }));
    const window = await start();
    const back = await boundsOf(window);
    expect(back.left).toBeGreaterThanOrEqual(0);
    expect(back.top).toBeGreaterThanOrEqual(0);
    expect(back.left + back.width).toBeLessThanOrEqual(2560);
    expect(back.top + back.height).toBeLessThanOrEqual(1600);
    expect(back.width).toBeGreaterThanOrEqual(1024);
    expect(back.height).toBeGreaterThanOrEqual(640);

    await setBounds(window, { width: 600, height: 400 });
    await expect.poll(async () => (await boundsOf(window)).width, { timeout: 5000 }).toBeGreaterThanOrEqual(1024);
    expect((await boundsOf(window)).height).toBeGreaterThanOrEqual(640);
  });

  it('is of class "Orvane" with our icon at 16 to 256 pixels', async () => {
    const id = app?.app.window.current()?.x11Id;
    expect(id).toMatch(/^0x/);
    const env = { ...process.env, DISPLAY: screen.display };
    expect(await x11WindowClass(id as string, env)).toEqual(['orvane', 'Orvane']);
    await app?.page.waitForTimeout(2000);
    expect(await x11IconSizes(id as string, env)).toEqual([16, 32, 48, 64, 128, 256]);
  });
});
