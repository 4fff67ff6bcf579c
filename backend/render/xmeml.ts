/**
 * The interchange edit list (xmeml version 4): the source facts and rate
 * rules, the document writer and the reader of our own documents.
 */
import path from 'node:path';
import type { ImportedClip } from '../bridge/index.ts';
import { firstVideoStream, mediaDuration, parseRate, timecodeToFrames } from '../../lib/index.ts';
import type { ProbeResult } from '../../lib/index.ts';

export interface SourceFacts {
  fps: number;
  startTimecode: string | null;
  durationSeconds: number | null;
  /** The source has moving pictures (cover art does not count): only such a source sets the sequence's rate. */
  picture: boolean;
}

export const FALLBACK_FACTS: SourceFacts = { fps: 30, startTimecode: null, durationSeconds: null, picture: false };

export interface XmlSegment {
  source: string;
  startTime: number;
  endTime: number;
}

/** A rate as xmeml declares it: a reader counts timebase × 1000 ÷ 1001 frames a second when NTSC, else timebase. */
export interface Rate {
  timebase: number;
  ntsc: boolean;
}

export type PathPlatform = 'win32' | 'posix';

export function sourceFacts(probe: ProbeResult): SourceFacts {
  const video = firstVideoStream(probe);
  const rate = parseRate(video?.r_frame_rate);
  const streams = probe.streams ?? [];
  const tmcd = streams.find((s) => s.codec_name === 'tmcd' || (s.codec_type === 'data' && s.tags?.timecode));
  const startTimecode = probe.format?.tags?.timecode ?? video?.tags?.timecode ?? tmcd?.tags?.timecode ?? null;
  return { fps: Number.isFinite(rate) ? rate : 30, startTimecode, durationSeconds: mediaDuration(probe), picture: video !== undefined };
}

// Only the 1000/1001 rates are NTSC: a wider window catches exact 30 fps, which a
// reader would then count 0.1 % slow (an in-point at 50 min lands 3 s late).
const NTSC_RATES = [24000 / 1001, 30000 / 1001, 60000 / 1001];
const isNtsc = (fps: number) => NTSC_RATES.some((rate) => Math.abs(fps - rate) <= 0.01);

function declaredRate(fps: number): Rate {
  return { timebase: Math.round(fps), ntsc: isNtsc(fps) };
}

/** The sequence's rate; 30 without a positive rate. */
export function sequenceRate(fps: number): Rate {
  return fps > 0 ? declaredRate(fps) : { timebase: 30, ntsc: false };
}

/** A file's own rate; without a positive rate it takes the sequence's. */
export function fileRate(fps: number, sequence: Rate): Rate {
  return fps > 0 ? declaredRate(fps) : sequence;
}

/** Frames per second a reader counts at a declared rate. */
export function countingRate(rate: Rate): number {
  return rate.ntsc ? (rate.timebase * 1000) / 1001 : rate.timebase;
}

/**
 * Frame positions of each segment on a time line counted at `fps`, by the
 * cutting program's rule: segment k spans round(T(k−1)·fps) to round(T(k)·fps),
 * T the running total of lengths, so no rounding adds up along the cut. The in
 * point is the start rounded to a frame and the out point lies exactly the
 * segment's length after it, so out − in always equals end − start.
 */
export function segmentFrames(segments: readonly XmlSegment[], fps: number): Array<{ start: number; end: number; in: number; out: number }> {
  let total = 0;
  let position = 0;
  return segments.map((segment) => {
    total += segment.endTime - segment.startTime;
    const end = Math.round(total * fps);
    const inPoint = Math.round(segment.startTime * fps);
    const frames = { start: position, end, in: inPoint, out: inPoint + end - position };
    position = end;
    return frames;
  });
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>'"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', "'": '&apos;', '"': '&quot;' })[c] as string);
}

function unescapeXml(text: string): string {
  return text.replace(/&(amp|lt|gt|apos|quot);/g, (_, name: string) => ({ amp: '&', lt: '<', gt: '>', apos: "'", quot: '"' })[name] as string);
}

