import { registerAccountsOperations, type AccountsRuntime } from './accounts/index.ts';
import { registerAnalysisOperations } from './analysis/index.ts';
import type { BridgeRegistry } from './bridge/index.ts';
import { registerCoreOperations, type CoreContext } from './core/index.ts';
import { registerMediaOperations } from './media_protocol/index.ts';
import type { Platform } from './platform/index.ts';
import { registerRenderOperations } from './render/index.ts';
import { createPlaybackSupport, createPreviewService, registerPreviewOperations, type PlaybackSupport, type PreviewCopies } from './preview/index.ts';

/** What every module's register function is handed: the one record of the run's parts. */
export interface OperationDeps {
  ctx: CoreContext;
  platform: Platform;
  /** The session store and its events, made once by the launcher. */
  accounts: AccountsRuntime;
  /** What the window's browser plays, asked once. */
  playback: PlaybackSupport;
  /** Preview copies of recordings the browser cannot play. */
  previews: PreviewCopies;
}

type Register = (bridge: BridgeRegistry, deps: OperationDeps) => void;

/**
 * Every module's `register<Area>Operations(bridge, deps)`, exported from its
 * index.ts. Each declares the part of the record it reads; one that wants
 * other arguments fails the type check here.
 */
const MODULES: readonly Register[] = [
  registerCoreOperations,
  registerMediaOperations,
  registerAccountsOperations,
  registerPreviewOperations,
  registerAnalysisOperations,
  registerRenderOperations,
];

/**
 * Registers every bridge operation before the page loads, and answers what
 * start-up asks the window once it opens.
 */
export function registerAllOperations(
  bridge: BridgeRegistry,
  run: Pick<OperationDeps, 'ctx' | 'platform' | 'accounts'>,
): { playback: PlaybackSupport } {
  const playback = createPlaybackSupport(run.platform.askPlayback ?? (async () => null));
  const previews = createPreviewService(bridge, { ...run, playback });
  const deps: OperationDeps = { ...run, playback, previews };
  for (const register of MODULES) register(bridge, deps);
  return { playback };
}
