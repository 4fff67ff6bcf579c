/*
 * Checks how a short styled sample is derived from the timeline's tracks: which video clip is
 * chosen, which part of its source is cut, and how the single SRT cue is written. Two builders
 * supply minimal clips and a fixed track layout, so each case states just the fields it depends
 * on.
 */
import { describe, expect, it } from 'vitest';
import type { ClipRecord, TrackRecord } from './timelineStore';
import { previewSourceOf, srtTime } from './previewSource';

/**
 * Has no `filePath` unless `extra` supplies one, which the no-file case relies on.
 */
const clip = (id: number, start: number, duration: number, extra: Partial<ClipRecord> = {}): ClipRecord => ({
  id,
  start,
  duration,
  offset: 0,
  sourceDuration: duration,
  name: `c${id}`,
  ...extra,
});

const tracks = (subtitle: ClipRecord[], video: ClipRecord[]): TrackRecord[] => [
  { id: 'subtitle_main', type: 'subtitle', label: 'Subtitles', clips: subtitle },
  { id: 'video_main', type: 'video', label: 'Main Video', clips: video },
  { id: 'audio_main', type: 'audio', label: 'Audio', clips: [] },
];

describe('previewSourceOf', () => {
  it('answers none for an empty timeline or a first clip without a file', () => {
    expect(previewSourceOf(tracks([], []))).toBeNull();
    expect(previewSourceOf(tracks([], [clip(1, 0, 3)]))).toBeNull();
  });

  it('samples the earliest clip from its in-point with the first subtitle text', () => {
    // Clip 2 wins by its start of 2 although it is listed second. The cue uses source time, 61.25
    // to 61.25 + 3.5 = 64.75, and the subtitle clip's own start of 50 plays no part.
    const source = previewSourceOf(
      tracks(
        [clip(9, 50, 2, { type: 'subtitle', subtitleData: [{ id: '1', start: 0, end: 2, text: '第一句' }] })],
        [clip(1, 10, 30, { filePath: '/v/b.mp4', offset: 3 }), clip(2, 2, 3.5, { filePath: '/v/a.mp4', offset: 61.25 })],
      ),
    );
    expect(source).toEqual({ videoPath: '/v/a.mp4', start: 61.25, duration: 3.5, srtContent: '1\n00:01:01,250 --> 00:01:04,750\n第一句\n' });
  });

  it('takes at most 5 s and a sample text when no subtitle has one', () => {
    const source = previewSourceOf(tracks([clip(9, 0, 2, { type: 'subtitle', subtitleData: [{ id: '1', start: 0, end: 2, text: '' }] })], [clip(1, 0, 30, { filePath: '/v/a.mp4' })]));
    expect(source).toMatchObject({ start: 0, duration: 5, srtContent: '1\n00:00:00,000 --> 00:00:05,000\n字幕範例文字\n' });
  });

  it('writes SRT times rounded to the millisecond', () => {
    // Rounding happens before the split into units: 59999.6 ms becomes 60000 and carries into the
    // minutes.
    expect(srtTime(59.9996)).toBe('00:01:00,000');
    expect(srtTime(3723.5)).toBe('01:02:03,500');
  });
});
