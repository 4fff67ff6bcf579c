/**
 * The command bridge between the interface and the backend, declared once.
 *
 * `BridgeOperations` maps each request name to its argument tuple and its
 * answer; `BridgeEvents` maps each backend event to the value the backend
 * sends. The backend registry, the page's bridge object and `ui/bridge` are
 * all derived from these two maps, so a renamed field breaks the build.
 *
 * Arguments arrive at the handlers exactly as a screen passed them (minus
 * trailing `undefined`s); handlers answer missing or odd values themselves.
 */

import type { SubtitleCue, SubtitleStyle } from '../../lib/subtitles/index.ts';

// ---------------------------------------------------------------- shared records

/** The failure half of most result records. */
export interface Failed<E extends string = string> {
  /** Always false for a failure. */
  success: false;
  /** A message for the user or a short code, as the operation documents. */
  error: E;
}

/** A save or open dialog the user closed without choosing. */
export interface Canceled {
  /** Always false: nothing was done. */
  success: false;
  /** True: the dialog was closed without a choice; the screen shows nothing. */
  canceled: true;
}

/** The signed-in user as the account service's "/auth/me" returned it. */
export interface UserInfo {
  /** The account's identifier on the account service. */
  id?: string | number;
  /** The account's mail address. */
  email?: string;
  /** The name shown in the account menu. */
  name?: string;
  /** False when the account has no password yet (signed up with Google); null or missing counts as having one. */
  hasPassword?: boolean | null;
  /** Any further fields the service sends are kept as they came. */
  [field: string]: unknown;
}

/** The session as `getAuthState` finds it. */
export interface AuthState {
  /** True while a session token is stored and accepted (or could not be checked). */
  loggedIn: boolean;
  /** The session token when signed in. */
  token?: string;
  /** The user record when signed in; null when it was never fetched. */
  userInfo?: UserInfo | null;
  /** True when the stored token ran out or the service rejected it. */
  expired?: boolean;
  /** True when signed in but the account service could not be reached to check the token. */
  offline?: boolean;
}

/** Value of the session changed event. */
export interface AuthChange {
  /** Whether a user is signed in now. */
  loggedIn: boolean;
  /** The new session token, when signed in. */
  token?: string;
  /** The user record, when signed in and known. */
  userInfo?: UserInfo | null;
  /** True when the session ended because it ran out or was rejected. */
  expired?: boolean;
}

/** Answer of `openLoginWindow` and `googleLogin`. */
export type SignInResult =
  | {
      /** True: the session was saved. */
      success: true;
      /** The new session token. */
      token: string;
      /** The user record, or null when the account service could not be reached for it. */
      userInfo: UserInfo | null;
    }
  | {
      /** False: nobody signed in. */
      success: false;
      /** A code such as "no-token", "auth_expired", "timeout", "state-mismatch", "exchange-failed" or "canceled". */
      error?: string;
      /** True when the user gave up (closed the window, denied access, timed out). */
      canceled?: boolean;
      /** For an exchange failure: the account service's `detail` text, or null. */
      message?: string | null;
    };

/** Argument of `changePassword`. */
export interface PasswordChange {
  /** The current password; empty or missing for an account without one. */
  currentPassword?: string;
  /** The new password; empty or missing answers "invalid". */
  newPassword?: string;
}

/** Answer of `changePassword`. */
export type PasswordChangeResult =
  | {
      /** True: the password was changed. */
      success: true;
    }
  | {
      /** False: nothing was changed. */
      success: false;
      /** Why: "invalid", "unavailable", "auth_expired", "rejected" or "network". */
      error: 'invalid' | 'unavailable' | 'auth_expired' | 'rejected' | 'network';
      /** A message for the user, for "invalid", "rejected" and "network". */
      message?: string;
    };

/** Category keys of a problem report, in the dialog's order. */
export type FeedbackCategory = 'bug' | 'export' | 'billing' | 'suggestion' | 'other';

