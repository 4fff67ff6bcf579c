/*
 * Feeds the judge hand-made rates and frame times, so neither ffprobe nor a video is needed, and
 * checks the parser that supplies such times from ffprobe's text.
 */
import { describe, expect, it } from 'vitest';
import { judgeFrameRate, parsePacketTimes } from './frameRate.ts';

const grid = (fps: number, count: number, offset = 0) => Array.from({ length: count }, (_, i) => offset + i / fps);

describe('judgeFrameRate', () => {
  // Millisecond rounding gives gaps of 33 or 34 ms, well inside the 25% allowance. The B-frame
  // times are even, 0.04 s apart, once sorted. In the gap row the first run ends near 0.967 s and
  // the next starts at 1.2 s, a gap of about 233 ms against the usual 33.
  it.each([
    { name: 'an even 30 fps grid', stream: { r_frame_rate: '30/1', avg_frame_rate: '30/1' }, times: grid(30, 90), variable: false },
    { name: 'an even 29.97 grid with millisecond rounding', stream: { r_frame_rate: '30000/1001', avg_frame_rate: '30000/1001' }, times: grid(30000 / 1001, 90).map((t) => Math.round(t * 1000) / 1000), variable: false },
    { name: 'B-frames listed in decoding order', stream: { r_frame_rate: '25/1', avg_frame_rate: '25/1' }, times: [0, 0.12, 0.04, 0.08, 0.24, 0.16, 0.2], variable: false },
    { name: 'declared and average rates apart', stream: { r_frame_rate: '30/1', avg_frame_rate: '900/59' }, times: [], variable: true },
    { name: 'a gap in the middle of an even grid', stream: { r_frame_rate: '30/1', avg_frame_rate: '30/1' }, times: [...grid(30, 30), ...grid(30, 30, 1.2)], variable: true },
    { name: 'no sample and no rates', stream: {}, times: [], variable: false },
  ])('$name', ({ stream, times, variable }) => {
    const reading = judgeFrameRate(stream, times);
    expect(reading.variable).toBe(variable);
    expect(reading.reason === '').toBe(!variable);
  });
});

describe('parsePacketTimes', () => {
  it('reads one time a line and skips what is not a number', () => {
    expect(parsePacketTimes('0.000000\n0.033367,\nN/A\n\n0.066733\n')).toEqual([0, 0.033367, 0.066733]);
  });
});
