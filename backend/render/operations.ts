/** The render and export operations on the bridge. */
import type { BridgeRegistry } from '../bridge/index.ts';
import type { SourceMap } from '../media_protocol/index.ts';
import type { Dialogs } from '../platform/index.ts';
import { burnSubtitlesStyled, renderStyledSubtitleSample } from './burn.ts';
import { executeFfmpegScript } from './cutting.ts';
import { exportSelfEditedVideo } from './gaplessExport.ts';
import type { RenderContext } from './renderContext.ts';
import { exportSrt, exportVideo } from './saveExports.ts';
import { exportXML, importXML } from './xmlExchange.ts';

/**
 * Binds each operation name to its function. The handlers close over the context and dialogs, so a
 * bridge caller supplies only the request and cannot choose paths to the tools or the data root.
 */
export function registerRenderOperations(
  bridge: BridgeRegistry,
  deps: { ctx: RenderContext; platform: { dialogs: Dialogs; sources: Pick<SourceMap, 'addSource'> } },
): void {
  const { ctx } = deps;
  const { dialogs, sources } = deps.platform;
  // Gets no dialogs: the output path has to come with the request.
  bridge.handle('executeFfmpegScript', (request) => executeFfmpegScript(ctx, request));
  bridge.handle('exportVideo', (videoPath) => exportVideo(ctx, dialogs, videoPath));
  bridge.handle('exportSrt', (srtText) => exportSrt(ctx, dialogs, srtText));
  bridge.handle('exportXML', (segments) => exportXML(ctx, dialogs, segments));
  bridge.handle('importXML', () => importXML(dialogs));
  bridge.handle('renderStyledSubtitleSample', (request) => renderStyledSubtitleSample(ctx, sources, request));
  bridge.handle('burnSubtitlesStyled', (request) => burnSubtitlesStyled(ctx, request));
  // Passes no options, so exports through the bridge use the default of seeking to each clip.
  bridge.handle('exportSelfEditedVideo', (request) => exportSelfEditedVideo(ctx, dialogs, request));
}
