import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import type { SubtitleStyle } from '../bridge';
import { plainCopy, sameValue } from './trackCopy';

export type TrackType = 'subtitle' | 'video' | 'audio';

export interface SubtitleItem {
  /** The cue number text of the SRT it came from, or the clip's id. */
  id: string | number;
  /** Seconds relative to the clip's source. */
  start: number;
  end: number;
  text: string;
}

export interface ClipRecord {
  /** Unique among all clips of the timeline; thumbnails and waveforms are keyed by it. */
  id: number;
  /** Left edge on the timeline, seconds. */
  start: number;
  /** Length on the timeline, seconds. */
  duration: number;
  /** In point: timeline time `start` shows source time `offset`. */
  offset: number;
  /** How much source exists from source time 0. */
  sourceDuration: number;
  name: string;
  /** Media locator the preview and thumbnails load. */
  sourceUrl?: string;
  /** Local path the export reads. */
  filePath?: string;
  /** The library video a drop came from. */
  videoId?: number;
  /** Clips with the same value form a linked pair. */
  linkId?: number;
  type?: 'subtitle';
  subtitleData?: SubtitleItem[];
}

/** A clip as callers hand it to `addClip`: in point and source length may be left out. */
export type NewClip = Omit<ClipRecord, 'offset' | 'sourceDuration'> & {
  offset?: number;
  sourceDuration?: number;
};

export interface TrackRecord {
  id: string;
  type: TrackType;
  label: string;
  clips: ClipRecord[];
}

/** Most undo steps kept; every step holds a whole copy of the tracks. */
export const HISTORY_LIMIT = 50;

/** The timeline's length when it has no clips, seconds. */
const EMPTY_DURATION = 600;
/** Room after the last clip, seconds. */
const TAIL_ROOM = 60;

function initialTracks(): TrackRecord[] {
  return [
    { id: 'subtitle_main', type: 'subtitle', label: 'Subtitles', clips: [] },
    { id: 'video_main', type: 'video', label: 'Main Video', clips: [] },
    { id: 'audio_main', type: 'audio', label: 'Audio', clips: [] },
  ];
}

export function initialSubtitleStyle(): SubtitleStyle {
  return {
    fontSize: 18,
    color: '#ffffff',
    bgColor: '#000000',
    bgOpacity: 0.72,
    fontFamily: 'sans-serif',
    bold: false,
    italic: false,
    position: 'bottom',
    verticalOffset: 80,
    align: 'center',
    outline: false,
    outlineColor: '#000000',
    outlineWidth: 2,
  };
}

interface TimelineState {
  currentTime: number;
  isPlaying: boolean;
  tracks: TrackRecord[];
  subtitleStyle: SubtitleStyle;
  /** Newest last. Snapshots are kept raw: they are never edited, only restored. */
  undoStack: TrackRecord[][];
  redoStack: TrackRecord[][];
  /** The last clip id handed out, so ids stay unique within one millisecond. */
  lastClipId: number;
}

function activeClip(tracks: TrackRecord[], type: TrackType, time: number): ClipRecord | null {
  const track = tracks.find((t) => t.type === type);
  return track?.clips.find((c) => c.start <= time && time < c.start + c.duration) ?? null;
}

function largestIdOnTimeline(tracks: TrackRecord[]): number {
  let largest = -Infinity;
  for (const track of tracks) {
    for (const clip of track.clips) {
      largest = Math.max(largest, clip.id, clip.linkId ?? -Infinity);
    }
  }
  return largest;
}

function snapshot(tracks: TrackRecord[]): TrackRecord[] {
  return markRaw(plainCopy(tracks));
}

/**
 * The timeline editor's state for the whole run: playhead, play state, the three
 * tracks, the undo history and the subtitle style that the editor, the style
 * panel and the wizard's export share. Editing actions never record history;
 * callers `commit` once per gesture, except `updateSubtitleText`, which records
 * its own step.
 */