/** Argument of `submitFeedback`. */
export interface FeedbackRequest {
  /** The chosen category key. */
  category: FeedbackCategory;
  /** The user's description (trimmed by the backend; empty answers "invalid"). */
  message: string;
  /** Where the user wants an answer; may be empty. */
  contactEmail: string;
  /** The current route name, or null. */
  page: string | null;
  /** Attach the newest part of the diagnostic log; missing counts as true. */
  includeLog?: boolean;
}

/** Answer of `openLogFile`. */
export type OpenLogResult =
  | { success: true }
  | Failed<'not_found'>
  | {
      success: false;
      /** "open_failed": neither its default program nor the file manager could show the log. */
      error: 'open_failed';
      /** The log's path, shown so the user can find the file. */
      logPath: string;
    };

/** Answer of `submitFeedback`. */
export type FeedbackResult =
  | {
      /** True: the report was delivered or a mail draft opened. */
      success: true;
      /** "api": delivered to the account service. */
      via: 'api';
    }
  | {
      /** True: a mail draft was opened instead. */
      success: true;
      /** "mailto": the report became a mail draft to the support mailbox. */
      via: 'mailto';
      /** Path of the log snapshot on the desktop, or null when none was written. */
      logPath: string | null;
    }
  | {
      /** False: not sent. */
      success: false;
      /** "invalid" (empty description) or "rejected" (the service refused it). */
      error: 'invalid' | 'rejected';
      /** A message for the user. */
      message: string;
    }
  | {
      /** False: the session ran out; the login gate returns. */
      success: false;
      /** "auth_expired". */
      error: 'auth_expired';
    }
  | {
      /** False: neither the service nor a mail program took the report. */
      success: false;
      /** "no_mail_client". */
      error: 'no_mail_client';
      /** The support mailbox to write to by hand. */
      supportEmail: string;
      /** Path of the log snapshot on the desktop, or null. */
      logPath: string | null;
    };

/** One picked video of `uploadVideo`. */
export interface VideoEntry {
  /** The file's base name with its extension. */
  videoName: string;
  /** Media locator "app://source-video/{id}". */
  videoUrl: string;
  /** The full path as chosen. */
  videoLocalPath: string;
  /** Media locator "app://Uploads/videos/thumb-{id}.jpg" of the thumbnail. */
  thumbnailUrl: string;
}

/** One picked audio file of `uploadAudio`. */
export interface AudioEntry {
  /** The file's base name with its extension. */
  audioName: string;
  /** Media locator "app://source-video/{id}". */
  audioUrl: string;
  /** The full path as chosen. */
  audioLocalPath: string;
}

/** Token usage of one analysis job, as the processing service reports it. */
export interface TokenUsage {
  /** Tokens read by the model. */
  input_tokens?: number;
  /** Tokens spent thinking. */
  thinking_tokens?: number;
  /** Tokens written by the model. */
  output_tokens?: number;
  /** Sum of the above. */
  total_tokens?: number;
  /** Length of the analysed media in seconds, or null. */
  total_duration_seconds?: number | null;
}

/** One caption line inside a clip segment. */
export interface ClipCaption {
  /** The caption text with punctuation and white space removed. */
  text: string;
  /** Start in seconds from the clip's start. */
  startOffset: number;
  /** End in seconds from the clip's start. */
  endOffset: number;
}

/** One cut of the highlight video. */
export interface ClipSegment {
  /** Absolute local path of the recording the clip is cut from. */
  source: string;
  /** Start of the clip in the recording, seconds. */
  startTime: number;
  /** End of the clip in the recording, seconds. */
  endTime: number;
  /** `endTime` minus `startTime`, above 0. */
  duration: number;
  /** The clip's first sentence. */
  text: string;
  /** The caption lines shown during the clip, in order. */
  captions: ClipCaption[];
}

