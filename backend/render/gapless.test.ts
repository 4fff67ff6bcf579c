/*
 * Checks the timeline export as plain data, without running FFmpeg. Entries become a plan of clips
 * and gaps, and that plan then feeds both the subtitle mapping and the filter graph with its
 * command line. Times are in seconds, and segment lengths are whole frames at 30 fps. The last
 * group checks how a probe result becomes the output frame size.
 */
import { describe, expect, it } from 'vitest';
import { gaplessArgs, gaplessPlan, mapSubtitles, planLength, seekPoint, sortEntries } from './gapless.ts';
import type { ExportSegment } from './gapless.ts';
import { frameSizeOf } from './gaplessExport.ts';

const entry = (start: number, duration: number, offset = 0, path = '/a.mp4') => ({ path, start, duration, offset });
/**
 * Prints the unrounded duration beside the export start, which is a sum of rounded lengths; a
 * rounding error therefore shows in the number after @ of a later segment.
 */
const shape = (plan: ExportSegment[]) => plan.map((s) => (s.kind === 'gap' ? `gap ${s.duration}` : `clip ${s.start}+${s.duration}@${s.exportStart}`));

describe('gaplessPlan', () => {
  // In the running end case the clips cover 0-10, 5-7 and 8-12. After the second clip the running
  // end drops back to 7, so a gap of 8 - 7 = 1 s is planned although the first clip reached 10;
  // the total is 10 + 2 + 1 + 4 = 17. In the tolerance case the hole of 0.0005 s is under 0.001
  // and yields no gap.
  it.each([
    { name: 'joined clips', entries: [entry(0, 5), entry(8, 2)], keep: false, expected: ['clip 0+5@0', 'clip 8+2@5'], length: 7 },
    { name: 'a kept gap', entries: [entry(0, 5), entry(8, 2)], keep: true, expected: ['clip 0+5@0', 'gap 3', 'clip 8+2@8'], length: 10 },
    { name: 'a first clip at 2 s with gaps kept', entries: [entry(2, 1)], keep: true, expected: ['gap 2', 'clip 2+1@2'], length: 3 },
    { name: 'a first clip at 2 s joined', entries: [entry(2, 1)], keep: false, expected: ['clip 2+1@0'], length: 1 },
    { name: 'a running end taken from the last clip', entries: [entry(0, 10), entry(5, 2), entry(8, 4)], keep: true, expected: ['clip 0+10@0', 'clip 5+2@10', 'gap 1', 'clip 8+4@13'], length: 17 },
    { name: 'a gap within the tolerance', entries: [entry(0, 1), entry(1.0005, 1)], keep: true, expected: ['clip 0+1@0', 'clip 1.0005+1@1'], length: 2 },
    { name: 'no clips', entries: [], keep: true, expected: [], length: 0 },
  ])('plans $name', ({ entries, keep, expected, length }) => {
    // gaplessPlan walks the entries in the order given and measures each gap from the entry
    // before, so they are sorted first.
    const plan = gaplessPlan(sortEntries(entries), keep);
    expect(shape(plan)).toEqual(expected);
    expect(planLength(plan)).toBeCloseTo(length, 9);
  });

  it('sorts by start and keeps the order of equal starts', () => {
    // '/b' stays ahead of '/a' because it was given first; the path plays no part in the order.
    expect(sortEntries([entry(5, 1, 0, '/b'), entry(0, 1, 0, '/c'), entry(5, 1, 0, '/a')]).map((e) => e.path)).toEqual(['/c', '/b', '/a']);
  });

  it('places every segment on whole frames, so output times never drift', () => {
    // Each 1.01 s clip is 30.3 frames and is rounded to 30, exactly 1 s. Adding up the raw
    // durations instead would put the last clip 49 x 0.01 = 0.49 s late.
    const entries = Array.from({ length: 50 }, (_, i) => entry(i * 2, 1.01));
    const plan = gaplessPlan(entries, false);
    plan.forEach((s, i) => {
      expect(s.length).toBeCloseTo(1, 9);
      expect(s.exportStart * 30).toBeCloseTo(i * 30, 6);
    });
  });
});

