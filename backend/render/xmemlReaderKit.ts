/**
 * Test support: an xmeml reader that takes a document the way an editing
 * application does. Every clip item is read on its own with the rate it
 * declares (timebase × 1000 ÷ 1001 when NTSC); the time line places it at
 * `start`..`end` and plays `end − start` frames of the source from `in`, so an
 * `out` that disagrees is a frame trimmed or added at the out point. Only
 * tests import this file.
 */

export interface ReadRate {
  timebase: number;
  ntsc: boolean;
  /** Frames a second a reader counts at this rate. */
  fps: number;
}

export interface ReadClipItem {
  id: string;
  start: number;
  end: number;
  in: number;
  out: number;
  duration: number;
  rate: ReadRate;
  fileId: string;
  /** Where the source is entered, in seconds of the source. */
  sourceIn: number;
  /** Where the clip stands on the time line, in seconds. */
  recordIn: number;
}

export interface ReadFile {
  id: string;
  rate: ReadRate;
  duration: number;
  timecodeFrame: number;
}

export interface ReadSequence {
  rate: ReadRate;
  clipItems: ReadClipItem[];
  files: Map<string, ReadFile>;
}

const RATE = /<rate>\s*<timebase>(\d+)<\/timebase>\s*<ntsc>(TRUE|FALSE)<\/ntsc>\s*<\/rate>/;

function readRate(body: string): ReadRate {
  const m = RATE.exec(body);
  if (!m) throw new Error('a rate without timebase and ntsc');
  const timebase = Number(m[1]);
  const ntsc = m[2] === 'TRUE';
  return { timebase, ntsc, fps: ntsc ? (timebase * 1000) / 1001 : timebase };
}

function integer(body: string, tag: string): number {
  const m = new RegExp(`<${tag}>(-?\\d+)</${tag}>`).exec(body);
  if (!m) throw new Error(`no <${tag}> in ${body.slice(0, 80)}`);
  return Number(m[1]);
}

/** The sequence's rate, every clip item of every track and every full file element. */
export function readSequence(xml: string): ReadSequence {
  const files = new Map<string, ReadFile>();
  for (const m of xml.matchAll(/<file id="([^"]+)">([\s\S]*?)<\/file>/g)) {
    const body = m[2];
    const timecode = /<timecode>([\s\S]*?)<\/timecode>/.exec(body)?.[1] ?? '';
    files.set(m[1], { id: m[1], rate: readRate(body), duration: integer(body, 'duration'), timecodeFrame: integer(timecode, 'frame') });
  }
  const clipItems: ReadClipItem[] = [];
  for (const m of xml.matchAll(/<clipitem id="([^"]+)">([\s\S]*?)<\/clipitem>/g)) {
    // The timing comes before the file element, whose own rate must not be taken.
    const body = m[2];
    const timing = body.slice(0, body.indexOf('<file '));
    const rate = readRate(timing);
    const item = { start: integer(timing, 'start'), end: integer(timing, 'end'), in: integer(timing, 'in'), out: integer(timing, 'out') };
    clipItems.push({
      id: m[1],
      ...item,
      duration: integer(timing, 'duration'),
      rate,
      fileId: /<file id="([^"]+)"/.exec(body)?.[1] ?? '',
      sourceIn: item.in / rate.fps,
      recordIn: item.start / rate.fps,
    });
  }
  const head = xml.slice(xml.indexOf('<sequence>'), xml.indexOf('<media>'));
  return { rate: readRate(head), clipItems, files };
}

/** Clip items whose lengths disagree: `out − in`, `end − start` and `duration` must all be one number. */
export function lengthMismatches(sequence: ReadSequence): string[] {
  return sequence.clipItems
    .filter((c) => c.out - c.in !== c.end - c.start || c.duration !== c.end - c.start)
    .map((c) => `${c.id}: out−in ${c.out - c.in}, end−start ${c.end - c.start}, duration ${c.duration}`);
}

/** Clip items of one track ("V", "A1", "A2") in order. */
export function track(sequence: ReadSequence, name: string): ReadClipItem[] {
  return sequence.clipItems.filter((c) => c.id.startsWith(`clipitem-${name}-`));
}
