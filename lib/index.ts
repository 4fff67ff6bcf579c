// What the backend, the services and the cutting programs share. Imports nothing else of the project.
export { runProgram, describeFailure } from './runner.ts';
export type { RunOptions, RunResult } from './runner.ts';
export { findProgram, searchPathCandidates } from './programLookup.ts';
export { launchLine, isWindowsBatch, windowsCmdPath } from './windowsCommand.ts';
export type { WindowsLaunch } from './windowsCommand.ts';
export { isWindowsFileName, isWindowsDeviceName, portableFileName, WINDOWS_FORBIDDEN_CHARACTERS, MAX_NAME_BYTES } from './fileNames.ts';
export type { ProgramSearch } from './programLookup.ts';
export { isLoopbackHost, isLoopbackAddress } from './loopback.ts';
export {
  probeMedia,
  parseProbe,
  parseRate,
  firstVideoStream,
  hasAudio,
  hasPicture,
  streamRotation,
  displaySize,
  evenSide,
  mediaDuration,
} from './mediaProbe.ts';
export type { ProbeAnswer, ProbeResult, ProbeStream, ProbeTools } from './mediaProbe.ts';
export { judgeFrameRate, parsePacketTimes, readFrameRate, FRAME_SAMPLE } from './frameRate.ts';
export type { FrameRateReading, FrameRateAnswer } from './frameRate.ts';
export { siblingTempPath, tempNameHead, replaceFile, copyFileSafely, writeTextSafely } from './safeWrite.ts';
export type { ReplaceOptions } from './safeWrite.ts';
export { errorMessage } from './errorText.ts';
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
  styleFactor,
  wrapCaption,
  escapeFilterPath,
  subtitlesFilter,
} from './subtitles/index.ts';
export type { SubtitleCue, SubtitleStyle, AssStyle } from './subtitles/index.ts';
export { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, makePrivateDir, makePrivateDirSync, writePrivateFile, makePrivateSync, tightenPrivateTree, preparePrivateFolder } from './privateFiles.ts';
export { childGuard, guardMode, watcherCommand, pdeathsigCommand } from './childGuard.ts';
export type { GuardMode, ChildGuard, CommandLine as GuardedCommandLine } from './childGuard.ts';
export { processAlive } from './processes.ts';
export { isDiskFull, mentionsDiskFull, diskFullMessage, ffmpegWriteFailed } from './diskFull.ts';
