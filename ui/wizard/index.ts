export { useVideoStore, initialProjectState, DEFAULT_RENDER_ENCODER } from './projectState';
export type {
  ProjectState,
  Page2State,
  Page3State,
  CaptionState,
  SelectedDuration,
} from './projectState';
export { makeMediaId, resolveMediaOrder, resolveMediaOrderWithFallback } from './mediaItems';
export type {
  VideoItem,
  AudioItem,
  MediaItem,
  MediaOrderEntry,
  MediaType,
  NewVideo,
  NewAudio,
} from './mediaItems';
export { buildClips } from './clipBuilder';
export type { HighlightedSentence, SentencePiece, ClipBuild, ClipBuildInput } from './clipBuilder';
export { createCutFlow, cutOutputPath } from './cutFlow';
export type { CutFlow, CutFlowDeps, CutInput, CutProject } from './cutFlow';
export { useCutHandOff } from './cutHandOff';
export { captionText } from './captionText';
export { formatSrtTime } from './srtTime';
export {
  MODEL_OPTIONS,
  LANGUAGE_OPTIONS,
  DEFAULT_MODEL,
  optionLabel,
  languageAfterModelChange,
  isAudioItem,
  localPathOf,
  nameOf,
  mediaOrderOf,
  previewAfterRemove,
  findNameClashes,
  describeClashes,
} from './materials';
export type { Option } from './materials';
export {
  DURATION_OPTIONS,
  CUSTOM_MINUTES,
  SENTENCE_LIMIT,
  initialPage2State,
  restorePage2,
  snapshotOf,
  toggleKeyword,
  targetMinutes,
  canStartSummary,
  limitSentence,
  topicText,
  buildPrompt,
} from './topics';
