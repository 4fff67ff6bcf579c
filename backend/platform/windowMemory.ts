/**
 * The main window's place between runs: its normal bounds and whether it was
 * maximized, kept in a small file in the per-user data directory, restored
 * onto the screen of today, and a minimum size held while the user resizes.
 */
import fs from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { writeTextSafely } from '../../lib/index.ts';
import type { PageGlobals } from './pageGlobals.ts';
import { MIN_WINDOW_SIZE, parseSavedWindow, restoredBounds, type SavedWindow, type WindowBounds, type WorkArea } from './windowBounds.ts';

type Bounds = WindowBounds & { windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen' };

export interface WindowMemory {
  /** Puts the window where it was last time; nothing on a first start. */
  restore(): Promise<void>;
  /** Keeps the minimum size after a resize. */
  onResize(): void;
  /** Writes the window's place now (also called every few seconds while it changes). */
  save(): Promise<void>;
  stop(): void;
}

async function workArea(page: Page): Promise<WorkArea> {
  return page.evaluate(() => {
    const { availLeft = 0, availTop = 0, availWidth, availHeight } = (globalThis as unknown as PageGlobals).screen;
    return { left: availLeft, top: availTop, width: availWidth, height: availHeight };
  });
}

export function createWindowMemory(file: string, page: Page, cdp: CDPSession, windowId: number, intervalMs = 3000): WindowMemory {
  let last: SavedWindow | null = null;
  let written = '';
  const bounds = async () => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: Bounds }).bounds;
  const setBounds = (next: Partial<Bounds>) => cdp.send('Browser.setWindowBounds', { windowId, bounds: next });

  async function save(): Promise<void> {
    const now = await bounds();
    const state = now.windowState ?? 'normal';
    if (state === 'normal') last = { bounds: { left: now.left, top: now.top, width: now.width, height: now.height }, maximized: false };
    else if (state === 'maximized' && last) last = { ...last, maximized: true };
    if (!last) return;
    const text = JSON.stringify(last);
    if (text === written) return;
    written = text;
    await writeTextSafely(file, text);
  }

  const timer = setInterval(() => void save().catch(() => undefined), intervalMs);
  timer.unref();

  return {
    async restore() {
      let saved: SavedWindow | null = null;
      try {
        saved = parseSavedWindow(fs.readFileSync(file, 'utf8'));
      } catch {
        // first start
      }
      if (!saved) {
        await save().catch(() => undefined);
        return;
      }
      const fitted = restoredBounds(saved.bounds, await workArea(page));
      await setBounds({ windowState: 'normal' });
      await setBounds(fitted);
      last = { bounds: fitted, maximized: saved.maximized };
      if (saved.maximized) await setBounds({ windowState: 'maximized' });
      console.log(`[window] Restored the window at ${fitted.left},${fitted.top} ${fitted.width}x${fitted.height}${saved.maximized ? ', maximized' : ''}`);
    },
    onResize() {
      void (async () => {
        const now = await bounds();
        if ((now.windowState ?? 'normal') !== 'normal') return;
        if (now.width >= MIN_WINDOW_SIZE.width && now.height >= MIN_WINDOW_SIZE.height) return;
        await setBounds({ width: Math.max(now.width, MIN_WINDOW_SIZE.width), height: Math.max(now.height, MIN_WINDOW_SIZE.height) });
      })().catch(() => undefined);
    },
    save,
    stop: () => clearInterval(timer),
  };
}