/** Argument of `executeFfmpegScript`. */
export interface CuttingRequest {
  /** "multi-source", or any other value for single-source. */
  mode: string;
  /** The clip segments in playing order. */
  clips: ClipSegment[];
  /** The single source video (single-source mode). */
  videoPathUrl: string;
  /** Path of the caption SRT on the cut video's own time line. */
  summarizedSrt_caption_url: string;
  /** Path of an SRT listing the segments to keep (single-source mode); step 3 passes "dummy". */
  summarizedSrt_video_url: string;
  /** Local path of the video to write. */
  outputVideoUrl: string;
  /** True (exactly) to burn the captions into the picture. */
  burnSubtitles?: boolean;
}

/** A clip given to the timeline editor by the XML import or the wizard's hand-off. */
export interface ImportedClip {
  /** Local path of the source file. */
  filePath: string;
  /** Its base name. */
  fileName: string;
  /** In point in the source, seconds. */
  offsetSeconds: number;
  /** Length, seconds. */
  durationSeconds: number;
  /** Position on the time line, seconds. */
  timelineStartSeconds: number;
}

// The subtitle cue and style records belong to the subtitle text forms, which the cutting programs share.
export type { SubtitleCue, SubtitleStyle };

/** Argument of `renderStyledSubtitleSample`. */
export interface StyledSampleRequest {
  /** Local path of the video to sample. */
  videoPath: string;
  /** SRT text of the cut. */
  srtContent: string;
  /** The style to burn in; missing fields take the backend defaults. */
  style: Partial<SubtitleStyle>;
  /** Start of the sample in seconds (default 0). */
  start?: number;
  /** Length of the sample in seconds (default 5). */
  duration?: number;
}

/** Argument of `burnSubtitlesStyled`. */
export interface BurnRequest {
  /** Local path of the video to burn into. */
  videoPath: string;
  /** SRT text of the subtitles. */
  srtContent: string;
  /** The style to burn in; missing fields take the backend defaults. */
  style: Partial<SubtitleStyle>;
  /** Video encoder: "libx264" (default), "h264_nvenc", "h264_qsv" or "h264_amf". */
  encoder?: string;
}


/** One clip of the editor's video track in an export request. */
export interface ExportVideoEntry {
  /** Local path of the source file. */
  path: string;
  /** Position on the time line, seconds. */
  start: number;
  /** Length, seconds. */
  duration: number;
  /** In point in the source, seconds. */
  offset: number;
}

/** Argument of `exportSelfEditedVideo`. */
export interface TimelineExportRequest {
  /** The clips to render. */
  videos: ExportVideoEntry[];
  /** Subtitle cues on the time line; may be empty or missing. */
  subtitles?: SubtitleCue[];
  /** The subtitle style; may be missing. */
  subtitleStyle?: Partial<SubtitleStyle>;
  /** Render gaps as black, silent stretches; false when missing. */
  preserveGaps?: boolean;
  /** Length of the time line in seconds; sent, not read. */
  totalDuration?: number;
}

/** One way a source differs from what an exported interchange XML says of it. */
export interface XmlMismatch {
  /** Local path of the source. */
  file: string;
  /** Which claim: the picture (1920×1080), the audio (two channels), the timecode (non-drop) or the frame rate (constant). */
  fact: 'picture' | 'audio' | 'timecode' | 'frameRate';
  /** The finding in words, for the log. */
  detail: string;
}

/** Argument of `getWaveformPeaks`: one clip's range of a recording. */
export interface WaveformRequest {
  /** Local path of the recording. */
  filePath: string;
  /** Start of the range in the recording, seconds (the clip's in-point). */
  offset: number;
  /** Length of the range, seconds (the clip's duration). */
  duration: number;
}

/** Argument of `getClipThumbnail`: one frame of a recording. */
export interface ClipThumbnailRequest {
  /** Local path of the recording. */
  filePath: string;
  /** Source time of the frame, seconds (the clip's in-point). */
  time: number;
}

