/*
 * Pins the complete FFmpeg argument list for every encoder name, so a changed option, value or
 * order fails here.
 */
import { describe, expect, it } from 'vitest';
import { encoderArgs } from './encoder.ts';

describe('encoderArgs', () => {
  // Both undefined and '-f null' fall to the default branch, so a string that is no known name
  // never reaches the arguments.
  it.each([
    { encoder: 'h264_nvenc', expected: ['-c:v', 'h264_nvenc', '-preset', 'p4', '-rc', 'vbr', '-cq', '23', '-b:v', '0'] },
    { encoder: 'h264_qsv', expected: ['-c:v', 'h264_qsv', '-global_quality', '23'] },
    { encoder: 'h264_amf', expected: ['-c:v', 'h264_amf', '-rc', 'cqp', '-qp_i', '23', '-qp_p', '23', '-qp_b', '23'] },
    { encoder: 'libx264', expected: ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20'] },
    { encoder: undefined, expected: ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20'] },
    { encoder: '-f null', expected: ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20'] },
  ])('gives the options of $encoder', ({ encoder, expected }) => {
    expect(encoderArgs(encoder)).toEqual(expected);
  });
});
