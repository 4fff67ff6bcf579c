/*
 * Checks the pure planning functions without starting FFmpeg: clip lists go in, and the tests
 * compare parsed clips, frame and sample counts, or whole argument lists and filter graphs. The
 * small builders for sources and clips supply the input throughout. Two kinds of check complement
 * each other: exact strings for the FFmpeg arguments, and rules that must hold for any clip list,
 * such as totals and boundaries, for the length and piece arithmetic.
 */
import { describe, expect, it } from 'vitest';
import {
  CutError,
  buildCutPlan,
  buildJoinArgs,
  buildPieceArgs,
  buildSoundArgs,
  checkClipsAgainstSources,
  chooseFormat,
  clipLengths,
  concatList,
  parseClipsFile,
  parseSegmentSrt,
  planPieces,
} from './plan.ts';
import type { CutClip, SourceInfo } from './plan.ts';

const video = (width: number, height: number, rate = '30/1', duration = 60): SourceInfo => ({ duration, picture: { width, height, rate }, audio: true });
const sound = (duration = 60): SourceInfo => ({ duration, picture: null, audio: true });
const clip = (source: string, startTime: number, endTime: number): CutClip => ({ source, startTime, endTime });

describe('parseClipsFile', () => {
  it('reads the compact clips file, ignoring the other keys', () => {
    const text = JSON.stringify([{ source: '/a.mp4', startTime: 1, endTime: 2.5, duration: 1.5, text: '你好', captions: [{ text: 'x', startOffset: 0, endOffset: 1 }] }]);
    expect(parseClipsFile(text)).toEqual([clip('/a.mp4', 1, 2.5)]);
  });

  // Messages count clips from 1, which the zero-length case shows by putting its bad clip second.
  // `[]` and `{}` share a message because one check covers both a non-array and an empty array.
  it.each([
    { name: 'text that is not JSON', text: '[{', message: 'The clips file is not valid JSON.' },
    { name: 'an empty list', text: '[]', message: 'The clips file holds no clips.' },
    { name: 'an object', text: '{}', message: 'The clips file holds no clips.' },
    { name: 'a clip without source', text: '[{"startTime":0,"endTime":1}]', message: 'Clip 1 names no source file.' },
    { name: 'a clip with text times', text: '[{"source":"/a","startTime":"0","endTime":1}]', message: 'Clip 1 has no start or end time.' },
    { name: 'a zero-length clip', text: '[{"source":"/a","startTime":0,"endTime":1},{"source":"/a","startTime":4,"endTime":4}]', message: 'Clip 2 has no length (4 s to 4 s).' },
    { name: 'a negative start', text: '[{"source":"/a","startTime":-1,"endTime":1}]', message: 'Clip 1 starts before the beginning of its source.' },
  ])('refuses $name', ({ text, message }) => {
    expect(() => parseClipsFile(text)).toThrow(new CutError(message));
  });
});

describe('parseSegmentSrt', () => {
  it('takes each block time line as a stretch to keep, in file order', () => {
    // One text mixes a byte order mark, CRLF line ends, both decimal separators and a block
    // without caption text. The second block lies earlier in the source than the first, so sorting
    // by time would fail the test.
    const srt = '\uFEFF1\r\n00:00:10,000 --> 00:00:12,500\r\nfirst\r\n\r\n2\r\n00:00:02.000 --> 00:00:03.000\r\n\r\n';
    expect(parseSegmentSrt(srt, '/v.mp4')).toEqual([clip('/v.mp4', 10, 12.5), clip('/v.mp4', 2, 3)]);
  });

  // The reversed block has a readable time line, so it gets past the segment check and is refused
  // by the clip check shared with the clips file. That is why its message says Clip and not
  // Segment.
  it.each([
    { name: 'the text dummy', text: 'dummy', message: 'Segment 1 of the segment SRT has no readable time line.' },
    { name: 'an empty file', text: '\n\n', message: 'The segment SRT lists no segments.' },
    { name: 'a broken block', text: '1\n00:00:01,000 --> 00:00:02,000\na\n\n2\n00:00:xx --> 00:00:04,000\nb', message: 'Segment 2 of the segment SRT has no readable time line.' },
    { name: 'a reversed block', text: '1\n00:00:05,000 --> 00:00:02,000\na', message: 'Clip 1 has no length (5 s to 2 s).' },
  ])('refuses $name', ({ text, message }) => {
    expect(() => parseSegmentSrt(text, '/v.mp4')).toThrow(new CutError(message));
  });
});

