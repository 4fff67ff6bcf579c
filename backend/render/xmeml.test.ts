/*
 * Checks how source facts, rates, file path URLs and edit list documents are built and read back,
 * without opening any media: probe results are literals and each source's facts come from a small
 * callback. Writer tests either pull single values out of the text with a regular expression or
 * pass the document through the reader kit, which yields clip items in seconds and frames. Round
 * trips feed the writer's output to the parser and allow only the error that rounding to a frame
 * brings. The platform is an argument throughout, so Windows and POSIX paths are both covered on
 * whichever system runs the tests.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildXmeml, fileRate, parseXmeml, pathToPathUrl, pathUrlToPath, sequenceRate, sourceFacts } from './xmeml.ts';
import type { SourceFacts, XmlSegment } from './xmeml.ts';
import { lengthMismatches, readSequence, track } from './xmemlReaderKit.ts';

/**
 * The extra fields are spread last, so a test names just the facts it cares about. The default has
 * a picture, which lets the source set the sequence's rate.
 */
const facts = (fps: number, extra: Partial<SourceFacts> = {}): SourceFacts => ({ fps, startTimecode: null, durationSeconds: 600, picture: true, ...extra });
/**
 * The null duration sends the writer to its substitute file length, the out point plus 100 frames.
 */
const AUDIO_ONLY: SourceFacts = { fps: 30, startTimecode: null, durationSeconds: null, picture: false };
/**
 * Values come in document order, and only from elements without attributes or child elements.
 * Index 0 therefore belongs to the first video clip item, whose own duration, in and out stand
 * before its nested file element.
 */
const tag = (xml: string, name: string) => [...xml.matchAll(new RegExp(`<${name}>([^<]*)</${name}>`, 'g'))].map((m) => m[1]);

describe('sourceFacts', () => {
  // The cases pin the order in which a timecode is sought: container first, then video stream,
  // then a tmcd stream. The first case carries two different timecodes, so reversing the first two
  // lookups would give 02:00:00:00.
  it.each([
    {
      name: 'a 29.97 video with a container timecode',
      probe: { streams: [{ codec_type: 'video', r_frame_rate: '30000/1001', tags: { timecode: '02:00:00:00' } }], format: { duration: '12.5', tags: { timecode: '01:00:00:00' } } },
      expected: { fps: 30000 / 1001, startTimecode: '01:00:00:00', durationSeconds: 12.5, picture: true },
    },
    {
      name: 'a timecode on the video stream and a duration there',
      probe: { streams: [{ codec_type: 'video', r_frame_rate: '25/1', duration: '8', tags: { timecode: '00:10:00:00' } }], format: {} },
      expected: { fps: 25, startTimecode: '00:10:00:00', durationSeconds: 8, picture: true },
    },
    {
      name: 'a timecode only in a tmcd data stream',
      probe: { streams: [{ codec_type: 'video', r_frame_rate: '24/1' }, { codec_type: 'data', codec_name: 'tmcd', tags: { timecode: '00:00:05:00' } }] },
      expected: { fps: 24, startTimecode: '00:00:05:00', durationSeconds: null, picture: true },
    },
    {
      name: 'an audio-only file',
      probe: { streams: [{ codec_type: 'audio', r_frame_rate: '0/0' }], format: { duration: '30' } },
      expected: { fps: 30, startTimecode: null, durationSeconds: 30, picture: false },
    },
    {
      name: 'an mp3 with cover art, whose attached picture is no video',
      probe: {
        streams: [
          { codec_type: 'audio', codec_name: 'mp3', duration: '30' },
          { codec_type: 'video', codec_name: 'mjpeg', r_frame_rate: '90000/1', width: 300, height: 300, disposition: { attached_pic: 1 } },
        ],
        format: { duration: '30' },
      },
      expected: { fps: 30, startTimecode: null, durationSeconds: 30, picture: false },
    },
  ])('reads $name', ({ probe, expected }) => {
    expect(sourceFacts(probe)).toEqual(expected);
  });
});

