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
export type { FolderProbe, PathOverrides, UserFolders } from './folders.ts';
export type { PageGlobals } from './pageGlobals.ts';
export { createDesktopShell, openableAddress, openExternalCommand, openPathCommand, showItemCommands } from './desktopShell.ts';
export type { CommandLine, DesktopShellOptions } from './desktopShell.ts';
export { createDataProtection, isSealed, KEY_PROGRAMS } from './dataProtection.ts';
export type { DataProtection, DataProtectionOptions, KeyKeeper, ProgramRunner } from './dataProtection.ts';
export { openLoginWindow, watchLoginWindows, loginWindowFlags, defaultLoginBrowser, LOGIN_WINDOW_SIZE, LOGIN_WINDOW_TITLE } from './loginWindow.ts';
export type { LoginWindow, LoginWindowOptions } from './loginWindow.ts';
export { startLoopbackServer, MEDIA_PREFIX } from './loopbackServer.ts';
export type { LoopbackServer, LoopbackServerOptions } from './loopbackServer.ts';
export { refusalReason, cookieValue, SECRET_COOKIE } from './requestGuard.ts';
export { FIRST_PORT_RANGE, firstPortCandidates } from './loopbackPort.ts';
export { WindowStartError, displayProblem, browserProgramProblem, browserQuitMessage, browserFailureDetail } from './windowStart.ts';
export { findBrowser, browserCandidates, browserInstallPaths, browserProgramNames, browserIdentity, BrowserNotFoundError } from './browserDiscovery.ts';
export { browserFlags, useSandbox, MAIN_WINDOW_CONTENT, blankAppPage, seedProfilePreferences, withoutPasswordOffer } from './browserFlags.ts';
export { removeWindowFrame, windowsFramelessCommand } from './windowFrame.ts';
export { fitWindowBounds } from './windowBounds.ts';
export { profileProcesses, waitForProfileRelease } from './profileProcesses.ts';
export type { WindowBounds, WorkArea } from './windowBounds.ts';
export { removeX11Frame, x11FrameExtents, x11WindowId, setX11TransientFor, x11TransientFor, x11Stacking, x11Activate, setX11AppIdentity, x11WindowClass, x11IconSizes } from './x11.ts';
export { openBrowserWindow } from './browserWindow.ts';
export type { BrowserWindow, BrowserWindowOptions, WindowState } from './browserWindow.ts';
export { createDialogs } from './dialogs.ts';
export { createNativeDialogs, pickDialogProgram } from './nativeDialogs.ts';
export { dialogCommand, parseDialogOutput, windowsFilter } from './dialogCommands.ts';
export type { DialogCommand, DialogProgram } from './dialogCommands.ts';
export { createScriptedDialogs } from './scriptedDialogs.ts';
export type { ScriptedDialogs, ScriptedAnswer, ScriptedRequest } from './scriptedDialogs.ts';
export { createInAppDialogs, isInAppDialogs, listDirectory, registerInAppDialogOperations } from './inAppDialogs.ts';
export { routeDownload, safeDownloadName, numberedName, saveIntoFolder } from './downloads.ts';
export { shippedProgramFile } from './shippedPrograms.ts';
export type { ProgramFiles } from './shippedPrograms.ts';
export { acquireSingleInstance, instanceAddress } from './singleInstance.ts';
export type { InstanceLock } from './singleInstance.ts';
export { makeArtifactsFolder, removeArtifactsFolder, sweepArtifactsFolders } from './browserArtifacts.ts';
