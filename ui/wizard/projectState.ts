/*
 * Holds the wizard's shared state in one Pinia store, from the imported media to the clips and
 * captions of the cut video. Each added item is kept in two places under one id: its full record
 * goes into videos or audioFiles, and a short entry goes into mediaOrder, so the add and remove
 * actions change both together. The set actions replace one field each. The page snapshots stay
 * null until a step stores one, and initialProjectState supplies the values for both the first
 * state and a reset.
 */
import { defineStore } from 'pinia';
import type { ClipSegment } from '../bridge';
import type { AudioItem, MediaOrderEntry, NewAudio, NewVideo, VideoItem } from './mediaItems';
import { makeMediaId } from './mediaItems';

/**
 * The numbers are minutes; 'custom' means the minutes come from customDurationValue, and null
 * means no length is chosen yet.
 */
export type SelectedDuration = 1 | 2 | 3 | 5 | 10 | 'custom' | null;

/** Inputs of step 2 as the user last left them. */
export interface Page2State {
  selectedKeywords: string[];
  customSentence: string;
  selectedDuration: SelectedDuration;
  customDurationValue: number;
}

/** One transcript sentence of step 3 with the user's choice and edits. */
export interface CaptionState {
  sourcePath: string;
  /** SRT time text, hours:minutes:seconds,milliseconds */
  startTime: string;
  endTime: string;
  text: string;
  isMatched: boolean;
}

export interface Page3State {
  captionStates: CaptionState[];
}

export interface ProjectState {
  projectID: string | null;
  gcsPaths: string[];
  videos: VideoItem[];
  audioFiles: AudioItem[];
  mediaOrder: MediaOrderEntry[];
  selectedLanguage: string;
  /** Absolute local path of the result directory, despite the name. */
  resultDirUrl: string | null;
  currentVideoPath: string | null;
  keywords: string[];
  /**
   * Caption text in SRT form. The exports treat null and an empty text alike: exportSrt only
   * warns, and exportVideo skips the burn.
   */
  edlContent: string | null;
  /** The clips of the cut highlight video, in output order. */
  edlSegments: ClipSegment[];
  aiProcessingStep: 1 | 2 | 3 | 4;
  /**
   * runSummary raises this before its job and lowers it in a finally block, so a failed job does
   * not leave it set.
   */
  isGlobalProcessing: boolean;
  multicamMode: boolean;
  renderEncoder: string;
  page2State: Page2State | null;
  page3State: Page3State | null;
}

export const DEFAULT_RENDER_ENCODER = 'libx264';

/**
 * A function, not a constant, so that each call makes new arrays; with one shared object, items
 * pushed into the lists would come back after a reset.
 */
export function initialProjectState(): ProjectState {
  return {
    projectID: null,
    gcsPaths: [],
    videos: [],
    audioFiles: [],
    mediaOrder: [],
    selectedLanguage: 'zh-TW',
    resultDirUrl: null,
    currentVideoPath: null,
    keywords: [],
    edlContent: null,
    edlSegments: [],
    aiProcessingStep: 1,
    isGlobalProcessing: false,
    multicamMode: false,
    renderEncoder: DEFAULT_RENDER_ENCODER,
    page2State: null,
    page3State: null,
  };
}

/** The wizard's shared state; in memory only, never saved. */
export const useVideoStore = defineStore('video', {
  state: initialProjectState,
  actions: {
    addVideo(video: NewVideo) {
      const id = makeMediaId();
      // Only the four known fields are kept; an id given by the caller is ignored.
      this.videos.push({
        id,
        videoName: video.videoName,
        url: video.url,
        videoLocalPath: video.videoLocalPath,
        thumbnailUrl: video.thumbnailUrl,
      });
      this.mediaOrder.push({ id, type: 'video' });
    },
    removeVideo(id: number) {
      this.videos = this.videos.filter((v) => v.id !== id);
      // The type is compared as well as the id, so an audio entry with the same number would stay.
      // An unknown id leaves the order as it was.
      this.mediaOrder = this.mediaOrder.filter((e) => !(e.type === 'video' && e.id === id));
    },
    addAudioFile(audio: NewAudio) {
      const id = makeMediaId();
      this.audioFiles.push({
        id,
        audioName: audio.audioName,
        url: audio.url,
        audioLocalPath: audio.audioLocalPath,
        isAudioOnly: true,
      });
      this.mediaOrder.push({ id, type: 'audio' });
    },
    removeAudioFile(id: number) {
      this.audioFiles = this.audioFiles.filter((a) => a.id !== id);
      this.mediaOrder = this.mediaOrder.filter((e) => !(e.type === 'audio' && e.id === id));
    },
    setMediaOrder(order: MediaOrderEntry[]) {
      this.mediaOrder = order;
    },
    setSelectedLanguage(language: string) {
      this.selectedLanguage = language;
    },
    setProjectID(id: string | null) {
      this.projectID = id;
    },
    setGcsPaths(paths: string[]) {
      this.gcsPaths = paths;
    },
    setResultDirUrl(path: string | null) {
      this.resultDirUrl = path;
    },
    setCurrentVideoPath(path: string | null) {
      this.currentVideoPath = path;
    },
    setEdlSegments(segments: ClipSegment[]) {
      this.edlSegments = segments;
    },
    setAiProcessingStep(step: 1 | 2 | 3 | 4) {
      this.aiProcessingStep = step;
    },
    setPage2State(snapshot: Page2State | null) {
      this.page2State = snapshot;
    },
    setPage3State(snapshot: Page3State | null) {
      this.page3State = snapshot;
    },
    setExtractedKeywords(keywords: string[]) {
      this.keywords = keywords;
    },
    setEDLContent(srt: string | null) {
      this.edlContent = srt;
    },
    setGlobalProcessing(busy: boolean) {
      this.isGlobalProcessing = busy;
    },
    setMulticamMode(value: unknown) {
      // Goes by truthiness: undefined, null and 0 switch it off, while a non-empty text switches
      // it on, even 'false'.
      this.multicamMode = Boolean(value);
    },
    setRenderEncoder(encoder: string | null | undefined) {
      // An empty text falls back to the default too, which ?? would not do.
      this.renderEncoder = encoder ? encoder : DEFAULT_RENDER_ENCODER;
    },
    clearPage3State() {
      this.page3State = null;
    },
    reset() {
      // The function form writes all fields onto the live state as one patch, so holders of the
      // store keep a valid reference and subscribers see a single change.
      this.$patch((state) => Object.assign(state, initialProjectState()));
    },
  },
});
