// The subtitle text forms: SRT, ASS and timecodes, and the one ASS style of a burn. Pure, no Node.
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
  BOX_PADDING,
  normaliseStyle,
  colorToAss,
  mapFontFamily,
  alignmentNumber,
  mapStyle,
  buildAssScript,
  scaleStyle,
  styleFactor,
  escapeFilterPath,
  subtitlesFilter,
} from './assStyle.ts';
export type { SubtitleStyle, AssStyle } from './assStyle.ts';
export { wrapCaption, textWidth } from './captionWrap.ts';
