import type { SourceMap } from '../media_protocol/index.ts';

/** A file-type filter of an open or save dialog. */
export interface DialogFilter {
  name: string;
  /** Extensions without the dot; "*" for all files. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: DialogFilter[];
  /** Allow several files. */
  multiple?: boolean;
  /** Pick a directory instead of files. */
  directory?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  /** Folder and proposed file name the dialog starts with. */
  defaultPath?: string;
  filters?: DialogFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** Native (or scripted) file dialogs, modal to the main window. */
export interface Dialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

/** Handing things to the desktop: default programs and the file manager. */
export interface DesktopShell {
  /** Opens an http, https or mailto address with its default program; throws when the platform cannot. */
  openExternal(address: string): Promise<void>;
  /** Opens a file with its default program; answers an error text, empty on success. */
  openPath(filePath: string): Promise<string>;
  /** Shows the file selected in the file manager; answers an error text, empty when it worked or is still opening. */
  showItemInFolder(filePath: string): Promise<string>;
}

/** The main window as feature modules may touch it. */
export interface MainWindowControl {
  /** Shows the main window and brings it to the front; nothing when there is none. */
  bringToFront(): Promise<void>;
  /** The main window's X11 id ("0x…") where windows of ours can be kept above it; null elsewhere or without a window. */
  x11Id?(): Promise<string | null>;
}

/** The backend's current project identifier (set by setProjectId, uploadWavFiles, discardProject). */
export interface ProjectIdentity {
  /** The current project identifier, or null. */
  current(): string | null;
  /** Makes the identifier current; null sets none. */
  set(projectId: string | null): void;
}

/** What the desktop shell layer hands to the operation modules. */
export interface Platform {
  dialogs: Dialogs;
  desktop: DesktopShell;
  mainWindow: MainWindowControl;
  project: ProjectIdentity;
  /** The source map of registered files (media locators "app://source-video/{id}"). */
  sources: SourceMap;
  /** Asks the main window's page `canPlayType` for each query; null without a page (missing: never asked). */
  askPlayback?(queries: string[]): Promise<string[] | null>;
}
