// The door of the media library (`TimelineVideoLibrary`) the editor takes its clips from.
// VideoEditPage and the rest of ui/editor import the library through this file only.
export {};