describe('rates', () => {
  // The NTSC window is 0.01 fps wide. The decimal 29.97 lies about 0.00003 from 30000/1001 and
  // falls inside, while exact 30 lies 0.03 away, exact 24 lies 0.024 away and exact 60 lies 0.06
  // away, so these stay outside.
  it.each([
    { name: '29.97 (30000/1001)', fps: 30000 / 1001, rate: { timebase: 30, ntsc: true } },
    { name: '29.97 written as a decimal', fps: 29.97, rate: { timebase: 30, ntsc: true } },
    { name: '23.976 (24000/1001)', fps: 24000 / 1001, rate: { timebase: 24, ntsc: true } },
    { name: '59.94 (60000/1001)', fps: 60000 / 1001, rate: { timebase: 60, ntsc: true } },
    { name: 'exact 30', fps: 30, rate: { timebase: 30, ntsc: false } },
    { name: 'exact 24', fps: 24, rate: { timebase: 24, ntsc: false } },
    { name: 'exact 60', fps: 60, rate: { timebase: 60, ntsc: false } },
    { name: '25', fps: 25, rate: { timebase: 25, ntsc: false } },
    { name: 'no rate', fps: 0, rate: { timebase: 30, ntsc: false } },
  ])('gives $name the same rate in the sequence and the file', ({ fps, rate }) => {
    const seq = sequenceRate(fps);
    expect(seq).toEqual(rate);
    // The sequence rate passed here matters only for the case with fps 0, where the file has no
    // rate of its own and takes over the sequence's.
    expect(fileRate(fps, seq)).toEqual(rate);
  });
});

describe('path URLs', () => {
  // Only the percent sign is escaped. The name "a%20b.mp4" becomes "a%2520b.mp4", and decoding
  // once restores it; left as it was, it would read back with a space. The ampersand stays raw at
  // this level because XML escaping is a separate step in the document writer.
  it.each([
    { platform: 'win32', path: 'C:\\Users\\a b\\v.mp4', url: 'file://localhost/C:/Users/a b/v.mp4' },
    { platform: 'posix', path: '/home/u/v.mp4', url: 'file://localhost/home/u/v.mp4' },
    { platform: 'posix', path: '/m/100%.mp4', url: 'file://localhost/m/100%25.mp4' },
    { platform: 'posix', path: '/m/a%20b.mp4', url: 'file://localhost/m/a%2520b.mp4' },
    { platform: 'posix', path: "/m/O'Brien: 訪談 #1?.mp4", url: "file://localhost/m/O'Brien: 訪談 #1?.mp4" },
    { platform: 'win32', path: 'D:\\素材\\a&b.mov', url: 'file://localhost/D:/素材/a&b.mov' },
  ] as const)('writes $path on $platform and reads it back', ({ platform, path, url }) => {
    expect(pathToPathUrl(path, platform)).toBe(url);
    expect(pathUrlToPath(url, platform)).toBe(path);
  });

  it.each([
    { url: 'file:///home/u/v%20x.mp4', expected: '/home/u/v x.mp4' },
    { url: '  file://localhost/a/b.mp4\n', expected: '/a/b.mp4' },
  ])('reads the other URL forms: $url', ({ url, expected }) => {
    expect(pathUrlToPath(url, 'posix')).toBe(expected);
  });

  // After decoding, a slash before a drive letter is dropped, a path that already starts with two
  // slashes is kept, and a host other than localhost gets two slashes put back in front. Slashes
  // turn into backslashes last, so the earlier tests see forward slashes only.
  it.each([
    { name: 'an escaped drive colon, as Windows editors write it', url: 'file://localhost/C%3a/Users/a%20b/v.mp4', expected: 'C:\\Users\\a b\\v.mp4' },
    { name: 'three slashes before the drive', url: 'file:///D:/素材/v.mov', expected: 'D:\\素材\\v.mov' },
    { name: 'a network share written by this program', url: 'file://localhost//server/share/v.mp4', expected: '\\\\server\\share\\v.mp4' },
    { name: 'a network share as a file URL with a host', url: 'file://server/share/v%20x.mp4', expected: '\\\\server\\share\\v x.mp4' },
  ])('reads on Windows $name', ({ url, expected }) => {
    expect(pathUrlToPath(url, 'win32')).toBe(expected);
  });

  it('writes a network share on Windows so that it reads back', () => {
    // The share already begins with a slash once its backslashes are turned, so no further one is
    // added and the URL holds "localhost//server". Both slashes must survive for the path to read
    // back as a share.
    const url = pathToPathUrl('\\\\server\\share\\v.mp4', 'win32');
    expect(pathUrlToPath(url, 'win32')).toBe('\\\\server\\share\\v.mp4');
  });

  it('refuses a broken percent-escape', () => {
    // The characters after the percent sign are not two hex digits, so decoding throws, and the
    // reader replaces that error with one that quotes the URL.
    expect(() => pathUrlToPath('file://localhost/a/100%.mp4', 'posix')).toThrow(/percent-escape/);
  });
});

