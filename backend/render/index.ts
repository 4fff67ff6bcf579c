// The subtitle text forms and styles live in lib/, shared with the cutting programs.
export {
  parseSrtTime,
  formatSrtTime,
  formatClockSrtTime,
  formatAssTime,
  escapeAssText,
  timecodeToFrames,
  parseSrt,
  cutSrtWindow,
  writeSrtCues,
  STYLE_DEFAULTS,
  BOX_PADDING,
  normaliseStyle,
  colorToAss,
  mapFontFamily,
  alignmentNumber,
  mapStyle,
  buildAssScript,
  scaleStyle,
  escapeFilterPath,
  subtitlesFilter,
} from '../../lib/index.ts';
export type { AssStyle } from '../../lib/index.ts';
export { encoderArgs } from './encoder.ts';
export { buildXmeml, parseXmeml, sourceFacts, sequenceRate, fileRate, pathToPathUrl, pathUrlToPath } from './xmeml.ts';
export type { SourceFacts, XmlSegment, PathPlatform } from './xmeml.ts';
export { exportXML, importXML, buildXmlDocument, readSourceFacts } from './xmlExchange.ts';
export type { XmlImportResult } from './xmlExchange.ts';
export { exportVideo, exportSrt } from './saveExports.ts';
export type { SaveResult } from './saveExports.ts';
export type { RenderContext } from './renderContext.ts';
export { executeFfmpegScript, clipsJson, burnFlag } from './cutting.ts';
export { renderStyledSubtitleSample, burnSubtitlesStyled, sampleArgs, burnArgs, commandLine } from './burn.ts';
export { trackOutput, sweepTempsOf, sweepPendingOutputs, tempOwner } from './pendingOutputs.ts';
export { gaplessPlan, mapSubtitles, gaplessArgs, sortEntries, seekPoint, planLength, frameRounded } from './gapless.ts';
export type { ExportSegment, VideoEntry, FrameSize, FileFacts, GaplessRun } from './gapless.ts';
export { exportSelfEditedVideo, checkEntries, frameSizeOf } from './gaplessExport.ts';
export type { GaplessResult, GaplessOptions } from './gaplessExport.ts';
export { registerRenderOperations } from './operations.ts';
export { probeOrThrow } from './probe.ts';
