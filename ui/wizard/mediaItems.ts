// Records of the project state: the recordings, their order and the step snapshots.

export interface VideoItem {
  id: number;
  videoName: string;
  url: string;
  videoLocalPath: string;
  thumbnailUrl: string;
}

export interface AudioItem {
  id: number;
  audioName: string;
  url: string;
  audioLocalPath: string;
  isAudioOnly: true;
}

export type MediaType = 'video' | 'audio';

export interface MediaOrderEntry {
  id: number;
  type: MediaType;
}

export type MediaItem = VideoItem | AudioItem;

export interface NewVideo {
  videoName: string;
  url: string;
  videoLocalPath: string;
  thumbnailUrl: string;
}

export interface NewAudio {
  audioName: string;
  url: string;
  audioLocalPath: string;
}

/**
 * Identity of a media item: the millisecond clock plus a random fraction, so two
 * items added within the same millisecond still differ.
 */
export function makeMediaId(now: number = Date.now(), random: () => number = Math.random): number {
  return now + random();
}

/** Items in the user's order; entries whose item has gone are skipped. */
export function resolveMediaOrder(
  order: readonly MediaOrderEntry[],
  videos: readonly VideoItem[],
  audioFiles: readonly AudioItem[],
): MediaItem[] {
  const items: MediaItem[] = [];
  for (const entry of order) {
    const item =
      entry.type === 'video'
        ? videos.find((v) => v.id === entry.id)
        : audioFiles.find((a) => a.id === entry.id);
    if (item) items.push(item);
  }
  return items;
}

/**
 * The order step 3 loads transcripts in: the user's order, or, when no order was
 * ever kept, all videos followed by all audio files.
 */
export function resolveMediaOrderWithFallback(
  order: readonly MediaOrderEntry[],
  videos: readonly VideoItem[],
  audioFiles: readonly AudioItem[],
): MediaItem[] {
  if (order.length === 0) return [...videos, ...audioFiles];
  return resolveMediaOrder(order, videos, audioFiles);
}
