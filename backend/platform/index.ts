export type {
  DialogFilter,
  OpenDialogOptions,
  SaveDialogOptions,
  OpenDialogResult,
  SaveDialogResult,
  Dialogs,
  DesktopShell,
} from './types.ts';
