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
