import { dialogCommand, parseDialogOutput, type DialogProgram, type DialogRequest } from './dialogCommands.ts';
import type { Dialogs } from './types.ts';
import { describeFailure, findProgram, runProgram, type RunOptions, type RunResult } from '../../lib/index.ts';

type Run = (command: string, args: readonly string[], options: RunOptions) => Promise<RunResult>;

export interface NativeDialogOptions {
  program: DialogProgram;
  /** The start-up child environment. */
  env?: NodeJS.ProcessEnv;
  run?: Run;
  /** Our window's X11 id, so the dialog stays above it (zenity, kdialog); null when unknown. */
  parentWindow?: () => Promise<string | null>;
}

/**
 * Open and save dialogs through the platform's own dialog program. Exit code
 * 1 of zenity and kdialog, and an empty answer of the others, is the user's
 * cancel; any other failure is thrown with the program's message.
 */
export function createNativeDialogs(options: NativeDialogOptions): Dialogs {
  const run = options.run ?? runProgram;
  const show = async (request: DialogRequest): Promise<string[] | null> => {
    const parent = options.parentWindow ? await options.parentWindow().catch(() => null) : null;
    const line = dialogCommand(options.program, request, parent);
    const result = await run(line.command, line.args, { env: { ...(options.env ?? process.env), ...line.env }, tailBytes: 4096 });
    if (!result.ok) {
      if (!result.startError && result.code === 1 && (options.program === 'zenity' || options.program === 'kdialog')) return null;
      throw new Error(`The file dialog failed: ${describeFailure(line.command, result)}`);
    }
    const paths = parseDialogOutput(result.stdout);
    return paths.length > 0 ? paths : null;
  };
  return {
    async showOpenDialog(dialog) {
      const paths = await show({ kind: 'open', options: dialog });
      return paths ? { canceled: false, filePaths: dialog.multiple ? paths : paths.slice(0, 1) } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(dialog) {
      const paths = await show({ kind: 'save', options: dialog });
      return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
    },
  };
}

function onSearchPath(program: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  return findProgram(program, { env, platform }) !== null;
}

/** The platform's dialog program, or null when none is installed (Linux without zenity or kdialog). */
export function pickDialogProgram(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, exists = onSearchPath): DialogProgram | null {
  if (platform === 'win32') return 'powershell';
  if (platform === 'darwin') return 'osascript';
  if (exists('zenity', env, platform)) return 'zenity';
  if (exists('kdialog', env, platform)) return 'kdialog';
  return null;
}
