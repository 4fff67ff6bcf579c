import type { AxiosInstance } from 'axios';
import type { UserFolders } from '../platform/index.ts';
import type { Settings } from './settings.ts';

/**
 * What start-up fixed for the rest of the run. Feature modules take this (or
 * the fields they need) as an argument; nothing reads globals.
 */
export interface CoreContext {
  settings: Settings;
  /** The application version from package.json, e.g. "1.0.0". */
  appVersion: string;
  /** Directory holding the backend's program files. */
  appDir: string;
  /** The four directories searched for programs shipped beside the app, in order. */
  candidateRoots: string[];
  folders: UserFolders;
  /** userData / "mydata". */
  dataRoot: string;
  /** userData / "auth.json". */
  authFile: string;
  /** userData / "ui-prefs.json". */
  prefsFile: string;
  /** Copy of the environment taken at start, PATH prefixed by the FFmpeg folder when one was found. */
  childEnv: NodeJS.ProcessEnv;
  /** Full path of ffmpeg, or "ffmpeg" to use the search path. */
  ffmpegPath: string;
  /** Full path of ffprobe, or "ffprobe" to use the search path. */
  ffprobePath: string;
  /** The one HTTP client for processing-service requests (session-token rule installed on it). */
  processingClient: AxiosInstance;
  /** First candidate root holding the relative path, else the path under the first root. */
  resourceLookup(...parts: string[]): string;
  /** File name inside the last export directory, or inside downloads when none is known. */
  defaultSavePath(fileName: string): string;
  /** Makes the file's directory the last export directory and writes ui-prefs.json. */
  rememberExport(filePath: string): Promise<void>;
}
