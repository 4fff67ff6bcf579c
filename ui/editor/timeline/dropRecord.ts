import type { ClipRecord, TrackRecord } from '../timelineStore';
import { firstTrackOfType } from './edits';
import { readSrtCues } from './srtReader';

/** Length of a dropped library video whose length was not measured yet, seconds. */
export const DEFAULT_DROPPED_DURATION = 10;

/** The drag record of a library video card. */
export interface VideoDragRecord {
  type: 'video';
  id?: number;
  url?: string;
  videoLocalPath?: string;
  name?: string;
  thumbnail?: string;
  duration?: number;
}

/** The drag record of an SRT library card. */
export interface SubtitleDragRecord {
  type: 'subtitle';
  name?: string;
  content: string;
}

export type DragRecord = VideoDragRecord | SubtitleDragRecord;

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * Reads the JSON text of a drop. Malformed JSON, anything but an object, and
 * an unknown `type` are no record; fields of the wrong kind count as missing.
 */
export function readDragRecord(json: string | null | undefined): DragRecord | null {
  if (!json) return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (v.type === 'video') {
    return {
      type: 'video',
      id: finite(v.id),
      url: text(v.url),
      videoLocalPath: text(v.videoLocalPath),
      name: text(v.name),
      thumbnail: text(v.thumbnail),
      duration: finite(v.duration),
    };
  }
  if (v.type === 'subtitle') return { type: 'subtitle', name: text(v.name), content: text(v.content) ?? '' };
  return null;
}

export interface DropPlan {
  /** Clips to add, in order, with their tracks. */
  adds: { trackId: string; clip: ClipRecord }[];
  /** Added video-track clips whose thumbnail to capture. */
  thumbnails: number[];
  /** Added audio-track clips whose waveform to fetch. */
  waveforms: number[];
}

function videoDrop(record: VideoDragRecord, target: TrackRecord, tracks: readonly TrackRecord[], time: number, clock: number): DropPlan {
  const audio = firstTrackOfType(tracks, 'audio');
  const onVideo = target.type === 'video';
  const linkId = onVideo && audio ? clock : undefined;
  const duration = record.duration && record.duration > 0 ? record.duration : DEFAULT_DROPPED_DURATION;
  const clip: ClipRecord = {
    id: clock,
    videoId: record.id,
    name: record.name || 'Video Clip',
    duration,
    sourceDuration: duration,
    offset: 0,
    start: time,
    sourceUrl: record.url,
    filePath: record.videoLocalPath,
    linkId,
  };
  const plan: DropPlan = { adds: [{ trackId: target.id, clip }], thumbnails: [], waveforms: [] };
  if (onVideo) {
    plan.thumbnails.push(clip.id);
    if (audio) {
      plan.adds.push({ trackId: audio.id, clip: { ...clip, id: clock + 1, name: record.name || 'Audio' } });
      plan.waveforms.push(clock + 1);
    }
  } else if (target.type === 'audio') {
    plan.waveforms.push(clip.id);
  }
  return plan;
}

function subtitleDrop(record: SubtitleDragRecord, target: TrackRecord, clock: number): DropPlan {
  const plan: DropPlan = { adds: [], thumbnails: [], waveforms: [] };
  if (target.type !== 'subtitle') return plan;
  plan.adds = subtitleClips(readSrtCues(record.content), clock).map((clip) => ({ trackId: target.id, clip }));
  return plan;
}

/** One subtitle clip per cue at the cue's own time, ids `clock` + cue index. */
export function subtitleClips(cues: ReturnType<typeof readSrtCues>, clock: number): ClipRecord[] {
  return cues.map((cue, i) => {
    const duration = cue.end - cue.start;
    return {
      id: clock + i,
      name: cue.text,
      duration,
      sourceDuration: duration,
      offset: 0,
      start: cue.start,
      type: 'subtitle' as const,
      subtitleData: [{ id: cue.number, start: 0, end: duration, text: cue.text }],
    };
  });
}

/**
 * What a drop of `record` on `target` at `time` adds. A plan without clips
 * records no history step: the drop did nothing.
 */
export function planDrop(record: DragRecord | null, target: TrackRecord, tracks: readonly TrackRecord[], time: number, clock: number): DropPlan {
  if (!record) return { adds: [], thumbnails: [], waveforms: [] };
  return record.type === 'video' ? videoDrop(record, target, tracks, time, clock) : subtitleDrop(record, target, clock);
}
