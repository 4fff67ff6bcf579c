import type { ClipSegment, ImportedClip } from '../bridge';
import type { ClipRecord } from './timelineStore';

/** An imported clip with the media locator of its file ("" when it has none). */
export interface LocatedClip extends ImportedClip {
  blobUrl: string;
}

/** The file name: the part of a path after its last "/" or "\". */
export function baseName(filePath: string): string {
  return filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
}

/**
 * The wizard's cut as imported clips: each segment keeps its in-point and
 * length, and the clips lie end to end from 0 in the cut's order, so the
 * caption SRT of the cut lines up with them.
 */
export function takeoverClips(segments: readonly Pick<ClipSegment, 'source' | 'startTime' | 'duration'>[]): ImportedClip[] {
  let position = 0;
  return segments.map((segment) => {
    const clip: ImportedClip = {
      filePath: segment.source,
      fileName: baseName(segment.source),
      durationSeconds: segment.duration,
      offsetSeconds: segment.startTime,
      timelineStartSeconds: position,
    };
    position += segment.duration;
    return clip;
  });
}

/** Each distinct path once, in order of first appearance. */
export function distinctPaths(clips: readonly ImportedClip[]): string[] {
  return [...new Set(clips.map((clip) => clip.filePath))];
}

/**
 * The video and audio clips of imported records: record i gets the ids
 * `ids[i]` (video) and `ids[i] + 1` (audio), linked by the video id. The used
 * range ends the source, so a clip can be trimmed at both edges and lengthened
 * to the left, never past its imported out-point.
 */
export function clipsFromImport(records: readonly LocatedClip[], ids: readonly number[]): { video: ClipRecord[]; audio: ClipRecord[] } {
  const video: ClipRecord[] = [];
  const audio: ClipRecord[] = [];
  records.forEach((record, i) => {
    const id = ids[i];
    const clip: ClipRecord = {
      id,
      name: record.fileName,
      duration: record.durationSeconds,
      offset: record.offsetSeconds,
      sourceDuration: record.offsetSeconds + record.durationSeconds,
      start: record.timelineStartSeconds,
      sourceUrl: record.blobUrl || '',
      filePath: record.filePath,
      linkId: id,
    };
    video.push(clip);
    audio.push({ ...clip, id: id + 1 });
  });
  return { video, audio };
}
