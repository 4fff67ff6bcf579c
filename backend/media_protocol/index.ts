export { createSourceMap, newSourceId, randomBase36, sourceLocator, locatorForDataRootPath, SOURCE_LOCATOR_PREFIX } from './sourceMap.ts';
export type { SourceMap } from './sourceMap.ts';
export { contentTypeFor } from './contentTypes.ts';
export { parseRange } from './rangeRequest.ts';
export type { ByteRange } from './rangeRequest.ts';
export { locatorRestFromPath, resolveLocatorFile } from './mediaPath.ts';
export type { MediaTarget } from './mediaPath.ts';
export { serveMediaFile } from './mediaHandler.ts';
export { registerMediaOperations } from './operations.ts';
