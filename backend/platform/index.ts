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
export {
  resolveUserFolders,
  windowsKnownFoldersCommand,
  parseWindowsKnownFolders,
  parseUserDirs,
  windowsProgram,
  WINDOWS_POWERSHELL,
  APP_FOLDER_NAME,
} from './folders.ts';
export type { FolderProbe } from './folders.ts';
export { createDesktopShell, openableAddress, openExternalCommand, openPathCommand, showItemCommands } from './desktopShell.ts';
export type { CommandLine, DesktopShellOptions } from './desktopShell.ts';
export { createDataProtection, isSealed, KEY_PROGRAMS } from './dataProtection.ts';
export type { DataProtection, DataProtectionOptions, KeyKeeper, ProgramRunner } from './dataProtection.ts';
export { openLoginWindow, watchLoginWindows, loginWindowFlags, defaultLoginBrowser, LOGIN_WINDOW_SIZE, LOGIN_WINDOW_TITLE } from './loginWindow.ts';
export type { LoginWindow, LoginWindowOptions } from './loginWindow.ts';