describe('mapSubtitles', () => {
  // The cue 4-9 is cut to 4-5 by the first clip and to 8-9 by the second. Joined, the second clip
  // starts at 5 in the output, so its part lands on 5-6; with the gap kept it starts at 8 and the
  // part stays on 8-9. Under overlapping clips the cue appears twice: the clip from 2 is placed at
  // 4, so 2.5 becomes 4 + 0.5 = 4.5.
  it.each([
    {
      name: 'a cue over two joined clips',
      entries: [entry(0, 5), entry(8, 2)],
      keep: false,
      cues: [{ start: 4, end: 9, text: 'x' }],
      expected: [{ start: 4, end: 5, text: 'x' }, { start: 5, end: 6, text: 'x' }],
    },
    {
      name: 'a cue over a kept gap',
      entries: [entry(0, 5), entry(8, 2)],
      keep: true,
      cues: [{ start: 4, end: 9, text: 'x' }],
      expected: [{ start: 4, end: 5, text: 'x' }, { start: 8, end: 9, text: 'x' }],
    },
    {
      name: 'a cue under two overlapping clips',
      entries: [entry(0, 4), entry(2, 4)],
      keep: false,
      cues: [{ start: 2.5, end: 3, text: 'y' }],
      expected: [{ start: 2.5, end: 3, text: 'y' }, { start: 4.5, end: 5, text: 'y' }],
    },
    { name: 'a cue outside every clip', entries: [entry(0, 1)], keep: true, cues: [{ start: 3, end: 4, text: 'z' }], expected: [] },
  ])('maps $name', ({ entries, keep, cues, expected }) => {
    expect(mapSubtitles(gaplessPlan(entries, keep), cues)).toEqual(expected);
  });
});

