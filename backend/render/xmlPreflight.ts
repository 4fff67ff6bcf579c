/**
 * The check after an interchange XML export. The document states fixed facts
 * of every source (a 1920×1080 picture, two audio channels, non-drop
 * timecode, one constant rate); a source that is otherwise (a vertical phone
 * video, a mono recorder, drop-frame timecode, a variable frame rate) makes
 * the editing application show the wrong frame or the wrong sound. The
 * document stays as it is; the mismatches are logged and the user is told.
 */
import path from 'node:path';
import { displaySize, errorMessage, firstVideoStream, readFrameRate } from '../../lib/index.ts';
import type { FrameRateReading, ProbeResult, ProbeTools } from '../../lib/index.ts';
import type { XmlMismatch } from '../bridge/index.ts';
import { probeOrThrow } from './probe.ts';

/** What the document says of every source. */
export const XML_CLAIMS = { width: 1920, height: 1080, channels: 2 } as const;

/** Pure: every way the source's facts differ from what the document claims. */
export function sourceMismatches(file: string, probe: ProbeResult, frameRate: FrameRateReading | null): XmlMismatch[] {
  const found: XmlMismatch[] = [];
  const add = (fact: XmlMismatch['fact'], detail: string) => found.push({ file, fact, detail });
  const video = firstVideoStream(probe);
  const size = displaySize(video);
  if (!video) {
    add('picture', `no video stream; the document gives it a ${XML_CLAIMS.width}×${XML_CLAIMS.height} picture`);
  } else if (size && (size.width !== XML_CLAIMS.width || size.height !== XML_CLAIMS.height)) {
    const shape = size.height > size.width ? 'vertical ' : '';
    add('picture', `${shape}picture ${size.width}×${size.height}; the document says ${XML_CLAIMS.width}×${XML_CLAIMS.height}`);
  }
  const audio = (probe.streams ?? []).filter((s) => s.codec_type === 'audio');
  const channels = audio[0]?.channels;
  if (audio.length === 0) {
    add('audio', `no audio stream; the document gives it ${XML_CLAIMS.channels} audio channels`);
  } else if (typeof channels === 'number' && channels !== XML_CLAIMS.channels) {
    add('audio', `${channels} audio channel${channels === 1 ? '' : 's'}; the document says ${XML_CLAIMS.channels}`);
  }
  const timecode = [probe.format?.tags?.timecode, ...(probe.streams ?? []).map((s) => s.tags?.timecode)].find((t) => typeof t === 'string' && t);
  if (timecode && timecode.includes(';')) add('timecode', `drop-frame timecode ${timecode}; the document says non-drop (NDF)`);
  if (frameRate?.variable) add('frameRate', `variable frame rate (${frameRate.reason}); the document gives one constant rate`);
  return found;
}

/**
 * Probes each distinct source once (with a frame-time sample for its rate)
 * and answers every mismatch, logging each. A source that cannot be read is
 * logged and left out: the export itself has already succeeded.
 */
export async function checkXmlSources(tools: ProbeTools, sources: readonly string[]): Promise<XmlMismatch[]> {
  const found: XmlMismatch[] = [];
  for (const file of new Set(sources)) {
    try {
      const probe = await probeOrThrow(tools, file);
      const video = firstVideoStream(probe);
      const rate = video ? await readFrameRate(tools, file, video) : null;
      if (rate && !rate.ok) console.warn(`[xml-preflight] Could not sample the frames of ${path.basename(file)}: ${rate.reason}`);
      found.push(...sourceMismatches(file, probe, rate?.ok ? rate.reading : null));
    } catch (error) {
      console.warn(`[xml-preflight] Could not check ${path.basename(file)}: ${errorMessage(error)}`);
    }
  }
  for (const m of found) console.warn(`[xml-preflight] ${m.file}: ${m.detail}`);
  if (found.length === 0) console.log(`[xml-preflight] Every source matches the document (${new Set(sources).size} checked)`);
  return found;
}