/** Answer of `getClipThumbnail`. */
export type ClipThumbnailResult =
  | {
      success: true;
      /** A 120×68 JPEG picture as a "data:image/jpeg;base64,…" address. */
      dataUrl: string;
    }
  | Failed;

/** Answer of `getWaveformPeaks`. */
export type WaveformResult =
  | {
      success: true;
      /** Up to 400 peak values 0 to 1 spread evenly over the range; empty for a file without sound. */
      peaks: number[];
    }
  | Failed;

/** Value of the job progress event. */
export interface JobProgress {
  /** Which job: "stt", "keywords" or "summary". */
  stage: 'stt' | 'keywords' | 'summary';
  /** "pending" after submission, then the status the last poll returned. */
  status: string;
  /** A text for display. */
  message: string;
}

/** Value of the audio upload progress event. */
export interface WavUploadProgress {
  /** Files done so far, from 1. */
  current: number;
  /** Files in the upload. */
  total: number;
  /** Base name of the file just uploaded. */
  filename: string;
}

/** One entry of a folder listing for the in-app file dialog. */
export interface DirectoryEntry {
  /** The entry's name inside the folder. */
  name: string;
  /** Its full path. */
  path: string;
  /** True for a folder. */
  directory: boolean;
}

/** A request of the backend to draw the in-app file dialog (no native dialog program). */
export interface FileDialogRequest {
  /** Identifies the request; `answerFileDialog` names it. */
  id: string;
  /** "open" picks existing files or a folder, "save" names a file. */
  kind: 'open' | 'save';
  /** The dialog's title. */
  title: string;
  /** Folder (and for "save" the proposed file name) the dialog starts with. */
  defaultPath: string;
  /** File-type filters: a name and extensions without the dot ("*" for all). */
  filters: { name: string; extensions: string[] }[];
  /** "open" only: several files may be chosen. */
  multiple: boolean;
  /** "open" only: a folder is chosen instead of files. */
  directory: boolean;
}

/** Answer of `getPlayableMedia`. */
export type PlayableMedia =
  | {
      /** True: a player can load `url`. */
      success: true;
      /** Media locator to play: the recording itself, or its preview copy ("app://source-video/preview-{key}"). */
      url: string;
      /** True when `url` is a preview copy (H.264/AAC, same start and length as the recording). */
      copy: boolean;
    }
  | Failed;

/** Value of the download finished event: a file the page offered as a download, saved or not. */
export type DownloadFinished =
  | {
      success: true;
      /** The name the page offered the file under. */
      suggestedName: string;
      /** The name it was saved under in the downloads folder (" (1)" added when the name was taken). */
      fileName: string;
      /** Absolute path of the saved file. */
      path: string;
    }
  | {
      success: false;
      suggestedName: string;
      /** Why the file could not be saved. */
      error: string;
    };

/** Value of the preview copy progress event. */
export interface PreviewProgress {
  /** Local path of the recording the copy is made of. */
  filePath: string;
  /** Fraction 0 to 1 of the copy made so far; 1 when it is ready. */
  progress: number;
}

/**
 * The autosave of one project: what the interface needs to put the project
 * state and the timeline back after a crash. The interface owns the forms of
 * `project` and `timeline` and checks them on restore; the backend checks the
 * frame and the files.
 */
export interface AutosaveRecord {
  /** Form of the record; 1. */
  version: 1;
  /** The project identifier, or the run's draft key before one exists; names the autosave's folder (letters, digits, "-", "_"). */
  projectId: string;
  /** When the interface made the record, milliseconds since the epoch. */
  savedAt: number;
  /** Name of the screen the user was on, so a restore can reopen it. */
  route: string | null;
  /** Every local file the project relies on (recordings, result directory, cut video); the read tells which are gone. */
  files: string[];
  /** The project state's saved fields, as plain data. */
  project: Record<string, unknown>;
  /** The timeline's tracks and subtitle style (no history), as plain data. */
  timeline: Record<string, unknown>;
}

