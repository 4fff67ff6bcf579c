/**
 * Whether the window's browser can play a recording as it is. The browser is
 * asked once, with `canPlayType`, for every container and codec pair below;
 * a recording plays when its container is one the browser reads and every
 * stream it would play answers non-empty. Anything unknown gets a copy: a
 * needless copy costs a minute, a blank player costs the user's trust.
 */

/** The facts of a recording that decide playback, as ffprobe reports them. */
export interface MediaCodecs {
  /** ffprobe's `format_name`, e.g. "mov,mp4,m4a,3gp,3g2,mj2" or "avi". */
  format: string;
  /** The first video stream that is not an attached cover picture, or null. */
  video: { codec: string; profile: string; pixelFormat: string } | null;
  /** The first audio stream's codec, or null. */
  audio: string | null;
}

/** The browser's `canPlayType` answer ("probably", "maybe" or "") per query. */
export type PlaybackAnswers = Record<string, string>;

type ContainerKey = 'mp4' | 'matroska' | 'webm' | 'ogg' | 'wav' | 'mp3' | 'flac' | 'aac';

/** MIME base of each container the browser may read, for video and for sound alone. */
const CONTAINER_MIME: Record<ContainerKey, { video: string; audio: string }> = {
  mp4: { video: 'video/mp4', audio: 'audio/mp4' },
  matroska: { video: 'video/x-matroska', audio: 'video/x-matroska' },
  webm: { video: 'video/webm', audio: 'audio/webm' },
  ogg: { video: 'video/ogg', audio: 'audio/ogg' },
  wav: { video: 'audio/wav', audio: 'audio/wav' },
  mp3: { video: 'audio/mpeg', audio: 'audio/mpeg' },
  flac: { video: 'audio/flac', audio: 'audio/flac' },
  aac: { video: 'audio/aac', audio: 'audio/aac' },
};

/** ffprobe names a few families by a list: "mov,mp4,m4a,3gp,3g2,mj2", "matroska,webm". */
export function containerOf(format: string): ContainerKey | null {
  const names = format.toLowerCase().split(',');
  if (names.includes('mov') || names.includes('mp4')) return 'mp4';
  if (names.includes('matroska')) return 'matroska';
  if (names.includes('webm')) return 'webm';
  for (const key of ['ogg', 'wav', 'mp3', 'flac', 'aac'] as const) if (names.includes(key)) return key;
  return null;
}

/** The RFC 6381 codec text of a video stream; null for a codec no browser plays. */
export function videoCodecText(video: NonNullable<MediaCodecs['video']>): string | null {
  const profile = video.profile.toLowerCase();
  switch (video.codec) {
    case 'h264':
      // 10-bit and 4:2:2/4:4:4 H.264 is a profile of its own that most browsers cannot decode.
      if (profile.includes('high 10')) return 'avc1.6E0028';
      if (profile.includes('4:2:2')) return 'avc1.7A0028';
      if (profile.includes('4:4:4')) return 'avc1.F40028';
      if (profile.includes('baseline')) return 'avc1.42E01E';
      if (profile.includes('main')) return 'avc1.4D401F';
      return 'avc1.640028';
    case 'hevc':
      return profile.includes('10') ? 'hvc1.2.4.L153.B0' : 'hvc1.1.6.L153.B0';
    case 'vp8':
      return 'vp8';
    case 'vp9':
      return 'vp09.00.10.08';
    case 'av1':
      return 'av01.0.05M.08';
    case 'theora':
      return 'theora';
    default:
      return null;
  }
}

/** The codec text of an audio stream inside a container; null for a codec no browser plays. */
export function audioCodecText(codec: string, container: ContainerKey): string | null {
  if (container === 'wav') return codec === 'pcm_s16le' || codec === 'pcm_u8' || codec === 'pcm_s24le' ? '1' : codec === 'pcm_f32le' ? '3' : null;
  if (container === 'mp3') return codec === 'mp3' ? '' : null;
  if (container === 'flac') return codec === 'flac' ? '' : null;
  if (container === 'aac') return codec === 'aac' ? '' : null;
  const table: Record<string, string> = {
    aac: 'mp4a.40.2',
    mp3: 'mp3',
    opus: 'opus',
    vorbis: 'vorbis',
    flac: 'flac',
    alac: 'alac',
    ac3: 'ac-3',
    eac3: 'ec-3',
  };
  return table[codec] ?? null;
}

const WEBM_CODECS = new Set(['vp8', 'vp9', 'av1', 'opus', 'vorbis']);

function isWebmFamily(media: MediaCodecs): boolean {
  return (!media.video || WEBM_CODECS.has(media.video.codec)) && (!media.audio || WEBM_CODECS.has(media.audio));
}

