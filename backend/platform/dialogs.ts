import type { BridgeRegistry } from '../bridge/index.ts';
import { createInAppDialogs, registerInAppDialogOperations, type InAppDialogs } from './inAppDialogs.ts';
import { createNativeDialogs, pickDialogProgram } from './nativeDialogs.ts';
import { createScriptedDialogs } from './scriptedDialogs.ts';
import type { UserFolders } from './folders.ts';
import type { Dialogs } from './types.ts';

/** The settings that choose the dialogs. */
export interface DialogSettings {
  dialogProvider: 'native' | 'scripted';
  dialogScriptPath: string | null;
}

/**
 * The dialogs the settings choose: scripted (tests), the platform's dialog
 * program, or, where there is none, the interface's own dialog. The in-app
 * dialog's two operations are registered in every case.
 */
export function createDialogs(
  ctx: { settings: DialogSettings; childEnv: NodeJS.ProcessEnv; folders: Pick<UserFolders, 'home'> },
  bridge: BridgeRegistry,
  parentWindow?: () => Promise<string | null>,
): Dialogs {
  let inApp: InAppDialogs | null = null;
  let dialogs: Dialogs;
  if (ctx.settings.dialogProvider === 'scripted') {
    dialogs = createScriptedDialogs(ctx.settings.dialogScriptPath);
  } else {
    const program = pickDialogProgram(process.platform, ctx.childEnv);
    if (program) {
      dialogs = createNativeDialogs({ program, env: ctx.childEnv, parentWindow });
    } else {
      console.warn('[dialogs] No dialog program (zenity or kdialog) found; the interface draws its own file dialogs');
      inApp = createInAppDialogs(bridge, ctx.folders.home);
      dialogs = inApp;
    }
  }
  registerInAppDialogOperations(bridge, inApp);
  return dialogs;
}
