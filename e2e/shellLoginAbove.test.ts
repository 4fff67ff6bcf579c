/*
 * Asks the X server, not the page, how the main and login windows are stacked. The virtual display
 * has to start first, because the app and the X queries need its DISPLAY value, and it closes
 * last. The test opens the login window from the main page, reads both window ids, then disturbs
 * the order in two ways and compares positions after each.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInResult } from '../backend/bridge/index.ts';
import { watchLoginWindows, x11Activate, x11Stacking, x11TransientFor, x11WindowId, type LoginWindow } from '../backend/platform/index.ts';
import { callBridge } from './accountsSupport.ts';
import { startApp, startVirtualDisplay, type AppHandle, type VirtualDisplay } from './harness.ts';

/** The login window under Xvfb and openbox stays above the main window, whatever the main window does. */

let screen: VirtualDisplay;
let app: AppHandle;
let env: NodeJS.ProcessEnv;
const windows: LoginWindow[] = [];
let stopWatching: () => void;

beforeAll(async () => {
  screen = await startVirtualDisplay();
  // For the X helpers called from the test process; process.env itself stays unchanged, and the
  // app gets DISPLAY through its own option.
  env = { ...process.env, DISPLAY: screen.display };
  app = await startApp({ headed: true, env: { DISPLAY: screen.display } });
  stopWatching = watchLoginWindows((win) => windows.push(win));
});
afterAll(async () => {
  stopWatching?.();
  await app?.close();
  await screen?.close();
});

describe('the login window', () => {
  it('is a transient of the main window and stays above it when the main window is raised or clicked again', async () => {
    const result = callBridge<SignInResult>(app.page, 'openLoginWindow');
    await expect.poll(() => windows.length, { timeout: 20_000 }).toBe(1);
    const login = windows[0].page;
    await login.waitForSelector('#signin-form');
    const main = app.app.window.current()?.x11Id ?? null;
    const own = await x11WindowId(await login.title(), env);
    // A null id fails these matches, which is what makes the string casts further down sound.
    expect(main).toMatch(/^0x/);
    expect(own).toMatch(/^0x/);
    expect(await x11TransientFor(await login.title(), env)).toBe(main);

    const above = async () => {
      const stack = await x11Stacking(env);
      // A higher index means nearer the top: login at 3 and main at 2 gives true. An id missing
      // from the list has index -1, so a vanished login window does not count as above.
      return stack.indexOf(own as string) > stack.indexOf(main as string);
    };
    // The main window activated as a task bar does it, and a second press of the sign-in button, which joins the open window.
    await x11Activate(main as string, env);
    // A fixed pause instead of a poll: a poll could succeed on the order from before the window
    // manager reacted.
    await app.page.waitForTimeout(300);
    expect(await above()).toBe(true);
    const again = callBridge<SignInResult>(app.page, 'openLoginWindow');
    await app.page.waitForTimeout(300);
    expect(await above()).toBe(true);
    await login.screenshot({ path: path.join('test-results', 'login-window-above-main.png') });

    await login.close();
    // Closing the one window must settle both pending calls with the same result.
    expect(await result).toEqual({ success: false, canceled: true });
    expect(await again).toEqual({ success: false, canceled: true });
  });
});
