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
} from './subtitleText.ts';
export {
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
  encoderArgs,
} from './style.ts';
export type { AssStyle } from './style.ts';
export { buildXmeml, parseXmeml, sourceFacts, sequenceRate, fileRate, pathToPathUrl, pathUrlToPath } from './xmeml.ts';
export type { SourceFacts, XmlSegment, PathPlatform } from './xmeml.ts';
export { exportXML, importXML, buildXmlDocument, readSourceFacts } from './xmlExchange.ts';
export type { XmlImportResult } from './xmlExchange.ts';
export { exportVideo, exportSrt } from './saveExports.ts';
export type { SaveResult } from './saveExports.ts';
export type { RenderContext } from './renderContext.ts';
export { siblingTempPath, replaceFile, copyFileSafely, writeTextSafely } from './safeWrite.ts';
export { executeFfmpegScript, clipsJson, burnFlag } from './cutting.ts';
export { renderStyledSubtitleSample, burnSubtitlesStyled, sampleArgs, burnArgs, commandLine } from './burn.ts';
export { gaplessPlan, mapSubtitles, gaplessArgs, sortEntries, seekPoint, planLength, frameRounded } from './gapless.ts';
export type { ExportSegment, VideoEntry, FrameSize, FileFacts, GaplessRun } from './gapless.ts';
export { exportSelfEditedVideo, checkEntries, frameSizeOf } from './gaplessExport.ts';
export type { GaplessResult, GaplessOptions } from './gaplessExport.ts';
export { registerRenderOperations } from './operations.ts';
export { probeMedia, parseRate, firstVideoStream, hasAudio, hasPicture, streamRotation, displaySize, evenSide, mediaDuration } from './probe.ts';
export type { ProbeResult, ProbeStream, ProbeContext } from './probe.ts';