/** Answer of `readAutosave`. */
export type AutosaveReading =
  | {
      success: true;
      /** The newest autosave the user did not discard, or null when there is none. */
      record: AutosaveRecord | null;
      /** Those of the record's `files` that are no longer on disk. */
      missingFiles: string[];
    }
  | Failed;

// ---------------------------------------------------------------- operations

/** Every request of the bridge: its arguments in order and its answer. */
export interface BridgeOperations {
  /** The application version text of the package record, e.g. "1.0.0". */
  getAppVersion: { args: []; answer: string };
  /**
   * The website address the backend uses (its login page is the login window's
   * start), without a trailing "/", e.g. "https://orvane.app"; the account
   * settings entry opens it + "/dashboard". Empty when no website is known.
   */
  getWebsiteUrl: { args: []; answer: string };
  /** The directory part of a path by the platform's rules; null for an empty or missing argument. */
  getPathDirname: { args: [filePath?: string | null]; answer: string | null };
  /** The whole file decoded as UTF-8. */
  readFileContent: { args: [filePath: string]; answer: { success: true; content: string } | Failed };
  /** Writes the SRT text to data root / "temp" / "export_{ms}.srt". */
  saveTempSrt: { args: [srtText: string]; answer: { success: true; path: string } | Failed };
  /** Opens an address with its default program; fails the call when the platform cannot. */
  openExternal: { args: [address: string]; answer: void };
  /** One-way: writes the text into the diagnostic log as an interface message; never answers. */
  logError: { args: [level: string, text: string]; answer: void };

  /** Sets the current project identifier; a missing argument sets none. */
  setProjectId: { args: [projectId?: string | null]; answer: { success: true } };
  /** Cleans up the current project on the processing service and starts a new one. */
  discardProject: {
    args: [];
    answer: {
      /** Always true, even when the cleanup failed. */
      success: true;
      /** The project identifier before the discard, or null. */
      previousProjectId: string | null;
      /** The new current project identifier (millisecond clock). */
      newProjectId: string;
      /** True exactly when deleting the previous project's storage failed. */
      cleanupFailed: boolean;
      /** The cleanup's error message, or null. */
      cleanupError: string | null;
    };
  };
  /** Minimizes the main window. */
  windowMinimize: { args: []; answer: void };
  /** Maximizes the main window, or returns it to its normal size when maximized. */
  windowMaximize: { args: []; answer: void };
  /** Closes the main window (which ends the application except on macOS). */
  windowClose: { args: []; answer: void };
  /** True when the main window is maximized; false when not or when there is none. */
  windowIsMaximized: { args: []; answer: boolean };
  /** Registers a file in the source map and answers its media locator. */
  registerVideoSource: {
    args: [filePath: string];
    answer: {
      /** Always true; the path is not checked. */
      success: true;
      /** Media locator "app://source-video/{id}". */
      url: string;
    };
  };

  /** Checks the stored session; fails the call when the session file cannot be written. */
  getAuthState: { args: []; answer: AuthState };
  /** Refreshes the user record; fails the call when the session file cannot be written. */
  getUserProfile: {
    args: [];
    answer:
      | { success: true; /** The fresh user record. */ user: UserInfo }
      | Failed<'no-token' | 'no-website-api-url' | 'auth_expired' | 'network'>;
  };
  /** Deletes the stored session; the account service is not told. */
  logout: { args: []; answer: { success: true } };
  /** Signs in through the website's login page in a small window. */
  openLoginWindow: { args: []; answer: SignInResult };
  /** Signs in with Google in the default browser. */
  googleLogin: { args: []; answer: SignInResult };
  /** Changes the account's password. */
  changePassword: { args: [request: PasswordChange]; answer: PasswordChangeResult };
  /** Sends a problem report, or opens a mail draft when the service cannot take it. */
  submitFeedback: { args: [report: FeedbackRequest]; answer: FeedbackResult };
  /** Opens the diagnostic log with its default program (or shows it in the file manager). */
  openLogFile: { args: []; answer: OpenLogResult };