describe('buildXmeml', () => {
  it('writes the document element by element, without a final line break', () => {
    const xml = buildXmeml([{ source: '/m/a&b.mp4', startTime: 1, endTime: 3 }], () => facts(25, { startTimecode: '01:00:00:00', durationSeconds: 60 }), 'posix');
    // The comparison is exact, so element order, indentation and line breaks all count. The
    // fixture must itself end without a line break.
    expect(xml).toBe(readFileSync(new URL('./fixtures/xmeml-25fps.xml', import.meta.url), 'utf8'));
    expect(xml.endsWith('</xmeml>')).toBe(true);
  });

  it('counts a 29.97 source as NTSC with timebase 30 and 300 frames for 10 seconds', () => {
    const xml = buildXmeml([{ source: '/m/a.mp4', startTime: 100, endTime: 110 }], () => facts(30000 / 1001), 'posix');
    expect(tag(xml, 'ntsc').every((v) => v === 'TRUE')).toBe(true);
    expect(new Set(tag(xml, 'timebase'))).toEqual(new Set(['30']));
    expect(tag(xml, 'duration')[0]).toBe('300');
    // In is 100 s × 29.97, or 2997 frames. Out is in plus the rounded length of 300 (299.7 before
    // rounding), not a separate rounding of the end time, which keeps out − in equal to the clip
    // item's length.
    expect(tag(xml, 'in')[0]).toBe(String(Math.round((100 * 30000) / 1001)));
    expect(tag(xml, 'out')[0]).toBe(String(Math.round((100 * 30000) / 1001) + 300));
  });

  it('counts a 23.976 source as NTSC in the sequence and in the file', () => {
    const xml = buildXmeml([{ source: '/m/a.mp4', startTime: 10, endTime: 20 }], () => facts(24000 / 1001), 'posix');
    // References to a file are self-closing, so the first closing file tag ends the full element.
    // The slice keeps the clip items' own durations out of the later check.
    const fileElement = xml.slice(xml.indexOf('<file id="file-1">'), xml.indexOf('</file>'));
    expect(new Set(tag(xml, 'timebase'))).toEqual(new Set(['24']));
    expect(new Set(tag(xml, 'ntsc'))).toEqual(new Set(['TRUE']));
    expect(tag(xml, 'in')[0]).toBe('240');
    expect(tag(xml, 'out')[0]).toBe('480');
    expect(tag(fileElement, 'duration')[0]).toBe(String(Math.round(600 * (24000 / 1001))));
  });

  it('gives an audio-only source rate 30, timecode 00:00:00:00 at frame 0 and a length past its out point', () => {
    const xml = buildXmeml([{ source: '/m/a.wav', startTime: 0, endTime: 2 }], () => AUDIO_ONLY, 'posix');
    expect(tag(xml, 'string')).toEqual(['00:00:00:00']);
    expect(tag(xml, 'frame')).toEqual(['0']);
    const fileElement = xml.slice(xml.indexOf('<file id="file-1">'), xml.indexOf('</file>'));
    // Two seconds at 30 fps put the out point at frame 60, and the substitute length adds 100.
    expect(tag(fileElement, 'duration')).toEqual(['160']);
  });

  it('writes each source in full once, at its first clip item, and numbers files in order of first use', () => {
    const segments = [
      { source: '/m/a.mp4', startTime: 0, endTime: 1 },
      { source: '/m/b.mp4', startTime: 0, endTime: 1 },
      { source: '/m/a.mp4', startTime: 2, endTime: 3 },
      { source: '/m/a.mp4', startTime: 4, endTime: 5 },
    ];
    const xml = buildXmeml(segments, () => facts(25), 'posix');
    expect([...xml.matchAll(/<file id="(file-\d)">/g)].map((m) => m[1])).toEqual(['file-1', 'file-2']);
    // Tracks are written one after another: video first, then the two audio tracks. Video has two
    // references, since its first two items hold the full elements, and each audio track has four,
    // in segment order.
    expect([...xml.matchAll(/<file id="(file-\d)"\/>/g)].map((m) => m[1])).toEqual(['file-1', 'file-1', 'file-1', 'file-2', 'file-1', 'file-1', 'file-1', 'file-2', 'file-1', 'file-1']);
    expect(tag(xml, 'start').slice(0, 4)).toEqual(['0', '25', '50', '75']);
  });
});

