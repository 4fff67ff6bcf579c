export type {
  DialogFilter,
  OpenDialogOptions,
  SaveDialogOptions,
  OpenDialogResult,
  SaveDialogResult,
  Dialogs,
  DesktopShell,
  MainWindowControl,
  ProjectIdentity,
  Platform,
} from './types.ts';
export { resolveUserFolders, windowsKnownFoldersCommand, parseWindowsKnownFolders, parseUserDirs, APP_FOLDER_NAME } from './folders.ts';
export type { FolderProbe } from './folders.ts';
export { createDesktopShell, openableAddress, openExternalCommand, openPathCommand, showItemCommands } from './desktopShell.ts';
export type { CommandLine, DesktopShellOptions } from './desktopShell.ts';