  /** Picks videos in the open dialog, registers them and makes thumbnails. */
  uploadVideo: { args: []; answer: { success: true; /** The picked videos in dialog order. */ files: VideoEntry[] } | Failed };
  /** Picks audio files in the open dialog and registers them. */
  uploadAudio: { args: []; answer: { success: true; /** The picked files in dialog order. */ files: AudioEntry[] } | Failed };
  /** Extracts one mono FLAC per medium into the project's result directory. */
  extractAudioBatch: {
    args: [mediaPaths: string[], projectId: string];
    answer:
      | {
          success: true;
          /** The FLAC paths in the order of the media. */
          audioPaths: string[];
          /** The result directory. */
          outputDir: string;
        }
      | Failed;
  };
  /** Uploads the FLAC files through signed addresses; fails the call on any failure. */
  uploadWavFiles: { args: [projectId: string, audioPaths: string[]]; answer: { /** Storage paths in upload order. */ gcsPaths: string[] } };
  /** Runs the speech-recognition job; fails the call on any failure. */
  runSttJob: {
    args: [projectId: string, gcsPaths: string[], language?: string, model?: string];
    answer: {
      success: true;
      /** The job's identifier on the processing service. */
      jobId: string;
      /** Names of the files written into the result directory. */
      savedFiles: string[];
      /** The job's token usage, or null. */
      tokenUsage: TokenUsage | null;
    };
  };
  /** Runs the keyword job; fails the call on any failure. */
  runKeywordsJob: {
    args: [projectId: string, language?: string];
    answer: {
      success: true;
      /** The job's identifier. */
      jobId: string;
      /** The keywords in the service's order (empty when none came). */
      keywords: string[];
      /** The job's token usage, or null. */
      tokenUsage: TokenUsage | null;
    };
  };
  /** Runs the summary job; fails the call on any failure. */
  runSummaryJob: {
    args: [projectId: string, targetMinutes: number, instruction: string | null, language?: string];
    answer: {
      success: true;
      /** The job's identifier. */
      jobId: string;
      /** Names of the files written into the result directory. */
      savedFiles: string[];
      /** The job's token usage, or null. */
      tokenUsage: TokenUsage | null;
    };
  };

  /** Cuts the clips with a cutting program; fails the call on any failure. */
  executeFfmpegScript: { args: [request: CuttingRequest]; answer: { success: true; /** Media locator of the cut video. */ outputVideoUrl: string } };
  /** Copies a finished video to a place the user picks. */
  exportVideo: { args: [videoPath: string]; answer: { success: true; /** The saved file. */ path: string } | Canceled | Failed };
  /** Writes the SRT text to a place the user picks. */
  exportSrt: { args: [srtText: string]; answer: { success: true; /** The saved file. */ path: string } | Canceled | Failed };
  /** Writes the clip segments as an xmeml v4 sequence. */
  exportXML: {
    args: [segments: ClipSegment[]];
    answer:
      | {
          success: true;
          /** The saved file. */
          path: string;
          /** Where the sources differ from what the document says of them (checked after writing); empty when none does. */
          mismatches: XmlMismatch[];
        }
      | Canceled
      | Failed;
  };
  /** Reads an xmeml file into imported clip records. */
  importXML: { args: []; answer: { success: true; /** The clips in document order. */ segments: ImportedClip[] } | Canceled | Failed };
  /** Burns the style into a few seconds of the video for the style panel's preview. */
  renderStyledSubtitleSample: { args: [request: StyledSampleRequest]; answer: { success: true; /** Media locator of the sample video. */ url: string } | Failed };
  /** Burns the styled subtitles into the cut video. */
  burnSubtitlesStyled: { args: [request: BurnRequest]; answer: { success: true; /** Local path of the new video. */ outputPath: string } | Failed };
  /** Renders the editor's time line into one MP4; `error` "Cancelled" for a cancelled dialog. */
  exportSelfEditedVideo: { args: [request: TimelineExportRequest]; answer: { success: true; /** The written file. */ path: string } | Failed };
  /** Peaks of a clip's range of a recording, computed by FFmpeg and cached; requests run one after another. */
  getWaveformPeaks: { args: [request: WaveformRequest]; answer: WaveformResult };
  /** The frame of a recording at a time, drawn by FFmpeg and cached; requests run one after another. */
  getClipThumbnail: { args: [request: ClipThumbnailRequest]; answer: ClipThumbnailResult };