describe('checkClipsAgainstSources', () => {
  // With a 10 s source and a tolerance of 0.5 s, a clip may end at up to 10.5 s: 10.6 is refused
  // below and 10.4 accepted.
  const infos = new Map([['/a.mp4', video(1920, 1080, '30/1', 10)], ['/none', { duration: 5, picture: null, audio: false }]]);
  it.each([
    { name: 'a clip that starts after the end', clips: [clip('/a.mp4', 10, 11)], message: /runs past the end of its source \(10\.000 s\)/ },
    { name: 'a clip that ends well after the end', clips: [clip('/a.mp4', 8, 10.6)], message: /Clip 1 \(8 s to 10.6 s\) runs past the end/ },
    { name: 'a source with neither picture nor sound', clips: [clip('/none', 0, 1)], message: /neither picture nor sound/ },
    { name: 'an unknown source', clips: [clip('/b.mp4', 0, 1)], message: /source file not found: \/b.mp4/ },
  ])('refuses $name', ({ clips, message }) => {
    expect(() => checkClipsAgainstSources(clips, infos)).toThrow(message);
  });

  it('accepts a clip that ends within the padding tolerance', () => {
    expect(() => checkClipsAgainstSources([clip('/a.mp4', 8, 10.4)], infos)).not.toThrow();
  });
});

describe('chooseFormat', () => {
  // Sides round to the nearest even number, halves upward: 1281 / 2 = 640.5 becomes 641, giving
  // 1282. For `0/0` only the rate falls back to 30; the size still comes from the picture.
  it.each([
    { name: 'the first picture, even-sided', infos: { '/s': sound(), '/a': video(1281, 721, '25/1'), '/b': video(640, 360) }, expected: { width: 1282, height: 722, rateNum: 25, rateDen: 1 } },
    { name: 'an NTSC rate kept as a fraction', infos: { '/s': sound(), '/a': video(1920, 1080, '30000/1001'), '/b': video(640, 360) }, expected: { width: 1920, height: 1080, rateNum: 30000, rateDen: 1001 } },
    { name: 'a broken rate replaced by 30', infos: { '/s': sound(), '/a': video(640, 480, '0/0'), '/b': video(640, 360) }, expected: { width: 640, height: 480, rateNum: 30, rateDen: 1 } },
    { name: 'no picture at all', infos: { '/s': sound(), '/a': sound(), '/b': sound() }, expected: { width: 1920, height: 1080, rateNum: 30, rateDen: 1 } },
  ])('takes $name', ({ infos, expected }) => {
    // The sound-only clip comes first, so the format must come from the first clip with a picture,
    // not simply from the first clip. `/b` has a different size to show that later pictures have
    // no say.
    const clips = [clip('/s', 0, 1), clip('/a', 0, 1), clip('/b', 0, 1)];
    expect(chooseFormat(clips, new Map(Object.entries(infos)))).toEqual(expected);
  });
});

describe('clipLengths', () => {
  it('keeps every boundary within half a frame of the running total, however many clips', () => {
    const format = { width: 2, height: 2, rateNum: 30000, rateDen: 1001 };
    // The lengths are chosen not to fit whole frames: 1.017 s is about 30.48 frames. Rounding each
    // clip alone would lose nearly half a frame there, and such errors would pile up over 200
    // clips.
    const clips = Array.from({ length: 200 }, (_, i) => clip('/a', i * 10, i * 10 + 1.017 + (i % 7) * 0.0133));
    const lengths = clipLengths(clips, format);
    const fps = 30000 / 1001;
    let frames = 0;
    let samples = 0;
    let total = 0;
    clips.forEach((c, i) => {
      frames += lengths[i].frames;
      samples += lengths[i].samples;
      total += c.endTime - c.startTime;
      // Half a frame is about 16.7 ms here; the extra 1e-9 absorbs floating-point error in the
      // summed durations.
      expect(Math.abs(frames / fps - total)).toBeLessThanOrEqual(0.5 / fps + 1e-9);
      // Samples are held against the frame boundary, not the requested time, because sound must
      // end with the picture it accompanies.
      expect(Math.abs(samples / 48000 - frames / fps)).toBeLessThanOrEqual(1 / 48000);
    });
  });
});

