/*
 * Exercises the registry without a socket: handlers are registered with `handle` and run through
 * `invoke`, while events go through `send` to a sink the test installs. It also checks that the
 * contract's name lists hold no duplicates and that `unhandledOperations` reports the gaps. Each
 * test builds its own registry, so no handlers carry over.
 */
import { describe, expect, it } from 'vitest';
import { createBridgeRegistry, unhandledOperations, UnknownOperationError } from './registry.ts';
import { EVENT_NAMES, OPERATION_NAMES } from './contract.ts';

describe('bridge registry', () => {
  it('hands arguments unchanged to the one handler and answers what it returns', async () => {
    const bridge = createBridgeRegistry();
    const seen: unknown[][] = [];
    bridge.handle('extractAudioBatch', (...args) => {
      seen.push(args);
      return { success: true, audioPaths: [], outputDir: '/x' };
    });
    // Deliberately the wrong shape: the registry does not validate arguments, so the handler has
    // to cope with whatever the page sends.
    const odd = [{ not: 'a list' }, 42];
    await expect(bridge.invoke('extractAudioBatch', odd)).resolves.toEqual({ success: true, audioPaths: [], outputDir: '/x' });
    expect(seen).toEqual([odd]);
  });

  it('drops the arguments a screen passes to an operation that declares none', async () => {
    const bridge = createBridgeRegistry();
    // Starts at -1 so that a final 0 proves the handler ran and received nothing.
    let count = -1;
    bridge.handle('uploadVideo', (...args: unknown[]) => {
      count = args.length;
      return { success: true, files: [] };
    });
    await bridge.invoke('uploadVideo', ['stray']);
    expect(count).toBe(0);
  });

  it('rejects an unknown operation with a message naming it', async () => {
    const bridge = createBridgeRegistry();
    await expect(bridge.invoke('formatDisk', [])).rejects.toThrow(UnknownOperationError);
    await expect(bridge.invoke('formatDisk', [])).rejects.toThrow('Unknown bridge operation: "formatDisk"');
  });

  it('sends events to the sink and drops them while none is installed', () => {
    const bridge = createBridgeRegistry();
    const got: unknown[] = [];
    // No sink exists yet, so this value is lost rather than queued; the first recorded event is
    // the later `false`.
    bridge.send('windowMaximizedChange', true);
    bridge.setEventSink((event, payload) => got.push([event, payload]));
    bridge.send('windowMaximizedChange', false);
    bridge.send('authExpired');
    bridge.setEventSink(null);
    bridge.send('uploadProgress', 50);
    expect(got).toEqual([
      ['windowMaximizedChange', false],
      ['authExpired', undefined],
    ]);
  });

  it('lists every operation and event name once', () => {
    expect(new Set(OPERATION_NAMES).size).toBe(OPERATION_NAMES.length);
    expect(OPERATION_NAMES).toContain('exportSelfEditedVideo');
    expect(new Set(EVENT_NAMES).size).toBe(EVENT_NAMES.length);
  });

  it('names every answering operation without a handler, never the one-way logError', () => {
    const bridge = createBridgeRegistry();
    const answering = OPERATION_NAMES.filter((name) => name !== 'logError');
    // Both sides filter `OPERATION_NAMES`, so they share its order and the arrays can be compared
    // directly.
    expect(unhandledOperations(bridge)).toEqual(answering);
    for (const name of answering.filter((n) => n !== 'getWaveformPeaks')) bridge.handle(name, (() => undefined) as never);
    expect(unhandledOperations(bridge)).toEqual(['getWaveformPeaks']);
  });
});