  /**
   * The address every player (preview, step 3, editor, media library) loads
   * for a recording, given its local path. Answers the recording's own locator
   * when the window's browser plays it; otherwise it waits until a preview copy
   * is made (progress in `previewProgress`; cached, so a second ask is quick).
   * Pass the answer's `url` through `toMediaUrl`; when the element still fires
   * `error`, ask again with `afterLoadError` true, which always makes a copy.
   * `usePlayableMedia` in the interface does all of this. Cutting and exports
   * keep using the original path.
   */
  getPlayableMedia: { args: [filePath: string, options?: { afterLoadError?: boolean }]; answer: PlayableMedia };

  /** Lists a folder for the in-app file dialog: folders first, then files, each by name. */
  listDirectory: {
    args: [folder: string];
    answer:
      | {
          success: true;
          /** The listed folder as an absolute path. */
          path: string;
          /** Its parent folder, or null at a root. */
          parent: string | null;
          /** The folder's entries. */
          entries: DirectoryEntry[];
        }
      | Failed;
  };
  /** Answers an in-app file dialog: the chosen paths, or none for a cancel. */
  answerFileDialog: { args: [id: string, filePaths: string[] | null]; answer: { success: boolean } };

  /** Saves the project's autosave in its folder of the per-user data directory, written beside and renamed into place. */
  writeAutosave: { args: [record: AutosaveRecord]; answer: { success: true } | Failed };
  /** The newest autosave; a broken or partly written one is set aside and logged, never answered. */
  readAutosave: { args: []; answer: AutosaveReading };
  /**
   * Removes a project's autosave. With `cleanup` true the project's storage on
   * the processing service is deleted too (the user discarded the recovery).
   */
  discardAutosave: {
    args: [projectId: string, options?: { cleanup?: boolean }];
    answer: { success: true; /** True when deleting the storage on the service failed. */ cleanupFailed: boolean };
  };
}

/** Every event the backend sends to the main window, with the value it sends. */
export interface BridgeEvents {
  /** Upload progress as a whole percentage 0 to 100; `onUploadProgress` hands listeners the fraction 0 to 1. */
  uploadProgress: number;
  /** Audio upload progress after each file. */
  wavUploadProgress: WavUploadProgress;
  /** Analysis job progress. */
  jobProgress: JobProgress;
  /** True when the main window became maximized, false when it left that state. */
  windowMaximizedChange: boolean;
  /** The session changed. */
  authChanged: AuthChange;
  /** The session ran out; listeners are called without a value. */
  authExpired: void;
  /** The backend asks the page to draw its own file dialog (no native dialog program exists). */
  fileDialogRequest: FileDialogRequest;
  /** A preview copy of a recording is being made. */
  previewProgress: PreviewProgress;
  /** A download the page started has been saved into the downloads folder, or failed. */
  downloadFinished: DownloadFinished;
}

export type OperationName = keyof BridgeOperations;
export type OperationArgs<K extends OperationName> = BridgeOperations[K]['args'];
export type OperationAnswer<K extends OperationName> = BridgeOperations[K]['answer'];
export type EventName = keyof BridgeEvents;
export type EventPayload<E extends EventName> = BridgeEvents[E];

/**
 * How many arguments each operation declares. The page drops the arguments a
 * screen passes to an operation that declares none (`uploadVideo(x)` behaves
 * as `uploadVideo()`); every other call passes its arguments on unchanged.
 */
