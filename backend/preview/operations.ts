import path from 'node:path';
import type { BridgeRegistry } from '../bridge/index.ts';
import type { CoreContext } from '../core/index.ts';
import type { SourceMap } from '../media_protocol/index.ts';
import { createPreviewCopies, PREVIEW_CACHE_DIR, type PreviewCopies } from './previewCopy.ts';
import type { PlaybackSupport } from './playbackSupport.ts';

export type PreviewContext = Pick<CoreContext, 'folders' | 'ffmpegPath' | 'ffprobePath' | 'childEnv'>;

/** `getPlayableMedia` and its progress event; answers the copies so an import can start them early. */
export function registerPreviewOperations(
  bridge: BridgeRegistry,
  ctx: PreviewContext,
  deps: { sources: SourceMap; playback: PlaybackSupport },
): PreviewCopies {
  const copies = createPreviewCopies({
    tools: ctx,
    cacheDir: path.join(ctx.folders.userData, PREVIEW_CACHE_DIR),
    sources: deps.sources,
    answers: () => deps.playback.answers(),
    onProgress: (value) => bridge.send('previewProgress', value),
  });
  bridge.handle('getPlayableMedia', (filePath, options) =>
    copies.playable(filePath, { afterLoadError: options?.afterLoadError === true }),
  );
  return copies;
}