/** Transcript-timed segments: millisecond times, lengths of 0.8 to 6 s, gaps between them. */
function transcriptSegments(count: number, seed: number): XmlSegment[] {
  // The state depends on the seed alone, so a failing run can be repeated with the same segments.
  // It stays below 2147483648, which keeps each draw from 0 up to but not including 1.
  let state = seed;
  const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
  const ms = (t: number) => Math.round(t * 1000) / 1000;
  const segments: XmlSegment[] = [];
  let at = 3.217;
  for (let i = 0; i < count; i++) {
    const startTime = ms(at + random() * 20);
    const endTime = ms(startTime + 0.8 + random() * 5.2);
    segments.push({ source: i % 3 === 2 ? '/m/b.mp4' : '/m/a.mp4', startTime, endTime });
    // The next start is drawn from this end, so segments never overlap in time, though every third
    // one belongs to the other source.
    at = endTime;
  }
  return segments;
}

describe('timing as an editing application reads it', () => {
  it.each([
    { name: '29.97', fps: 30000 / 1001 },
    { name: '23.976', fps: 24000 / 1001 },
    { name: '25', fps: 25 },
    { name: '30', fps: 30 },
  ])('keeps every clip item of 60 transcript-timed segments at $name fps one length, end to end, on the cut\'s frames', ({ fps }) => {
    const segments = transcriptSegments(60, 7);
    // Sixty segments of at most 26 s each, gap included, end before 1564 s, well inside the 3600 s
    // declared for each file.
    const read = readSequence(buildXmeml(segments, () => facts(fps, { durationSeconds: 3600 }), 'posix'));
    expect(lengthMismatches(read)).toEqual([]);
    expect(read.rate.fps).toBeCloseTo(fps, 6);
    for (const name of ['V', 'A1', 'A2']) {
      const items = track(read, name);
      expect(items).toHaveLength(60);
      let total = 0;
      items.forEach((item, i) => {
        // Where the cutting program puts the boundary: the running total rounded to a frame.
        expect(item.start).toBe(Math.round(total * fps));
        // The lengths are added in the same order as in the writer, so both totals carry the same
        // floating-point error and round alike. Rounding each length by itself would drift: four
        // lengths of 0.81 s at 25 fps give 80 frames instead of 81.
        total += segments[i].endTime - segments[i].startTime;
        expect(item.end).toBe(Math.round(total * fps));
        // Rounding the in point to the nearest frame moves it by half a frame at most; the tiny
        // extra term absorbs floating-point error.
        expect(Math.abs(item.sourceIn - segments[i].startTime)).toBeLessThanOrEqual(0.5 / fps + 1e-9);
      });
    }
  });

  it.each([
    { name: 'exact 30 fps', source: facts(30) },
    { name: '29.97 fps', source: facts(30000 / 1001) },
    { name: '23.976 fps', source: facts(24000 / 1001) },
    { name: 'exact 24 fps', source: facts(24) },
    { name: '59.94 fps', source: facts(60000 / 1001) },
    { name: '25 fps', source: facts(25) },
    { name: 'an audio-only file', source: AUDIO_ONLY },
  ])('places an in-point 50 minutes into $name at 50 minutes, and counts the file at its own rate', ({ source }) => {
    // Fifty minutes makes a wrong rate visible: 90000 frames written at exact 30 fps but read as
    // NTSC would land at 3003 s.
    const read = readSequence(buildXmeml([{ source: '/m/a.mp4', startTime: 3000, endTime: 3010 }], () => ({ ...source, durationSeconds: 3600 }), 'posix'));
    const frame = 1 / source.fps;
    for (const item of read.clipItems) expect(Math.abs(item.sourceIn - 3000)).toBeLessThanOrEqual(frame / 2);
    const file = read.files.get('file-1');
    expect(file?.rate.fps).toBeCloseTo(source.fps, 2);
    // A missing file counts as length 0 here, so it fails by 3600 s instead of slipping through.
    expect(Math.abs((file?.duration ?? 0) / (file?.rate.fps ?? 1) - 3600)).toBeLessThanOrEqual(frame / 2);
  });

  it('takes the sequence rate from the first source with a picture, as the cut does', () => {
    const rates: Record<string, SourceFacts> = { '/m/voice.wav': AUDIO_ONLY, '/m/cam.mp4': facts(30000 / 1001) };
    const segments = [
      { source: '/m/voice.wav', startTime: 1, endTime: 4.5 },
      { source: '/m/cam.mp4', startTime: 10, endTime: 20 },
    ];
    const read = readSequence(buildXmeml(segments, (s) => rates[s], 'posix'));
    // At exact 30 fps the boundaries below would also be 105 and 405, so this check on the
    // declared rate is what shows that the voice file did not set it.
    expect(read.rate).toMatchObject({ timebase: 30, ntsc: true });
    expect(track(read, 'V').map((c) => [c.start, c.end])).toEqual([[0, 105], [105, Math.round(13.5 * (30000 / 1001))]]);
  });
});