export const OPERATION_ARITY: { readonly [K in OperationName]: BridgeOperations[K]['args'] extends [] ? 0 : number } = {
  getAppVersion: 0,
  getWebsiteUrl: 0,
  getPathDirname: 1,
  readFileContent: 1,
  saveTempSrt: 1,
  openExternal: 1,
  logError: 2,
  setProjectId: 1,
  discardProject: 0,
  windowMinimize: 0,
  windowMaximize: 0,
  windowClose: 0,
  windowIsMaximized: 0,
  registerVideoSource: 1,
  getAuthState: 0,
  getUserProfile: 0,
  logout: 0,
  openLoginWindow: 0,
  googleLogin: 0,
  changePassword: 1,
  submitFeedback: 1,
  openLogFile: 0,
  uploadVideo: 0,
  uploadAudio: 0,
  extractAudioBatch: 2,
  uploadWavFiles: 2,
  runSttJob: 4,
  runKeywordsJob: 2,
  runSummaryJob: 4,
  executeFfmpegScript: 1,
  exportVideo: 1,
  exportSrt: 1,
  exportXML: 1,
  importXML: 0,
  renderStyledSubtitleSample: 1,
  burnSubtitlesStyled: 1,
  exportSelfEditedVideo: 1,
  getWaveformPeaks: 1,
  getClipThumbnail: 1,
  listDirectory: 1,
  answerFileDialog: 2,
  getPlayableMedia: 2,
  writeAutosave: 1,
  readAutosave: 0,
  discardAutosave: 2,
};

/** The operation names, for code that builds the bridge object at run time. */
export const OPERATION_NAMES = Object.keys(OPERATION_ARITY) as OperationName[];

/** Operations that are one-way messages: no answer, never fail. */
export const ONE_WAY_OPERATIONS: readonly OperationName[] = ['logError'];

/** One entry per event: an event added to `BridgeEvents` and left out here (or one too many) fails the type check. */
const EVENT_SET: { readonly [E in EventName]: true } = {
  uploadProgress: true,
  wavUploadProgress: true,
  jobProgress: true,
  windowMaximizedChange: true,
  authChanged: true,
  authExpired: true,
  fileDialogRequest: true,
  previewProgress: true,
  downloadFinished: true,
};

/** Every event name, for code that builds the subscriptions at run time. */
export const EVENT_NAMES = Object.keys(EVENT_SET) as readonly EventName[];

// ---------------------------------------------------------------- the page's view

/** What a listener of each event receives: upload progress as a fraction, the expired event nothing. */
export interface BridgeListenerValues {
  uploadProgress: number;
  wavUploadProgress: WavUploadProgress;
  jobProgress: JobProgress;
  windowMaximizedChange: boolean;
  authChanged: AuthChange;
  authExpired: void;
  fileDialogRequest: FileDialogRequest;
  previewProgress: PreviewProgress;
  downloadFinished: DownloadFinished;
}

/** Removes exactly the listener it was made for. */
export type Unsubscribe = () => void;

/** "uploadProgress" → "onUploadProgress". */
export type SubscriptionName<E extends EventName> = `on${Capitalize<E>}`;

type RequestMethods = {
  [K in Exclude<OperationName, 'logError'>]: (...args: OperationArgs<K>) => Promise<OperationAnswer<K>>;
};

type SubscriptionMethods = {
  [E in EventName as SubscriptionName<E>]: (
    listener: BridgeListenerValues[E] extends void ? () => void : (value: BridgeListenerValues[E]) => void,
  ) => Unsubscribe;
};

/** The global bridge object the page's first script installs (as `window.orvane`). */
export type OrvaneBridge = RequestMethods &
  SubscriptionMethods & {
    /** One-way: sends a level and a text to the diagnostic log; returns at once. */
    logError(level: string, text: string): void;
  };

/** Name of the global under which the page finds the bridge object. */
export const BRIDGE_GLOBAL = 'orvane';
