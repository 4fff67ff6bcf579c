import type { CoreContext } from '../core/index.ts';

/** The parts of the start-up context that rendering and export read. */
export type RenderContext = Pick<
  CoreContext,
  'ffmpegPath' | 'ffprobePath' | 'childEnv' | 'dataRoot' | 'folders' | 'defaultSavePath' | 'rememberExport' | 'resourceLookup'
>;

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
