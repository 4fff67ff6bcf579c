export { loadSettings, POLL_VARIABLES, SETTING_VARIABLES } from './settings.ts';
export type { Settings } from './settings.ts';
export type { CoreContext } from './context.ts';
export { startBackend, STARTUP_STEPS, readAppVersion } from './startup.ts';
export type {
  StartOptions,
  StartupHooks,
  StartupStep,
  StartedBackend,
  LogStartInput,
  ShellIdentity,
  ServiceAddresses,
  SessionRuleInput,
} from './startup.ts';
export { childEnvironment } from './childEnv.ts';
export { candidateRoots, lookupResource } from './resources.ts';
export { ffmpegProgramNames, ffmpegCandidateFolders, pickFfmpegFolder } from './ffmpeg.ts';
export type { FfmpegFound, FfmpegNames } from './ffmpeg.ts';
export { readLastExportDir, createSavePaths } from './prefs.ts';
export { createProcessingClient } from './processingClient.ts';
export { getAppVersion, getPathDirname, readFileContent, saveTempSrt, openExternal, registerCoreOperations } from './genericOperations.ts';
