export { loadSettings, SETTING_VARIABLES } from './settings.ts';
export type { Settings, PathOverrides } from './settings.ts';
export { runProgram, describeFailure } from './runner.ts';
export type { RunOptions, RunResult } from './runner.ts';
export type { CoreContext, UserFolders } from './context.ts';
