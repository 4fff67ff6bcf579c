import { registerAccountsOperations } from './accounts/index.ts';
import { defaultAnalysisLinks, registerAnalysisOperations } from './analysis/index.ts';
import type { BridgeRegistry } from './bridge/index.ts';
import { registerCoreOperations, type CoreContext } from './core/index.ts';
import { registerMediaOperations } from './media_protocol/index.ts';
import type { Platform } from './platform/index.ts';
import { registerRenderOperations } from './render/index.ts';
import { createPlaybackSupport, registerPreviewOperations, type PlaybackSupport } from './preview/index.ts';

/**
 * Registers every bridge operation, one line per module, before the page
 * loads (and answers what start-up asks the window once it opens). Each module exports `register<Area>Operations(bridge, deps)` from
 * its index.ts and is added here once its handlers exist.
 */
export function registerAllOperations(bridge: BridgeRegistry, ctx: CoreContext, platform: Platform): { playback: PlaybackSupport } {
  registerCoreOperations(bridge, ctx, platform.desktop);
  registerMediaOperations(bridge, { sources: platform.sources });
  registerAccountsOperations(bridge, ctx, platform);
  const playback = createPlaybackSupport(platform.askPlayback ?? (async () => null));
  const previews = registerPreviewOperations(bridge, ctx, { sources: platform.sources, playback });
  registerAnalysisOperations(bridge, ctx, platform, { ...defaultAnalysisLinks(ctx, platform), warmPreview: previews.warm });
  registerRenderOperations(bridge, ctx, platform.dialogs, platform.sources);
  return { playback };
}
