/*
 * Measures the main window from two sides: its outer bounds, asked from the browser over the
 * DevTools protocol, and the inner size the page reports. The virtual screen starts before the app
 * and closes after it, and the embedded services are left off. Both tests use the same window; the
 * second maximizes it, restores it and measures again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, startVirtualDisplay, type AppHandle, type VirtualDisplay } from './harness.ts';

/** The real app window on a laptop-sized screen (1366×768) under Xvfb and openbox. */

let display: VirtualDisplay;
let app: AppHandle;

beforeAll(async () => {
  display = await startVirtualDisplay({ width: 1366, height: 768 });
  app = await startApp({ headed: true, services: false, env: { DISPLAY: display.display } });
});

afterAll(async () => {
  await app?.close();
  await display?.close();
});

/**
 * Without a target id, the first command answers for the page the session is attached to; the
 * window id it returns then selects the bounds. A session is opened per call and detached in the
 * finally block, where a failed detach is swallowed so that it cannot replace the result or an
 * earlier error.
 */
async function windowBounds(): Promise<{ left: number; top: number; width: number; height: number; windowState: string }> {
  const cdp = await app.page.context().newCDPSession(app.page);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { left: number; top: number; width: number; height: number; windowState: string } };
    return bounds;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

describe('the main window on a screen smaller than its page', () => {
  it('lies within the screen, title bar and controls included', async () => {
    const area = await app.page.evaluate(() => ({ width: window.screen.availWidth, height: window.screen.availHeight }));
    // The available area equals the full screen, so no panel takes space and the limits below can
    // use the plain screen size.
    expect(area).toEqual({ width: 1366, height: 768 });
    const bounds = await windowBounds();
    expect(bounds.left).toBeGreaterThanOrEqual(0);
    expect(bounds.top).toBeGreaterThanOrEqual(0);
    // Position and size count together: a width of 1340 fits at left 20 (1360) but not at left 40
    // (1380).
    expect(bounds.left + bounds.width).toBeLessThanOrEqual(1366);
    expect(bounds.top + bounds.height).toBeLessThanOrEqual(768);
    // The page area, where the interface draws its own window controls, fits too.
    const inner = await app.page.evaluate(() => [window.innerWidth, window.innerHeight]);
    expect(inner[0]).toBeLessThanOrEqual(1366);
    expect(inner[1]).toBeLessThanOrEqual(768);
    // A lower bound, since a window shrunk to almost nothing would pass the fit checks too.
    expect(inner[0]).toBeGreaterThan(1000);
  });

  it('still maximizes and returns to its fitted size', async () => {
    // The name travels as an argument because the callback runs inside the page, where variables
    // of the test do not exist.
    const call = (name: 'windowMaximize' | 'windowIsMaximized') => app.page.evaluate((op) => window.orvane[op]() as Promise<unknown>, name);
    await call('windowMaximize');
    await expect.poll(() => call('windowIsMaximized'), { timeout: 5000 }).toBe(true);
    // The same operation toggles: called on a maximized window, it restores it.
    await call('windowMaximize');
    await expect.poll(() => call('windowIsMaximized'), { timeout: 5000 }).toBe(false);
    // Measured only once the poll has seen the window restored, or the bounds could still be the
    // maximized ones.
    const bounds = await windowBounds();
    expect(bounds.left + bounds.width).toBeLessThanOrEqual(1366);
    expect(bounds.top + bounds.height).toBeLessThanOrEqual(768);
  });
});
