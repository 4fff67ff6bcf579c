import type { CoreContext } from '../core/index.ts';

/** The parts of the start-up context that rendering and export read. */
export type RenderContext = Pick<
  CoreContext,
  'ffmpegPath' | 'ffprobePath' | 'childEnv' | 'dataRoot' | 'folders' | 'defaultSavePath' | 'rememberExport' | 'resourceLookup'
>;

/** Gives a file a source id in the media source map and answers its locator. */
export type RegisterNamedSource = (sourceId: string, filePath: string) => string;

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
