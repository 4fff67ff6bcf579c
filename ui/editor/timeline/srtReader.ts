/** One cue as the editor's SRT reader finds it. */
export interface ReadCue {
  /** The cue number as written. */
  number: string;
  start: number;
  end: number;
  text: string;
}

const TIME = '(\\d{2}):(\\d{2}):(\\d{2}),(\\d{3})';
const CUE = new RegExp(`(\\d+)\\n${TIME} --> ${TIME}\\n([\\s\\S]*?)(?=\\n\\n|$)`, 'g');

function seconds(h: string, m: string, s: string, ms: string): number {
  return Number(h) * 3600 + Number(m) * 60 + Number(s) + Number(ms) / 1000;
}

/**
 * The editor's lenient SRT reader: every "number, time --> time, text" run is
 * a cue and whatever lies between runs is passed over. Only two-digit hours
 * and a comma before the milliseconds are recognised.
 */
export function readSrtCues(text: string): ReadCue[] {
  const normal = `${text.replace(/\r\n/g, '\n').replace(/\r/g, '\n')}\n\n`;
  const cues: ReadCue[] = [];
  for (const m of normal.matchAll(CUE)) {
    cues.push({
      number: m[1],
      start: seconds(m[2], m[3], m[4], m[5]),
      end: seconds(m[6], m[7], m[8], m[9]),
      text: m[10].trim(),
    });
  }
  return cues;
}
