// Records of the media library: SRT items, the drag records its cards carry, the length pill.

/** An SRT file the library read; kept while the library is shown. */
export interface SrtLibraryItem {
  id: number;
  name: string;
  content: string;
  /** Number of subtitles as the card shows it: a cue takes four lines. */
  lineCount: number;
}

/** The type the timeline reads drag records under. */
export const DRAG_TYPE = 'application/json';

/** A video card's drag record; `duration` 0 while its length is not measured. */
export interface VideoDragRecord {
  id: number;
  url: string;
  videoLocalPath: string;
  name: string;
  thumbnail: string;
  type: 'video';
  duration: number;
}

/** An SRT card's drag record. */
export interface SubtitleDragRecord {
  type: 'subtitle';
  name: string;
  content: string;
}

/** Lines split at CR LF, CR or LF, four to a subtitle. */
export function srtLineCount(content: string): number {
  return Math.floor(content.split(/\r\n|\r|\n/).length / 4);
}

export function makeSrtItem(name: string, content: string, now: number = Date.now(), random: () => number = Math.random): SrtLibraryItem {
  return { id: now + random(), name, content, lineCount: srtLineCount(content) };
}

/** Whole seconds as two-digit minutes and seconds, "07:05"; minutes are not wrapped at 60. */
export function formatLength(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

interface VideoCardItem {
  id: number;
  url: string;
  videoLocalPath: string;
  videoName: string;
  thumbnailUrl: string;
}

export function videoDragRecord(item: VideoCardItem, measured: number | undefined): VideoDragRecord {
  return {
    id: item.id,
    url: item.url,
    videoLocalPath: item.videoLocalPath,
    name: item.videoName,
    thumbnail: item.thumbnailUrl,
    type: 'video',
    duration: measured ?? 0,
  };
}

export function subtitleDragRecord(item: SrtLibraryItem): SubtitleDragRecord {
  return { type: 'subtitle', name: item.name, content: item.content };
}
