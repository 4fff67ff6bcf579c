import type { BridgeRegistry } from '../bridge/index.ts';
import type { SourceMap } from './sourceMap.ts';

/** `registerVideoSource`: any path, unchecked; a missing file shows up as a 404 when played. */
export function registerMediaOperations(bridge: BridgeRegistry, deps: { platform: { sources: Pick<SourceMap, 'registerSource'> } }): void {
  bridge.handle('registerVideoSource', (filePath) => ({ success: true, url: deps.platform.sources.registerSource(String(filePath)) }));
}
