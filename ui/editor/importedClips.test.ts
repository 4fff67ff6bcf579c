/*
 * Follows a wizard cut on its way to the timeline: takeoverClips lays the segments end to end, and
 * clipsFromImport turns those records, each given a media locator, into linked video and audio
 * clips. The second group builds its input with takeoverClips, so a change in how positions are
 * summed breaks both groups.
 */
import { describe, expect, it } from 'vitest';
import { baseName, clipsFromImport, distinctPaths, takeoverClips } from './importedClips';

const segment = (source: string, startTime: number, duration: number) => ({ source, startTime, endTime: startTime + duration, duration });

describe('takeoverClips', () => {
  it('lays the cut end to end from 0 with each in-point as offset', () => {
    // Each start is the sum of the lengths before it: 0, then 4, then 4 + 6 = 10. The in-points
    // 12, 30.5 and 100 do not affect it.
    const clips = takeoverClips([segment('/m/a b.mp4', 12, 4), segment('C:\\v\\訪談 #1.mov', 30.5, 6), segment('/m/a b.mp4', 100, 2.5)]);
    expect(clips).toEqual([
      { filePath: '/m/a b.mp4', fileName: 'a b.mp4', offsetSeconds: 12, durationSeconds: 4, timelineStartSeconds: 0 },
      { filePath: 'C:\\v\\訪談 #1.mov', fileName: '訪談 #1.mov', offsetSeconds: 30.5, durationSeconds: 6, timelineStartSeconds: 4 },
      { filePath: '/m/a b.mp4', fileName: 'a b.mp4', offsetSeconds: 100, durationSeconds: 2.5, timelineStartSeconds: 10 },
    ]);
    expect(distinctPaths(clips)).toEqual(['/m/a b.mp4', 'C:\\v\\訪談 #1.mov']);
  });

  it.each([
    { path: '/home/u/v.mp4', name: 'v.mp4' },
    { path: 'C:\\Users\\a b\\v.mp4', name: 'v.mp4' },
    { path: 'C:\\mixed/dir\\x 100%.mkv', name: 'x 100%.mkv' },
    { path: 'plain.mp4', name: 'plain.mp4' },
  ])('the file name of $path is $name', ({ path, name }) => {
    expect(baseName(path)).toBe(name);
  });
});

describe('clipsFromImport', () => {
  it('gives every record a video clip and a linked audio clip ending the used source range', () => {
    const records = takeoverClips([segment('/m/a.mp4', 12, 4), segment('/m/b.mp4', 3, 6), segment('/m/a.mp4', 40, 2.5)]).map((clip, i) => ({
      ...clip,
      blobUrl: i === 1 ? '' : 'app://source-video/1',
    }));
    // The ids step by 2 because a record uses two, 1000 for video and 1001 for audio; with steps
    // of 1 the audio id would collide with the next video id.
    const { video, audio } = clipsFromImport(records, [1000, 1002, 1004]);
    // sourceDuration is in-point plus length, 12 + 4 = 16 for the first clip.
    expect(video.map((c) => [c.id, c.start, c.duration, c.offset, c.sourceDuration, c.linkId])).toEqual([
      [1000, 0, 4, 12, 16, 1000],
      [1002, 4, 6, 3, 9, 1002],
      [1004, 10, 2.5, 40, 42.5, 1004],
    ]);
    expect(audio.map((c) => [c.id, c.start, c.duration, c.offset, c.linkId])).toEqual([
      [1001, 0, 4, 12, 1000],
      [1003, 4, 6, 3, 1002],
      [1005, 10, 2.5, 40, 1004],
    ]);
    expect(video[1]).toMatchObject({ name: 'b.mp4', filePath: '/m/b.mp4', sourceUrl: '' });
    expect(audio[0]).toMatchObject({ name: 'a.mp4', filePath: '/m/a.mp4', sourceUrl: 'app://source-video/1' });
  });
});
