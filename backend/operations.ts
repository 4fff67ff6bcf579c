import { registerAccountsOperations } from './accounts/index.ts';
import { registerAnalysisOperations } from './analysis/index.ts';
import type { BridgeRegistry } from './bridge/index.ts';
import { registerCoreOperations, type CoreContext } from './core/index.ts';
import { registerMediaOperations } from './media_protocol/index.ts';
import type { Platform } from './platform/index.ts';
import { registerRenderOperations } from './render/index.ts';

/**
 * Registers every bridge operation, one line per module, before the page
 * loads. Each module exports `register<Area>Operations(bridge, deps)` from
 * its index.ts and is added here once its handlers exist.
 */
export function registerAllOperations(bridge: BridgeRegistry, ctx: CoreContext, platform: Platform): void {
  registerCoreOperations(bridge, ctx, platform.desktop);
  registerMediaOperations(bridge, { sources: platform.sources });
  registerAccountsOperations(bridge, ctx, platform);
  registerAnalysisOperations(bridge, ctx, platform);
  registerRenderOperations(bridge, ctx, platform.dialogs, platform.sources);
}
