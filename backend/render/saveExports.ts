/** Save-as exports of the cut video and of its subtitle text. */
import fs from 'node:fs/promises';
import type { Dialogs, SaveDialogOptions } from '../platform/types.ts';
import { errorMessage } from './renderContext.ts';
import type { RenderContext } from './renderContext.ts';
import { copyFileSafely, writeTextSafely } from './safeWrite.ts';

export type SaveResult = { success: true; path: string } | { success: false; canceled: true } | { success: false; error: string };

type SaveContext = Pick<RenderContext, 'defaultSavePath' | 'rememberExport'>;

export interface SaveAsTexts {
  /** Logged before the chosen path on success, e.g. "Video exported to:". */
  done: string;
  /** Logged before the error on failure, e.g. "Error exporting video:". */
  failed: string;
}

/**
 * The one save-as flow of every export: `prepare` checks and builds what is
 * needed before the user is asked (so a bad request never opens the dialog)
 * and answers the writer; the writer then gets the chosen path, and the
 * folder is remembered once the file is there.
 */
export async function saveAs(
  ctx: SaveContext,
  dialogs: Dialogs,
  dialog: SaveDialogOptions,
  texts: SaveAsTexts,
  prepare: () => Promise<(target: string) => Promise<void>>,
): Promise<SaveResult> {
  try {
    const write = await prepare();
    const choice = await dialogs.showSaveDialog(dialog);
    if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
    await write(choice.filePath);
    await ctx.rememberExport(choice.filePath);
    console.log(`${texts.done} ${choice.filePath}`);
    return { success: true, path: choice.filePath };
  } catch (error) {
    console.error(texts.failed, error);
    return { success: false, error: errorMessage(error) };
  }
}

export function exportVideo(ctx: SaveContext, dialogs: Dialogs, videoPath: string): Promise<SaveResult> {
  const dialog = {
    title: 'Export Video',
    defaultPath: ctx.defaultSavePath('Summarized Video by Orvane.mp4'),
    filters: [{ name: 'MP4 Video', extensions: ['mp4'] }],
  };
  return saveAs(ctx, dialogs, dialog, { done: 'Video exported to:', failed: 'Error exporting video:' }, async () => {
    const stat = typeof videoPath === 'string' && videoPath ? await fs.stat(videoPath).catch(() => null) : null;
    if (!stat?.isFile()) throw new Error(`Source video file not found for export: ${videoPath}`);
    return (target) => copyFileSafely(videoPath, target);
  });
}

export function exportSrt(ctx: SaveContext, dialogs: Dialogs, srtText: string): Promise<SaveResult> {
  const dialog = {
    title: 'Export SRT',
    defaultPath: ctx.defaultSavePath('Orvane_Summary.srt'),
    filters: [{ name: 'SRT Subtitle', extensions: ['srt'] }],
  };
  return saveAs(ctx, dialogs, dialog, { done: 'SRT exported to:', failed: 'Error exporting SRT:' }, async () => {
    return (target) => writeTextSafely(target, typeof srtText === 'string' ? srtText : '');
  });
}
