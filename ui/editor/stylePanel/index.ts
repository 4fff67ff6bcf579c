// The door of the subtitle style panel (`SubtitleStylePanel`), hosted by the editor page and
// by step 4 of the wizard (which reaches it through ui/editor's own index.ts).
export {};
