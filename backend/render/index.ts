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
export type { SubtitleCue } from './subtitleText.ts';
export {
  STYLE_DEFAULTS,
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
export type { SubtitleStyle, AssStyle } from './style.ts';