describe('buildCutPlan', () => {
  it('seeks each input to its clip and fits, fills and joins the clips in one graph', () => {
    const infos = new Map([['/a b.mp4', video(1920, 1080)], ['/voice.m4a', sound()], ['/mute.mp4', { duration: 60, picture: { width: 640, height: 480, rate: '25/1' }, audio: false }]]);
    const plan = buildCutPlan({
      clips: [clip('/a b.mp4', 10, 12.5), clip('/voice.m4a', 1, 2), clip('/mute.mp4', 0, 0.5)],
      infos,
      output: '/out/o.mp4',
      subtitles: "/d/O'Brien/c.ass",
    });
    const args = plan.args;
    expect(args.slice(0, 6)).toEqual(['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'error', '-y']);
    // The clip lasts 2.5 s, and 0.25 s of margin is read beyond it so the exact trim has enough
    // frames.
    expect(args.slice(6, 12)).toEqual(['-ss', '10', '-t', '2.75', '-i', '/a b.mp4']);
    // Each clip adds two filters, so clip i has its picture at index 2i and its sound at 2i + 1;
    // the join and the caption burn follow at 6 and 7.
    const graph = args[args.indexOf('-filter_complex') + 1].split(';');
    // This source already has the output size, so there is no scale or pad step, and 2.5 s at 30
    // fps gives 75 frames.
    expect(graph[0]).toBe('[0:v:0]setsar=1,format=yuv420p,fps=fps=30/1:start_time=0,tpad=stop_mode=clone:stop=-1,trim=end_frame=75,setpts=PTS-STARTPTS[v0]');
    // The 25 fps source is counted at the output rate: 0.5 s at 30 fps is 15 frames.
    expect(graph[4]).toBe('[2:v:0]scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,format=yuv420p,fps=fps=30/1:start_time=0,tpad=stop_mode=clone:stop=-1,trim=end_frame=15,setpts=PTS-STARTPTS[v2]');
    // 75 frames at 1600 samples each make 120000.
    expect(graph[1]).toBe('[0:a:0]aresample=48000,aformat=sample_fmts=fltp:sample_rates=48000:channel_layouts=stereo,apad,atrim=end_sample=120000,asetpts=N/SR/TB[a0]');
    expect(graph[2]).toMatch(/^color=c=black:s=1920x1080:r=30\/1,.*trim=end_frame=30,.*\[v1\]$/);
    expect(graph[5]).toMatch(/^anullsrc=channel_layout=stereo:sample_rate=48000,.*atrim=end_sample=24000,.*\[a2\]$/);
    expect(graph[6]).toBe('[v0][a0][v1][a1][v2][a2]concat=n=3:v=1:a=1[vcat][acat]');
    // The apostrophe passes two readers. The graph parser reduces `O\'\''Brien` to `O\'Brien`, and
    // the filter's option parser then reduces that to `O'Brien`.
    expect(graph[7]).toBe("[vcat]subtitles='/d/O\\'\\''Brien/c.ass'[vsub]");
    expect(args.slice(args.indexOf('-map'), args.indexOf('-map') + 4)).toEqual(['-map', '[vsub]', '-map', '[acat]']);
    expect(args.slice(-12)).toEqual(['-c:a', 'aac', '-b:a', '192k', '-ar', '48000', '-ac', '2', '-movflags', '+faststart', '-f', 'mp4', '/out/o.mp4'].slice(-12));
    expect(args).toContain('yuv420p');
    // 75 + 30 + 15 frames.
    expect(plan.totalFrames).toBe(120);
  });
});

describe('planPieces', () => {
  const format = { width: 2, height: 2, rateNum: 30000, rateDen: 1001 };
  // At this rate 90 frames last about 3 s and 300 about 10 s. The 600 s clip has 17982 frames; a
  // twelfth of that exceeds 300, so the target is capped at 300 and the clip splits into 60 parts
  // of 299 or 300 frames.
  const limits = { minFrames: 90, maxFrames: 300, maxSpans: 4, workers: 4 };
  it.each([
    { name: 'many short clips', clips: Array.from({ length: 80 }, (_, i) => clip(`/s${i % 3}`, i * 7.3, i * 7.3 + 0.4 + (i % 9) * 0.31)) },
    { name: 'one long clip', clips: [clip('/a', 12.345, 612.345)] },
    { name: 'long and short clips mixed', clips: [clip('/a', 0, 0.1), clip('/b', 5, 65), clip('/a', 3, 4.5), clip('/c', 1, 31.7)] },
  ])('keeps the frames and samples of the running-total rule for $name', ({ clips }) => {
    const lengths = clipLengths(clips, format);
    const pieces = planPieces(clips, format, limits);
    const spans = pieces.flatMap((p) => p.spans);
    expect(pieces.reduce((sum, p) => sum + p.frames, 0)).toBe(lengths.reduce((sum, l) => sum + l.frames, 0));
    expect(pieces.reduce((sum, p) => sum + p.samples, 0)).toBe(lengths.reduce((sum, l) => sum + l.samples, 0));
    let frame = 0;
    for (const piece of pieces) {
      // Pieces must follow one another without gap or overlap, since `firstFrame` also decides
      // where a piece's captions fall.
      expect(piece.firstFrame).toBe(frame);
      expect(piece.frames).toBe(piece.spans.reduce((sum, s) => sum + s.frames, 0));
      expect(piece.spans.length).toBeLessThanOrEqual(limits.maxSpans);
      expect(piece.frames).toBeLessThanOrEqual(limits.maxFrames);
      frame += piece.frames;
    }
    // A split clip goes on in its source exactly where its previous part stopped.
    clips.forEach((c, i) => {
      // Spans carry no clip number, so they are matched by source and start time. Another clip of
      // that source in the same range would add to the sum, hence "at least" below. A clip that
      // rounds to zero frames yields no span, so the clips used here must each fill at least one.
      const own = spans.filter((s) => s.source === c.source && s.startTime >= c.startTime - 1e-9 && s.startTime < c.endTime);
      expect(own[0].startTime).toBe(c.startTime);
      expect(own.reduce((sum, s) => sum + s.frames, 0)).toBeGreaterThanOrEqual(lengths[i].frames);
    });
    // Only the one-long-clip case has such spans; for the other lists the loop does not run.
    const long = spans.filter((s) => s.source === '/a' && s.startTime >= 12.345);
    for (let k = 1; k < long.length; k++) expect(long[k].startTime).toBeCloseTo(long[k - 1].startTime + (long[k - 1].frames * 1001) / 30000, 9);
  });

  it('spreads a short cut over a few pieces per worker and keeps a cut shorter than one piece whole', () => {
    // Two seconds are 60 frames, and 60 / 90 rounds down to zero parts, which is raised to one.
    expect(planPieces([clip('/a', 0, 2)], format, limits)).toHaveLength(1);
    // Four seconds would make two pieces of two; a piece is never shorter than three.
    expect(planPieces([clip('/a', 0, 4)], format, limits)).toHaveLength(1);
    // 1798 frames over 3 × 4 workers give a target of 150, so the clip becomes 12 parts of 149 or
    // 150 frames. No two fit within one target, so each stays a piece of its own.
    const pieces = planPieces([clip('/a', 0, 60)], format, limits);
    expect(pieces.length).toBeGreaterThanOrEqual(limits.workers);
    expect(Math.max(...pieces.map((p) => p.frames)) - Math.min(...pieces.map((p) => p.frames))).toBeLessThanOrEqual(1);
  });
});

describe('buildPieceArgs, concatList and the join', () => {
  const infos = new Map([['/a.mp4', video(1920, 1080)]]);
  const format = { width: 1920, height: 1080, rateNum: 30, rateDen: 1 };
  const piece = { spans: [{ source: '/a.mp4', startTime: 4, frames: 60, samples: 96000 }], firstFrame: 150, frames: 60, samples: 96000 };
  it('shifts a later piece onto the cut time line for its captions and writes raw sound beside the picture', () => {
    const args = buildPieceArgs({ piece, infos, format, picture: '/o/p.mp4', sound: '/o/p.f32', subtitles: '/o/c.ass', decoderThreads: 2, encoderThreads: 4 });
    // Placed before `-i`, `-threads` limits the decoder of that input; the later one, among the
    // output options, limits the encoder. The 60 frames last 2 s, plus the 0.25 s margin.
    expect(args.slice(6, 14)).toEqual(['-threads', '2', '-ss', '4', '-t', '2.25', '-i', '/a.mp4']);
    const graph = args[args.indexOf('-filter_complex') + 1].split(';');
    // Frame 150 at 30 fps is 5 s into the cut, so captions are drawn with times moved 5 s on, then
    // the piece returns to starting at zero.
    expect(graph.at(-1)).toBe("[vcat]setpts=PTS+150/(30*TB),subtitles='/o/c.ass',setpts=PTS-150/(30*TB)[vsub]");
    // With a time scale of 30, each frame lasts exactly one tick. The sound file is headerless, so
    // pieces can be fed one after another into a single encode.
    expect(args.slice(args.indexOf('/o/p.mp4') - 6)).toEqual(['-threads', '4', '-video_track_timescale', '30', '-f', 'mp4', '/o/p.mp4', '-map', '[acat]', '-c:a', 'pcm_f32le', '-f', 'f32le', '/o/p.f32']);
  });

  it('quotes each listed file so any name reads back', () => {
    // A quoted string cannot hold an apostrophe, so the quote closes, an escaped apostrophe
    // follows and a new quote opens. The percent sign needs no escape.
    expect(concatList(['/d/a.mp4', "/d/O'Brien 100%.mp4"])).toBe("ffconcat version 1.0\nfile '/d/a.mp4'\nfile '/d/O'\\''Brien 100%.mp4'\n");
    // Skips the six shared header options. `-safe 0` is needed because the list names absolute
    // paths, which the concat reader refuses by default.
    expect(buildJoinArgs('/l.txt', '/s.m4a', '/o.mp4').slice(6)).toEqual([
      '-f', 'concat', '-safe', '0', '-i', '/l.txt', '-i', '/s.m4a', '-map', '0:v:0', '-map', '1:a:0', '-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', '/o.mp4',
    ]);
    expect(buildSoundArgs('/s.m4a')).toContain('pipe:0');
  });
});