function query(base: string, codecs: string): string {
  return codecs ? `${base}; codecs="${codecs}"` : base;
}

/**
 * The `canPlayType` queries that decide a recording, one per stream; null
 * when no browser could play it whatever it answers (an AVI, ProRes).
 */
export function queriesFor(media: MediaCodecs): string[] | null {
  let container = containerOf(media.format);
  if (!container) return null;
  // ffprobe calls both Matroska and WebM "matroska,webm"; WebM's own codecs are asked as WebM.
  if (container === 'matroska' && isWebmFamily(media)) container = 'webm';
  const mime = CONTAINER_MIME[container];
  const base = media.video ? mime.video : mime.audio;
  const queries: string[] = [];
  if (media.video) {
    if (!['mp4', 'matroska', 'webm', 'ogg'].includes(container)) return null;
    const text = videoCodecText(media.video);
    if (text === null) return null;
    queries.push(query(base, text));
  }
  if (media.audio) {
    const text = audioCodecText(media.audio, container);
    if (text === null) return null;
    queries.push(query(base, text));
  }
  return queries.length > 0 ? queries : null;
}

/** Every query start-up asks the browser: each container with each codec it may carry. */
export function playbackQueries(): string[] {
  const videoCodecs = ['h264', 'hevc', 'vp8', 'vp9', 'av1', 'theora'];
  const profiles = ['High', 'Main', 'Baseline', 'High 10', 'High 4:2:2', 'High 4:4:4 Predictive'];
  const audioCodecs = ['aac', 'mp3', 'opus', 'vorbis', 'flac', 'alac', 'ac3', 'eac3', 'pcm_s16le', 'pcm_f32le'];
  const formats = ['mp4', 'matroska', 'webm', 'ogg', 'wav', 'mp3', 'flac', 'aac'];
  const all = new Set<string>();
  const add = (media: MediaCodecs) => {
    for (const q of queriesFor(media) ?? []) all.add(q);
  };
  // Sound inside a video is asked under the video's MIME type, so each sound is asked beside a picture too.
  const companions = [{ codec: 'h264', profile: 'High', pixelFormat: '' }, { codec: 'vp9', profile: 'Main', pixelFormat: '' }];
  for (const format of formats) {
    for (const codec of videoCodecs) {
      for (const profile of codec === 'h264' ? profiles : ['Main', 'Main 10']) add({ format, video: { codec, profile, pixelFormat: '' }, audio: null });
    }
    for (const codec of audioCodecs) {
      add({ format, video: null, audio: codec });
      for (const video of companions) add({ format, video, audio: codec });
    }
  }
  return [...all];
}

/**
 * What a Chromium build with the common codecs answers, used until the window
 * was asked (a backend without a window, or a window that did not answer).
 */
export function assumedAnswers(): PlaybackAnswers {
  const plays = /avc1\.(42|4D|64)|vp8|vp09|vp9|av01|mp4a\.40\.2|"mp3"|opus|vorbis|"flac"|^audio\/(mpeg|flac|aac)$|codecs="[13]"/;
  return Object.fromEntries(playbackQueries().map((q) => [q, plays.test(q) ? 'probably' : '']));
}

/** True when the browser answered every query of the recording. */
export function playsAsIs(media: MediaCodecs, answers: PlaybackAnswers): boolean {
  const queries = queriesFor(media);
  return queries !== null && queries.every((q) => Boolean(answers[q]));
}

/** "video/mp4; codecs=\"hvc1.1.6.L153.B0\"" → { codec: "hvc1", container: "mp4" }. */
function queryParts(query: string): { codec: string; container: string } {
  const container = /^[a-z]+\/(?:x-)?([a-z0-9]+)/.exec(query)?.[1] ?? query;
  const codec = /codecs="([^".]+)/.exec(query)?.[1] ?? container;
  return { codec, container };
}

/** "hvc1 (mp4, matroska)": each codec once, with the containers it was asked in. */
function byCodec(queries: readonly string[]): string {
  const groups = new Map<string, Set<string>>();
  for (const query of queries) {
    const { codec, container } = queryParts(query);
    groups.set(codec, (groups.get(codec) ?? new Set()).add(container));
  }
  return [...groups].map(([codec, containers]) => `${codec} (${[...containers].join(', ')})`).join(', ') || '(none)';
}

/** One short line for the log: the codecs the browser plays and those it does not, by container. */
export function describeAnswers(answers: PlaybackAnswers): string {
  const yes = Object.keys(answers).filter((q) => answers[q]);
  const no = Object.keys(answers).filter((q) => !answers[q]);
  return `plays ${yes.length} of ${yes.length + no.length} asked: ${byCodec(yes)}; cannot play: ${byCodec(no)}`;
}
