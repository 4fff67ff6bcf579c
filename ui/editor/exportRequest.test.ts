/*
 * Checks how timeline clips turn into a list of gaps and into the request sent for export. Both
 * helpers build plain records, so the functions run without a store or a Pinia instance. The gap
 * cases feed the list from findGaps into gapTotalText, while the request cases pass whole track
 * lists and compare times on the timeline.
 */
import { describe, expect, it } from 'vitest';
import type { ClipRecord, TrackRecord } from './timelineStore';
import { initialSubtitleStyle } from './timelineStore';
import { buildExportRequest, findGaps, gapTotalText } from './exportRequest';

/**
 * Extra fields are spread last and win over the defaults: an untrimmed clip whose source is
 * exactly as long as the clip.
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

/**
 * Subtitles come first and video second; swapping the arguments still compiles, since all three
 * lists hold the same record type.
 */
function tracks(subtitle: ClipRecord[], video: ClipRecord[], audio: ClipRecord[] = []): TrackRecord[] {
  return [
    { id: 'subtitle_main', type: 'subtitle', label: 'Subtitles', clips: subtitle },
    { id: 'video_main', type: 'video', label: 'Main Video', clips: video },
    { id: 'audio_main', type: 'audio', label: 'Audio', clips: audio },
  ];
}

describe('findGaps', () => {
  // The first two cases bracket the tolerance: 0.03 s is ignored, 0.2 s counts. In the nested case
  // the clips end at 10, 7 and 12; measuring from the previous clip's end would report a false gap
  // from 7 to 8, so the furthest end so far has to count.
  it.each([
    { name: '5.03 s after a clip ending at 5 is no gap', clips: [clip(1, 0, 5), clip(2, 5.03, 2.97)], gaps: [], total: '0.0' },
    { name: '5.2 s after it is one gap of 0.2', clips: [clip(1, 0, 5), clip(2, 5.2, 2.8)], gaps: [[5, 5.2]], total: '0.2' },
    { name: 'space before the first clip is a gap, after the last none', clips: [clip(1, 2, 3)], gaps: [[0, 2]], total: '2.0' },
    { name: 'clips are taken in order of start', clips: [clip(2, 8, 2), clip(1, 0, 5)], gaps: [[5, 8]], total: '3.0' },
    { name: 'a clip inside a longer one leaves no gap after it', clips: [clip(1, 0, 10), clip(2, 5, 2), clip(3, 8, 4)], gaps: [], total: '0.0' },
    { name: 'no clips, no gaps', clips: [], gaps: [], total: '0.0' },
  ])('$name', ({ clips, gaps, total }) => {
    const found = findGaps(clips);
    expect(found.map((gap) => [gap.start, gap.end])).toEqual(gaps);
    expect(gapTotalText(found)).toBe(total);
  });
});

describe('buildExportRequest', () => {
  it('sends the video clips and the subtitles cut to their trimmed clips, never the audio', () => {
    // A subtitle clip 2–6 s trimmed 1 s at its left edge: start 3, offset 1, four items.
    const subtitle = clip(10, 3, 3, {
      offset: 1,
      type: 'subtitle',
      subtitleData: [
        { id: '1', start: 0, end: 1, text: 'ends where the trim cut' },
        { id: '2', start: 0.5, end: 2.5, text: 'starts before the trim' },
        { id: '3', start: 2.5, end: 3.5, text: 'inside' },
        { id: '4', start: 3.5, end: 6, text: 'runs past the end' },
      ],
    });
    const request = buildExportRequest(
      tracks([subtitle], [clip(1, 0, 5, { filePath: '/m/a.mp4', offset: 12 }), clip(2, 5, 2, { filePath: '/m/b.mp4', offset: undefined as unknown as number })], [
        clip(3, 0, 5, { filePath: '/m/a.mp4' }),
      ]),
      true,
      { ...initialSubtitleStyle(), fontSize: 32 },
    );
    // The second clip's undefined offset is sent as 0.
    expect(request.videos).toEqual([
      { path: '/m/a.mp4', start: 0, duration: 5, offset: 12 },
      { path: '/m/b.mp4', start: 5, duration: 2, offset: 0 },
    ]);
    // Item times count from the untrimmed clip's start, 3 - 1 = 2. Item 2 therefore spans 2.5–4.5
    // and is cut to 3–4.5, item 4 spans 5.5–8 and is cut to 6, and item 1 ends at 3, where the
    // clip begins, so it is dropped.
    expect(request.subtitles).toEqual([
      { start: 3, end: 4.5, text: 'starts before the trim' },
      { start: 4.5, end: 5.5, text: 'inside' },
      { start: 5.5, end: 6, text: 'runs past the end' },
    ]);
    // The length is the end of the last video clip, 5 + 2 = 7.
    expect(request).toMatchObject({ totalDuration: 7, preserveGaps: true });
    expect(request.subtitleStyle?.fontSize).toBe(32);
  });

  it('with only subtitle clips sends no videos and the subtitles’ length', () => {
    const request = buildExportRequest(
      tracks([clip(1, 4, 2, { type: 'subtitle', subtitleData: [{ id: '1', start: 0, end: 2, text: 'hi' }] })], []),
      false,
      initialSubtitleStyle(),
    );
    // Without video the length comes from the subtitle clip's end, 4 + 2 = 6.
    expect(request).toMatchObject({ videos: [], subtitles: [{ start: 4, end: 6, text: 'hi' }], totalDuration: 6, preserveGaps: false });
  });

  it('hands over a copy of the style, not the live record', () => {
    const style = initialSubtitleStyle();
    const request = buildExportRequest(tracks([], [clip(1, 0, 1, { filePath: '/a' })]), false, style);
    // Changed only after the request was built, so a shared reference would show 40 instead of the
    // initial 18.
    style.fontSize = 40;
    expect(request.subtitleStyle?.fontSize).toBe(18);
  });
});
