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