describe('gaplessArgs', () => {
  const facts = (path: string) => ({ sound: path !== '/mute.mp4', picture: path !== '/voice.m4a' });
  // Gives five segments from three inputs: clip, 1.5 s gap, clip, 1 s gap, clip. Gaps open no
  // input, so the input number in [1:v] and the segment number in [v2] differ.
  const plan = gaplessPlan([entry(0, 2.5, 12.5, '/a b.mp4'), entry(4, 1, 0.5, '/mute.mp4'), entry(6, 1, 3, '/voice.m4a')], true);

  it('writes the graph and command line input by input, decoding from the start', () => {
    const run = gaplessArgs({ plan, size: { width: 1280, height: 720 }, facts, scriptPath: "/d/O'Brien/s.ass", output: '/o.mp4', seek: false });
    const sound = 'aformat=sample_fmts=fltp:sample_rates=48000:channel_layouts=stereo';
    const fit = 'setpts=PTS-STARTPTS,scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,format=yuv420p';
    // Every segment must deliver one picture and one sound label, since concat takes them in
    // pairs. Gaps, the sound of '/mute.mp4' and the picture of '/voice.m4a' are therefore
    // generated as silence or black of the same length.
    expect(run.graph.split(';')).toEqual([
      `[0:v]fps=fps=30,trim=start=12.5:duration=2.5,${fit}[v0]`,
      `[0:a]atrim=start=12.5:duration=2.5,asetpts=PTS-STARTPTS,${sound}[a0]`,
      'color=c=black:s=1280x720:r=30:d=1.5,setsar=1,format=yuv420p[v1]',
      `anullsrc=channel_layout=stereo:sample_rate=48000:d=1.5,${sound}[a1]`,
      `[1:v]fps=fps=30,trim=start=0.5:duration=1,${fit}[v2]`,
      `anullsrc=channel_layout=stereo:sample_rate=48000:d=1,${sound}[a2]`,
      'color=c=black:s=1280x720:r=30:d=1,setsar=1,format=yuv420p[v3]',
      `anullsrc=channel_layout=stereo:sample_rate=48000:d=1,${sound}[a3]`,
      'color=c=black:s=1280x720:r=30:d=1,setsar=1,format=yuv420p[v4]',
      `[2:a]atrim=start=3:duration=1,asetpts=PTS-STARTPTS,${sound}[a4]`,
      '[v0][a0][v1][a1][v2][a2][v3][a3][v4][a4]concat=n=5:v=1:a=1[v_concat][a_concat]',
      "[v_concat]subtitles='/d/O\\'\\''Brien/s.ass'[v_final]",
    ]);
    expect(run.args).toEqual([
      '-i', '/a b.mp4', '-i', '/mute.mp4', '-i', '/voice.m4a', '-y', '-filter_complex', run.graph,
      '-map', '[v_final]', '-map', '[a_concat]', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'fast', '-c:a', 'aac', '-b:a', '192k', '/o.mp4',
    ]);
  });

  it('opens each input a whole second before its clip when seeking, and maps [v_concat] without subtitles', () => {
    const run = gaplessArgs({ plan, size: { width: 1280, height: 720 }, facts, scriptPath: null, output: '/o.mp4', seek: true });
    // The in-point 12.5 opens the file at 11 and leaves 1.5 to trim; 3 opens at 2 and leaves 1.
    // For 0.5 the seek point is 0, so '/mute.mp4' gets no -ss at all. Each -ss has to stand before
    // its own -i to act on that input.
    expect(run.args.slice(0, 8)).toEqual(['-ss', '11', '-i', '/a b.mp4', '-i', '/mute.mp4', '-ss', '2']);
    expect(run.graph).toContain('[0:v]fps=fps=30,trim=start=1.5:duration=2.5,');
    expect(run.graph).toContain('[2:a]atrim=start=1:duration=1,');
    expect(run.args.slice(run.args.indexOf('-map'), run.args.indexOf('-map') + 2)).toEqual(['-map', '[v_concat]']);
  });

  // The seek point is the whole second below the in-point, minus one, and not below zero: 1.9
  // gives 1 - 1 = 0, and 3600.25 gives 3599. From an in-point of 1 s on, this leaves between one
  // and two seconds to decode before the clip.
  it.each([
    { offset: 0, seek: 0 },
    { offset: 1.9, seek: 0 },
    { offset: 2, seek: 1 },
    { offset: 3600.25, seek: 3599 },
  ])('seeks to $seek for an in-point at $offset', ({ offset, seek }) => {
    expect(seekPoint(offset)).toBe(seek);
  });

  it('trims clips to whole-frame lengths', () => {
    const run = gaplessArgs({ plan: gaplessPlan([entry(0, 1.01)], false), size: { width: 2, height: 2 }, facts, scriptPath: null, output: '/o', seek: false });
    expect(run.graph).toContain('trim=start=0:duration=1,');
  });
});

describe('frameSizeOf', () => {
  // The sound stream comes first, so the picture has to be found by codec_type and not by
  // position.
  const stream = (extra: object) => ({ streams: [{ codec_type: 'audio' }, { codec_type: 'video', width: 1920, height: 1080, ...extra }] });
  // A quarter turn in either direction swaps the sides, while 180 leaves them. Where side data and
  // the tag disagree, -90 against 180, the side data decides. Odd sides go up to the next even
  // number, 1281 to 1282, because H.264 in yuv420p needs even sides.
  it.each([
    { name: 'an upright picture', probe: stream({}), expected: { width: 1920, height: 1080 } },
    { name: 'side-data rotation 90', probe: stream({ side_data_list: [{ side_data_type: 'Display Matrix', rotation: 90 }] }), expected: { width: 1080, height: 1920 } },
    { name: 'side data before the tag', probe: stream({ side_data_list: [{ rotation: -90 }], tags: { rotate: '180' } }), expected: { width: 1080, height: 1920 } },
    { name: 'the rotate tag 270', probe: stream({ tags: { rotate: '270' } }), expected: { width: 1080, height: 1920 } },
    { name: 'rotation 180', probe: stream({ tags: { rotate: '180' } }), expected: { width: 1920, height: 1080 } },
    { name: 'odd sides', probe: { streams: [{ codec_type: 'video', width: 1281, height: 721 }] }, expected: { width: 1282, height: 722 } },
    { name: 'no picture', probe: { streams: [{ codec_type: 'audio' }] }, expected: null },
  ])('sizes $name', ({ probe, expected }) => {
    expect(frameSizeOf(probe)).toEqual(expected);
  });
});
