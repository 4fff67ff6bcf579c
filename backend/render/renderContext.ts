
import type { CoreContext } from '../core/index.ts';
/** The parts of the start-up context that rendering and export read. */
export type RenderContext = Pick<
  CoreContext,
  'ffmpegPath' | 'ffprobePath' | 'childEnv' | 'dataRoot' | 'folders' | 'defaultSavePath' | 'rememberExport' | 'resourceLookup'
>;
