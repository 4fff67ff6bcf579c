/*
 * Checks that errors from the console, the page, unhandled rejections and Vue reach the bridge's
 * `logError` as text, while console output keeps working. A fake window replaces the real one: it
 * collects what is printed and keeps the registered handlers, so a test can fire an event by
 * calling its handler directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, h } from 'vue';
import { installErrorForwarding } from './errorForwarding';

function fakeWindow() {
  const handlers: Record<string, (event: never) => void> = {};
  const printed: unknown[][] = [];
  return {
    printed,
    handlers,
    target: {
      console: { error: (...values: unknown[]) => printed.push(values) },
      // Keeps one handler per event type, under the type's name.
      addEventListener: (type: string, handler: (event: never) => void) => {
        handlers[type] = handler;
      },
    },
  };
}

describe('installErrorForwarding', () => {
  it('installs nothing without the bridge', () => {
    const w = fakeWindow();
    // Held for an identity check: without a bridge the console function must not even be wrapped.
    const original = w.target.console.error;
    expect(installErrorForwarding(null, w.target)).toBe(false);
    expect(w.target.console.error).toBe(original);
    expect(w.handlers).toEqual({});
  });

  it('prints console errors first, then sends them as one text', () => {
    const w = fakeWindow();
    const logError = vi.fn();
    installErrorForwarding({ logError }, w.target);
    const err = new Error('boom');
    w.target.console.error('[upload] failed:', err, { code: 7 });
    // The console gets the original values, not the joined text. In the text sent, the error
    // appears as its stack and the object as JSON, separated by spaces.
    expect(w.printed).toEqual([['[upload] failed:', err, { code: 7 }]]);
    expect(logError).toHaveBeenCalledWith('error', `[upload] failed: ${err.stack} {"code":7}`);
  });

  it('sends page errors with their place and rejections with their reason', () => {
    const w = fakeWindow();
    const logError = vi.fn();
    installErrorForwarding({ logError }, w.target);
    w.handlers.error({ message: 'x is undefined', filename: 'app.js', lineno: 3, colno: 9 } as never);
    w.handlers.unhandledrejection({ reason: 'no answer' } as never);
    expect(logError).toHaveBeenNthCalledWith(1, 'error', '[window.onerror]: x is undefined app.js:3:9');
    expect(logError).toHaveBeenNthCalledWith(2, 'error', '[unhandledrejection]: no answer');
  });

  it('ignores a failing send', () => {
    const w = fakeWindow();
    installErrorForwarding(
      {
        // Throws synchronously, so an unguarded send would break the caller's `console.error`.
        logError: () => {
          throw new Error('socket closed');
        },
      },
      w.target,
    );
    expect(() => w.target.console.error('still prints')).not.toThrow();
    expect(w.printed).toEqual([['still prints']]);
  });

  it('forwards framework errors once and prints them through the original console', () => {
    const w = fakeWindow();
    const logError = vi.fn();
    const app = createApp({
      render: () => h('div'),
      mounted() {
        throw new Error('render failed');
      },
    });
    // Installed before mounting, since the hook throws during `mount`.
    installErrorForwarding({ logError }, w.target, app);
    app.mount(document.createElement('div'));
    // Printing a Vue error through the wrapped console would send it a second time; one call and
    // one printed entry rule that out.
    expect(logError).toHaveBeenCalledTimes(1);
    expect(logError.mock.calls[0][1]).toMatch(/^\[Vue\] mounted hook: Error: render failed/);
    expect(w.printed).toHaveLength(1);
  });
});