export const useTimelineStore = defineStore('timeline', {
  state: (): TimelineState => ({
    currentTime: 0,
    isPlaying: false,
    tracks: initialTracks(),
    subtitleStyle: initialSubtitleStyle(),
    undoStack: [],
    redoStack: [],
    lastClipId: 0,
  }),
  getters: {
    contentDuration(state): number {
      let end = 0;
      for (const track of state.tracks) {
        for (const clip of track.clips) end = Math.max(end, clip.start + clip.duration);
      }
      return end;
    },
    duration(): number {
      return this.contentDuration <= 0 ? EMPTY_DURATION : this.contentDuration + TAIL_ROOM;
    },
    canUndo: (state) => state.undoStack.length > 0,
    canRedo: (state) => state.redoStack.length > 0,
    historyDepth: (state) => state.undoStack.length,
    currentActiveVideoClip: (state) => activeClip(state.tracks, 'video', state.currentTime),
    currentActiveSubtitleClip: (state) => activeClip(state.tracks, 'subtitle', state.currentTime),
    currentActiveAudioClip: (state) => activeClip(state.tracks, 'audio', state.currentTime),
    videoTrack: (state) => state.tracks.find((t) => t.type === 'video') ?? null,
    subtitleTrack: (state) => state.tracks.find((t) => t.type === 'subtitle') ?? null,
    audioTrack: (state) => state.tracks.find((t) => t.type === 'audio') ?? null,
  },
  actions: {
    setCurrentTime(t: number) {
      const time = Number.isFinite(t) ? t : 0;
      this.currentTime = Math.min(Math.max(time, 0), this.duration);
    },
    togglePlay() {
      this.isPlaying = !this.isPlaying;
    },

    /**
     * Hands out `count` consecutive clip ids and answers the first. The first id
     * is the largest of the millisecond clock, the last id given plus one and the
     * largest id (or link id) on the timeline plus one, so a burst of imports in
     * one millisecond or a restored timeline never repeats an id.
     */
    reserveClipIds(count = 1): number {
      const n = Math.max(1, Math.floor(count));
      const first = Math.max(Date.now(), this.lastClipId + 1, largestIdOnTimeline(this.tracks) + 1);
      this.lastClipId = first + n - 1;
      return first;
    },
    /** One new clip id; see `reserveClipIds`. */
    nextClipId(): number {
      return this.reserveClipIds(1);
    },

    addClip(trackId: string, clip: NewClip) {
      const track = this.tracks.find((t) => t.id === trackId);
      if (!track) return;
      track.clips.push({
        ...clip,
        offset: clip.offset || 0,
        sourceDuration: clip.sourceDuration || clip.duration,
      });
    },
    updateClip(trackId: string, clipId: number, patch: Partial<ClipRecord>) {
      const clip = this.tracks.find((t) => t.id === trackId)?.clips.find((c) => c.id === clipId);
      if (clip) Object.assign(clip, patch);
    },
    removeClip(trackId: string, clipId: number) {
      const track = this.tracks.find((t) => t.id === trackId);
      if (track) track.clips = track.clips.filter((c) => c.id !== clipId);
    },

    /** Changes one subtitle line; answers true when it changed, and that change is one undo step. */
    updateSubtitleText(trackId: string, clipId: number, index: number, text: string): boolean {
      const clip = this.tracks.find((t) => t.id === trackId)?.clips.find((c) => c.id === clipId);
      if (!clip) return false;
      const items = clip.subtitleData ?? [];
      let oldText: string;
      if (items.length > 0) {
        if (!Number.isInteger(index) || index < 0 || index >= items.length) return false;
        oldText = items[index].text;
      } else {
        if (index !== 0) return false;
        oldText = clip.name ?? '';
      }
      if (text === oldText) return false;

      this.commit();
      const subtitleData =
        items.length > 0
          ? items.map((item, i) => (i === index ? { ...item, text } : item))
          : [{ id: clip.id, start: 0, end: clip.duration, text }];
      const patch: Partial<ClipRecord> = { subtitleData };
      if (index === 0) patch.name = text;
      this.updateClip(trackId, clipId, patch);
      return true;
    },

    commit() {
      this.undoStack.push(snapshot(this.tracks));
      if (this.undoStack.length > HISTORY_LIMIT) this.undoStack.splice(0, this.undoStack.length - HISTORY_LIMIT);
      this.redoStack = [];
    },
    discardIfUnchanged() {
      const newest = this.undoStack[this.undoStack.length - 1];
      if (newest && sameValue(newest, this.tracks)) this.undoStack.pop();
    },
    undo(): boolean {
      const taken = this.undoStack.pop();
      if (!taken) return false;
      this.redoStack.push(snapshot(this.tracks));
      this.tracks = plainCopy(taken);
      return true;
    },
    redo(): boolean {
      const taken = this.redoStack.pop();
      if (!taken) return false;
      this.undoStack.push(snapshot(this.tracks));
      if (this.undoStack.length > HISTORY_LIMIT) this.undoStack.shift();
      this.tracks = plainCopy(taken);
      return true;
    },
    clearHistory() {
      this.undoStack = [];
      this.redoStack = [];
    },

    /**
     * Puts a saved timeline back (an autosave offered after a crash) and starts
     * a fresh history. Track ids, types and labels stay the fixed three.
     */
    restoreTracks(saved: TrackRecord[]) {
      const tracks = initialTracks();
      for (const track of tracks) {
        const from = saved.find((t) => t.id === track.id);
        if (from) track.clips = plainCopy(from.clips);
      }
      this.tracks = tracks;
      this.clearHistory();
    },

    /** Back to an empty timeline; the subtitle style is the user's and stays. */
    reset() {
      this.currentTime = 0;
      this.isPlaying = false;
      this.tracks = initialTracks();
      this.clearHistory();
    },
  },
});
