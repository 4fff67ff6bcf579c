/*
 * Connects preview copies to the bridge. One function builds the copy service, with its cache
 * folder inside the user data folder, and sends progress values out as `previewProgress`; the
 * other answers `getPlayableMedia` through the `playable` of a service passed in, so the service
 * has to exist before the operation is registered.
 */
import path from 'node:path';
import type { BridgeRegistry } from '../bridge/index.ts';
import type { CoreContext } from '../core/index.ts';
import type { SourceMap } from '../media_protocol/index.ts';
import { createPreviewCopies, PREVIEW_CACHE_DIR, type PreviewCopies } from './previewCopy.ts';
import type { PlaybackSupport } from './playbackSupport.ts';

export type PreviewContext = Pick<CoreContext, 'folders' | 'ffmpegPath' | 'ffprobePath' | 'childEnv'>;

/** The run's preview copies, reporting their progress on the bridge; made before any module registers, so an import can start them early. */
export function createPreviewService(
  bridge: Pick<BridgeRegistry, 'send'>,
  deps: { ctx: PreviewContext; platform: { sources: SourceMap }; playback: PlaybackSupport },
): PreviewCopies {
  return createPreviewCopies({
    tools: deps.ctx,
    cacheDir: path.join(deps.ctx.folders.userData, PREVIEW_CACHE_DIR),
    sources: deps.platform.sources,
    answers: () => deps.playback.answers(),
    onProgress: (value) => bridge.send('previewProgress', value),
  });
}

/** `getPlayableMedia`. */
export function registerPreviewOperations(bridge: BridgeRegistry, deps: { previews: Pick<PreviewCopies, 'playable'> }): void {
  // The strict comparison turns missing options or a missing flag into false, so just an explicit
  // true reports a load error.
  bridge.handle('getPlayableMedia', (filePath, options) =>
    deps.previews.playable(filePath, { afterLoadError: options?.afterLoadError === true }),
  );
}
