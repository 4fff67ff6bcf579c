/** The video encoder options for an encoder name; anything unknown encodes on the CPU. */
export function encoderArgs(encoder: string | undefined): string[] {
  switch (encoder) {
    case 'h264_nvenc':
      return ['-c:v', 'h264_nvenc', '-preset', 'p4', '-rc', 'vbr', '-cq', '23', '-b:v', '0'];
    case 'h264_qsv':
      return ['-c:v', 'h264_qsv', '-global_quality', '23'];
    case 'h264_amf':
      return ['-c:v', 'h264_amf', '-rc', 'cqp', '-qp_i', '23', '-qp_p', '23', '-qp_b', '23'];
    default:
      return ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20'];
  }
}