describe('parseXmeml', () => {
  it('reads our own export back with offsets, lengths and positions, names with & and % included', () => {
    const segments = [
      { source: '/媒體/訪談 A&B.mp4', startTime: 12.5, endTime: 20 },
      { source: '/m/100%.mov', startTime: 3, endTime: 4 },
      { source: '/媒體/訪談 A&B.mp4', startTime: 40, endTime: 42 },
    ];
    const rates: Record<string, number> = { '/媒體/訪談 A&B.mp4': 30000 / 1001, '/m/100%.mov': 25 };
    // The second source runs at 25 fps, yet its offsets are counted at the sequence's 29.97 and
    // must be divided by that same rate to come back right.
    const clips = parseXmeml(buildXmeml(segments, (s) => facts(rates[s]), 'posix'), 'posix');
    expect(clips.map((c) => [c.filePath, c.fileName])).toEqual([
      ['/媒體/訪談 A&B.mp4', '訪談 A&B.mp4'],
      ['/m/100%.mov', '100%.mov'],
      ['/媒體/訪談 A&B.mp4', '訪談 A&B.mp4'],
    ]);
    const frame = 1001 / 30000;
    clips.forEach((clip, i) => {
      expect(Math.abs(clip.offsetSeconds - segments[i].startTime)).toBeLessThan(frame);
      // A length is the difference of two rounded boundaries, each up to half a frame off, so it
      // may miss by nearly a whole frame.
      expect(Math.abs(clip.durationSeconds - (segments[i].endTime - segments[i].startTime))).toBeLessThan(frame);
    });
    expect(clips.map((c) => Math.round(c.timelineStartSeconds * 10) / 10)).toEqual([0, 7.5, 8.5]);
  });

  it('reads Windows paths back on Windows', () => {
    const xml = buildXmeml([{ source: 'C:\\素材\\a b.mp4', startTime: 1, endTime: 2 }], () => facts(25), 'win32');
    expect(parseXmeml(xml, 'win32')[0]).toMatchObject({ filePath: 'C:\\素材\\a b.mp4', fileName: 'a b.mp4', offsetSeconds: 1 });
  });

  it('skips clip items of other forms, empty ones and those without a known file', () => {
    // The first item's id does not match, so it gives no clip, but its file element still supplies
    // the path for f1. The next two drop out for a zero length and an unknown file. The last has
    // no rate and is counted at 30 fps: in 60, out 90 and start 30 become 2 s, 1 s and 1 s.
    const xml = `<xmeml version="4"><sequence><media><video><track>
      <clipitem id="masterclip-1"><rate><timebase>25</timebase><ntsc>FALSE</ntsc></rate><in>0</in><out>50</out><file id="f1"><pathurl>file://localhost/a.mp4</pathurl></file></clipitem>
      <clipitem id="clipitem-V-1"><in>10</in><out>10</out><file id="f1"/></clipitem>
      <clipitem id="clipitem-V-2"><in>0</in><out>30</out><file id="missing"/></clipitem>
      <clipitem id="clipitem-V-3"><start>30</start><in>60</in><out>90</out><file id="f1"/></clipitem>
    </track></video></media></sequence></xmeml>`;
    expect(parseXmeml(xml, 'posix')).toEqual([{ filePath: '/a.mp4', fileName: 'a.mp4', offsetSeconds: 2, durationSeconds: 1, timelineStartSeconds: 1 }]);
  });

  it('fails on a broken percent-escape anywhere', () => {
    // The file element stands outside the clip item because paths are decoded for the whole text
    // before any clip item is read, so one bad URL stops the import even if no clip uses it.
    const xml = '<file id="f1"><pathurl>file://localhost/a%zz.mp4</pathurl></file><clipitem id="clipitem-V-1"><in>0</in><out>1</out><file id="f1"/></clipitem>';
    expect(() => parseXmeml(xml, 'posix')).toThrow(/percent-escape/);
  });
});
