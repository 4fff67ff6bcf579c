import { defineStore } from 'pinia';
import type { SubtitleStyle } from '../bridge';

export type TrackType = 'subtitle' | 'video' | 'audio';

export interface SubtitleItem {
  id: string | number;
  start: number;
  end: number;
  text: string;
}

export interface ClipRecord {
  id: number;
  start: number;
  duration: number;
  offset: number;
  sourceDuration: number;
  name: string;
  sourceUrl?: string;
  filePath?: string;
  videoId?: number;
  linkId?: number;
  type?: 'subtitle';
  subtitleData?: SubtitleItem[];
}

export interface TrackRecord {
  id: string;
  type: TrackType;
  label: string;
  clips: ClipRecord[];
}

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
  undoStack: TrackRecord[][];
  redoStack: TrackRecord[][];
}

/**
 * The timeline editor's state for the whole run. The editing actions arrive with
 * the editor; the discard flow already needs `reset`.
 */
export const useTimelineStore = defineStore('timeline', {
  state: (): TimelineState => ({
    currentTime: 0,
    isPlaying: false,
    tracks: initialTracks(),
    subtitleStyle: initialSubtitleStyle(),
    undoStack: [],
    redoStack: [],
  }),
  actions: {
    /** Back to an empty timeline; the subtitle style is the user's and stays. */
    reset() {
      this.currentTime = 0;
      this.isPlaying = false;
      this.tracks = initialTracks();
      this.undoStack = [];
      this.redoStack = [];
    },
  },
});