function pathApi(platform: PathPlatform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

export function currentPlatform(): PathPlatform {
  return process.platform === 'win32' ? 'win32' : 'posix';
}

/**
 * A local path as "file://localhost/…", unescaped except for "%" itself,
 * which stays "%25" so that a name such as "a%20b.mp4" reads back unchanged.
 */
export function pathToPathUrl(filePath: string, platform: PathPlatform): string {
  let p = platform === 'win32' ? filePath.replace(/\\/g, '/') : filePath;
  if (!p.startsWith('/')) p = `/${p}`;
  return `file://localhost${p.replace(/%/g, '%25')}`;
}

/** Inverse of the path URL: throws on a broken percent-escape. */
export function pathUrlToPath(url: string, platform: PathPlatform): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(unescapeXml(url.trim()));
  } catch {
    throw new Error(`Broken percent-escape in path URL: ${url.trim()}`);
  }
  let p = decoded.startsWith('file://localhost') ? decoded.slice('file://localhost'.length) : decoded.replace(/^file:\/\//, '');
  if (platform === 'win32') {
    if (/^\/[A-Za-z]:/.test(p)) p = p.slice(1);
    // "file://server/share/v.mp4" names a network share: its host is the server.
    else if (!p.startsWith('/') && !/^[A-Za-z]:/.test(p) && !decoded.startsWith('file://localhost') && decoded.startsWith('file://')) p = `//${p}`;
    p = p.replace(/\//g, '\\');
  }
  return p;
}

// ---------------------------------------------------------------- document writer

type Node = { name: string; attrs?: string; text?: string | number; children?: Node[]; empty?: boolean };

const el = (name: string, content?: string | number | Node[], attrs?: string): Node =>
  Array.isArray(content) ? { name, attrs, children: content } : { name, attrs, text: content };

function render(node: Node, depth: number, out: string[]): void {
  const pad = '  '.repeat(depth);
  const open = node.attrs ? `${node.name} ${node.attrs}` : node.name;
  if (node.empty) out.push(`${pad}<${open}/>`);
  else if (node.children) {
    out.push(`${pad}<${open}>`);
    for (const child of node.children) render(child, depth + 1, out);
    out.push(`${pad}</${node.name}>`);
  } else out.push(`${pad}<${open}>${node.text ?? ''}</${node.name}>`);
}

const flag = (value: boolean) => (value ? 'TRUE' : 'FALSE');
const rateNode = (rate: Rate) => el('rate', [el('timebase', rate.timebase), el('ntsc', flag(rate.ntsc))]);

/** Everything the writer needs to know about one source. */
export interface FileEntry {
  id: string;
  path: string;
  facts: SourceFacts;
}

function fileNode(entry: FileEntry, rate: Rate, length: number, platform: PathPlatform): Node {
  const timecode = entry.facts.startTimecode || '00:00:00:00';
  return el('file', [
    el('name', escapeXml(pathApi(platform).basename(entry.path))),
    el('pathurl', escapeXml(pathToPathUrl(entry.path, platform))),
    rateNode(rate),
    el('duration', length),
    el('timecode', [rateNode(rate), el('string', timecode), el('frame', timecodeToFrames(timecode, rate.timebase)), el('displayformat', 'NDF')]),
    el('media', [
      el('video', [el('samplecharacteristics', [rateNode(rate), el('width', 1920), el('height', 1080)])]),
      el('audio', [el('channelcount', 2)]),
    ]),
  ], `id="${entry.id}"`);
}

function links(n: number): Node[] {
  return [
    ['V', 'video', 1],
    ['A1', 'audio', 1],
    ['A2', 'audio', 2],
  ].map(([track, media, index]) =>
    el('link', [el('linkclipref', `clipitem-${track}-${n}`), el('mediatype', media), el('trackindex', index), el('clipindex', n)]),
  );
}

/**
 * The whole document for the segments, given each source's facts. The
 * sequence takes the rate of the first source with a picture, as the cut
 * does; in and out points are counted at the rate the clip item declares (the
 * sequence's), so a reader converting with that rate finds the same times for
 * every source.
 */
export function buildXmeml(segments: readonly XmlSegment[], factsOf: (source: string) => SourceFacts, platform: PathPlatform): string {
  const leading = segments.map((s) => factsOf(s.source)).find((f) => f.picture) ?? (segments.length ? factsOf(segments[0].source) : FALLBACK_FACTS);
  const sequence = sequenceRate(leading.fps);
  const frames = segmentFrames(segments, countingRate(sequence));
  const files = new Map<string, FileEntry>();
  const video: Node[] = [];
  const audio1: Node[] = [];
  const audio2: Node[] = [];

  segments.forEach((segment, i) => {
    const n = i + 1;
    let entry = files.get(segment.source);
    const first = !entry;
    if (!entry) {
      entry = { id: `file-${files.size + 1}`, path: segment.source, facts: factsOf(segment.source) };
      files.set(segment.source, entry);
    }
    const rate = fileRate(entry.facts.fps, sequence);
    const { start, end, in: inPoint, out: outPoint } = frames[i];
    const fileLength = entry.facts.durationSeconds ? Math.round(entry.facts.durationSeconds * countingRate(rate)) : outPoint + 100;
    const name = escapeXml(pathApi(platform).basename(segment.source));
    const timing = [
      el('name', name),
      el('enabled', 'TRUE'),
      el('duration', end - start),
      rateNode(sequence),
      el('start', start),
      el('end', end),
      el('in', inPoint),
      el('out', outPoint),
    ];
    const ref: Node = { name: 'file', attrs: `id="${entry.id}"`, empty: true };
    video.push(el('clipitem', [...timing, first ? fileNode(entry, rate, fileLength, platform) : ref, ...links(n)], `id="clipitem-V-${n}"`));
    for (const [track, list] of [[1, audio1], [2, audio2]] as const) {
      list.push(
        el('clipitem', [...timing, ref, el('sourcetrack', [el('mediatype', 'audio'), el('trackindex', track)]), ...links(n)], `id="clipitem-A${track}-${n}"`),
      );
    }
  });

  const doc = el('xmeml', [
    el('sequence', [
      el('name', 'Orvane Summary Sequence'),
      rateNode(sequence),
      el('media', [
        el('video', [
          el('format', [el('samplecharacteristics', [rateNode(sequence), el('width', 1920), el('height', 1080), el('pixelaspectratio', 'square')])]),
          el('track', video),
        ]),
        el('audio', [el('track', audio1), el('track', audio2)]),
      ]),
    ]),
  ], 'version="4"');
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<!DOCTYPE xmeml>'];
  render(doc, 0, lines);
  return lines.join('\n');
}

// ---------------------------------------------------------------- reader

/** Path of each file id, from the full file elements (a later one replaces an earlier). */
function fileMap(xml: string, platform: PathPlatform): Map<string, string> {
  const map = new Map<string, string>();
  const openings = [...xml.matchAll(/<file\b([^>]*?)(\/?)>/g)]
    .map((m) => ({ at: m.index ?? 0, id: /\bid\s*=\s*"([^"]*)"/.exec(m[1])?.[1], selfClosing: m[2] === '/' }))
    .filter((o) => o.id !== undefined && !o.selfClosing);
  for (const m of xml.matchAll(/<pathurl>([\s\S]*?)<\/pathurl>/g)) {
    const at = m.index ?? 0;
    const owner = openings.filter((o) => o.at < at).pop();
    if (!owner?.id) continue;
    map.set(owner.id, pathUrlToPath(m[1], platform));
  }
  return map;
}

const firstNumber = (body: string, tag: string) => {
  const m = new RegExp(`<${tag}>\\s*(-?\\d+(?:\\.\\d+)?)\\s*</${tag}>`).exec(body);
  return m ? Number(m[1]) : 0;
};

/** The video clip items of an xmeml text as editor clips, in document order; throws on a broken path URL. */
export function parseXmeml(xml: string, platform: PathPlatform): ImportedClip[] {
  const files = fileMap(xml, platform);
  const clips: ImportedClip[] = [];
  for (const m of xml.matchAll(/<clipitem\b[^>]*\bid\s*=\s*"clipitem-V-\d+"[^>]*>([\s\S]*?)<\/clipitem>/g)) {
    const body = m[1];
    const rate = /<rate>\s*<timebase>\s*(\d+(?:\.\d+)?)\s*<\/timebase>\s*<ntsc>\s*(TRUE|FALSE)\s*<\/ntsc>/i.exec(body);
    const timebase = rate ? Number(rate[1]) : 30;
    const fps = rate && rate[2].toUpperCase() === 'TRUE' ? (timebase * 1000) / 1001 : timebase;
    const inPoint = firstNumber(body, 'in');
    const outPoint = firstNumber(body, 'out');
    const start = firstNumber(body, 'start');
    const fileId = /<file\b[^>]*\bid\s*=\s*"([^"]*)"/.exec(body)?.[1];
    const filePath = fileId ? files.get(fileId) : undefined;
    if (outPoint <= inPoint || !filePath || !(fps > 0)) continue;
    clips.push({
      filePath,
      fileName: pathApi(platform).basename(filePath),
      offsetSeconds: inPoint / fps,
      durationSeconds: (outPoint - inPoint) / fps,
      timelineStartSeconds: start / fps,
    });
  }
  return clips;
}
