/*
 * Tests the main window controller without a browser: a fake window holds a state and a closed
 * flag that the tests change directly. Changing them tells the controller nothing; it reacts only
 * to the signals it hands to `openWindow`, which `setup` keeps so a test can fire them. Events
 * sent over the bridge are collected through its event sink.
 */
import { describe, expect, it } from 'vitest';
import { createBridgeRegistry } from '../bridge/index.ts';
import type { BrowserWindow, WindowState } from '../platform/index.ts';
import { createMainWindowController, type WindowSignals } from './mainWindow.ts';

/** A window whose state the test sets, standing in for the browser. */
function fakeWindow(): { window: BrowserWindow; setState(state: WindowState): void; close(): void } {
  let state: WindowState = 'normal';
  let closed = false;
  const window = {
    page: {} as BrowserWindow['page'],
    context: {} as BrowserWindow['context'],
    isClosed: () => closed,
    // Null once closed, which the controller's state check takes as a reason to send nothing.
    windowState: async () => (closed ? null : state),
    setWindowState: async (next: WindowState) => {
      state = next;
    },
    bringToFront: async () => undefined,
    close: async () => {
      closed = true;
    },
    closed: Promise.resolve(),
    x11Id: null,
  } satisfies BrowserWindow;
  return { window, setState: (next) => (state = next), close: () => (closed = true) };
}

function setup() {
  const bridge = createBridgeRegistry();
  const events: unknown[] = [];
  bridge.setEventSink((event, payload) => events.push([event, payload]));
  const fake = fakeWindow();
  let signals: WindowSignals | null = null;
  let closedCalls = 0;
  const controller = createMainWindowController({
    bridge,
    openWindow: async (given) => {
      signals = given;
      return fake.window;
    },
    onClosed: () => {
      closedCalls += 1;
    },
  });
  const resize = async () => {
    signals?.onResize();
    // `onResize` returns no promise for the check it starts; the zero timer lets that check finish
    // before the events are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { controller, fake, events, resize, signals: () => signals, closedCalls: () => closedCalls };
}

describe('the main window controller', () => {
  it('sends the maximized change only when the state changed', async () => {
    const { controller, fake, events, resize } = setup();
    await controller.open();
    // Still normal, which matches the state read at opening, so no event follows; the repeated
    // resize while maximized is silent for the same reason.
    await resize();
    fake.setState('maximized');
    await resize();
    await resize();
    fake.setState('normal');
    await resize();
    expect(events).toEqual([
      ['windowMaximizedChange', true],
      ['windowMaximizedChange', false],
    ]);
  });

  it('toggles between maximized and normal', async () => {
    const { controller } = setup();
    await controller.open();
    await controller.toggleMaximize();
    expect(await controller.isMaximized()).toBe(true);
    await controller.toggleMaximize();
    expect(await controller.isMaximized()).toBe(false);
  });

  it('clears its reference when the window closed and then does nothing', async () => {
    const { controller, fake, signals, closedCalls } = setup();
    await controller.open();
    fake.close();
    // `current()` would be null from the closed flag alone; the `onClosed` count is what shows
    // that the signal was handled.
    signals()?.onClosed();
    expect(controller.current()).toBeNull();
    expect(closedCalls()).toBe(1);
    expect(await controller.isMaximized()).toBe(false);
    await expect(controller.minimize()).resolves.toBeUndefined();
  });

  it('opens one window for two opens at the same time', async () => {
    const { controller } = setup();
    let opened = 0;
    const counting = createMainWindowController({
      bridge: createBridgeRegistry(),
      openWindow: async () => {
        opened += 1;
        // Keeps the first opening under way, so the second call has to join it instead of starting
        // its own.
        await new Promise((resolve) => setTimeout(resolve, 20));
        return fakeWindow().window;
      },
      onClosed: () => undefined,
    });
    await Promise.all([counting.open(), counting.open()]);
    expect(opened).toBe(1);
    // The controller from `setup` was never opened, so its flag is still false whatever the
    // counting one did.
    expect(controller.everOpened()).toBe(false);
  });
});
