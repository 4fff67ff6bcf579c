/*
 * Registers the render operations on a real bridge registry and calls a few by name, with scripted
 * dialogs in place of the user. It covers the wiring and the shape of the answers, not the
 * rendering.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridgeRegistry } from '../bridge/index.ts';
import { createSourceMap } from '../media_protocol/index.ts';
import { registerRenderOperations } from './operations.ts';
import { cancel, makeTestContext, saveTo, scriptedDialogs } from './testKit.ts';
import type { TestContext } from './testKit.ts';

let ctx: TestContext;
beforeEach(() => {
  ctx = makeTestContext();
  // Silences expected log output; `restoreAllMocks` puts the console back after each test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  ctx.cleanup();
});

describe('registerRenderOperations', () => {
  it('answers the render operations through the bridge', async () => {
    const bridge = createBridgeRegistry();
    const target = path.join(ctx.root, 'a.srt');
    // The save dialog answers with `target` and the open dialog is closed, which serves
    // `exportSrt` and `importXML` below.
    registerRenderOperations(bridge, { ctx, platform: { dialogs: scriptedDialogs(saveTo(target), cancel('open')), sources: createSourceMap() } });
    for (const name of ['executeFfmpegScript', 'exportVideo', 'exportSrt', 'exportXML', 'importXML', 'renderStyledSubtitleSample', 'burnSubtitlesStyled', 'exportSelfEditedVideo']) {
      expect(bridge.has(name)).toBe(true);
    }
    expect(await bridge.invoke('exportSrt', ['x'])).toEqual({ success: true, path: target });
    expect(await bridge.invoke('importXML', [])).toEqual({ success: false, canceled: true });
    expect(await bridge.invoke('burnSubtitlesStyled', [{ videoPath: '' }])).toEqual({ success: false, error: 'No video' });
    // Unlike the burn above, which answers a bad request with a result, this operation rejects.
    await expect(bridge.invoke('executeFfmpegScript', [{}])).rejects.toThrow('Invalid cutting request: no output path');
  });
});
