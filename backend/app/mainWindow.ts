import type { BridgeRegistry } from '../bridge/index.ts';
import type { BrowserWindow } from '../platform/index.ts';

/** What opening a window needs from its owner: the two signals of the window. */
export interface WindowSignals {
  onResize(): void;
  onClosed(): void;
}

export interface MainWindowController {
  /** Opens the main window (again); answers when the page has loaded. */
  open(): Promise<void>;
  /** The open main window, or null. */
  current(): BrowserWindow | null;
  /** True once a main window has been opened in this run. */
  everOpened(): boolean;
  minimize(): Promise<void>;
  /** Maximizes, or returns a maximized window to its normal size. */
  toggleMaximize(): Promise<void>;
  close(): Promise<void>;
  /** Ends the browser of the last main window, even when its page already closed (quit). */
  shutdown(): Promise<void>;
  /** False when there is no main window or its browser is gone. */
  isMaximized(): Promise<boolean>;
  bringToFront(): Promise<void>;
}

export interface MainWindowDeps {
  bridge: BridgeRegistry;
  openWindow(signals: WindowSignals): Promise<BrowserWindow>;
  /** Called after the main window has closed and its reference was cleared. */
  onClosed(): void;
}

/**
 * Holds the one main window reference, cleared when the window closes. The
 * DevTools protocol has no window-state event, so each resize of the page
 * checks the state and the maximized-change event goes out only on a change.
 */
export function createMainWindowController(deps: MainWindowDeps): MainWindowController {
  let win: BrowserWindow | null = null;
  let last: BrowserWindow | null = null;
  let opening: Promise<void> | null = null;
  let opened = false;
  let maximized = false;

  const checkState = async (target: BrowserWindow) => {
    const state = await target.windowState();
    if (state === null || win !== target) return;
    const now = state === 'maximized';
    if (now === maximized) return;
    maximized = now;
    deps.bridge.send('windowMaximizedChange', now);
  };

  const open = async () => {
    if (win && !win.isClosed()) return;
    if (opening) return opening;
    opening = (async () => {
      let target: BrowserWindow | null = null;
      const signals: WindowSignals = {
        onResize: () => {
          if (target) checkState(target).catch(() => undefined);
        },
        onClosed: () => {
          if (target && win === target) {
            win = null;
            maximized = false;
            deps.onClosed();
          }
        },
      };
      // On macOS the browser of a closed window may still hold the profile; end it before opening again.
      await last?.close();
      target = await deps.openWindow(signals);
      last = target;
      opened = true;
      if (target.isClosed()) return;
      win = target;
      maximized = (await target.windowState()) === 'maximized';
    })().finally(() => {
      opening = null;
    });
    return opening;
  };

  const live = () => (win && !win.isClosed() ? win : null);

  return {
    open,
    current: live,
    everOpened: () => opened,
    async minimize() {
      await live()?.setWindowState('minimized');
    },
    async toggleMaximize() {
      const target = live();
      if (!target) return;
      const state = await target.windowState();
      await target.setWindowState(state === 'maximized' ? 'normal' : 'maximized');
    },
    async close() {
      await live()?.close();
    },
    async shutdown() {
      await last?.close();
    },
    async isMaximized() {
      const target = live();
      if (!target) return false;
      return (await target.windowState()) === 'maximized';
    },
    async bringToFront() {
      await live()?.bringToFront();
    },
  };
}
