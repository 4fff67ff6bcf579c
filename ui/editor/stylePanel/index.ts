// The door of the subtitle style panel (`SubtitleStylePanel`), hosted by the editor page and
// by step 4 of the wizard (which reaches it through ui/editor's own index.ts).
export { default as SubtitleStylePanel } from './SubtitleStylePanel.vue';
export { liveStyle } from './liveStyle';
export type { PreviewSource, PreviewSourceProvider } from './sample';
