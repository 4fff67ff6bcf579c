/** Save-as exports of the cut video and of its subtitle text. */
import fs from 'node:fs/promises';
import path from 'node:path';
import { diskFullMessage, isDiskFull } from '../../lib/index.ts';
import { trackOutput } from './pendingOutputs.ts';
import type { Dialogs } from '../platform/index.ts';
import type { RenderContext } from './renderContext.ts';
import { copyFileSafely, errorMessage, writeTextSafely } from '../../lib/index.ts';

export type SaveResult = { success: true; path: string } | { success: false; canceled: true } | { success: false; error: string };

type SaveContext = Pick<RenderContext, 'defaultSavePath' | 'rememberExport' | 'dataRoot'>;

/** What differs between the save-as exports: the dialog and the log texts. */
export interface SaveAsKind {
  title: string;
  /** File name the dialog proposes, in the default save folder. */
  fileName: string;
  filter: { name: string; extensions: string[] };
  /** Logged before the chosen path on success. */
  done: string;
  /** Logged before the error on failure. */
  failed: string;
}

export const SAVE_AS = {
  video: { title: 'Export Video', fileName: 'Summarized Video by Orvane.mp4', filter: { name: 'MP4 Video', extensions: ['mp4'] }, done: 'Video exported to:', failed: 'Error exporting video:' },
  srt: { title: 'Export SRT', fileName: 'Orvane_Summary.srt', filter: { name: 'SRT Subtitle', extensions: ['srt'] }, done: 'SRT exported to:', failed: 'Error exporting SRT:' },
  xml: { title: 'Export XML', fileName: 'Orvane_Summary.xml', filter: { name: 'XML File', extensions: ['xml'] }, done: 'XML exported to:', failed: 'Error exporting XML:' },
} satisfies Record<string, SaveAsKind>;

/**
 * The one save-as flow of every export: `prepare` checks and builds what is
 * needed before the user is asked (so a bad request never opens the dialog)
 * and answers the writer; the writer then gets the chosen path, and the
 * folder is remembered once the file is there.
 */
export async function saveAs(
  ctx: SaveContext,
  dialogs: Dialogs,
  kind: SaveAsKind,
  prepare: () => Promise<(target: string) => Promise<void>>,
): Promise<SaveResult> {
  let target: string | null = null;
  try {
    const write = await prepare();
    const choice = await dialogs.showSaveDialog({ title: kind.title, defaultPath: ctx.defaultSavePath(kind.fileName), filters: [kind.filter] });
    if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
    const chosen = choice.filePath;
    target = chosen;
    await trackOutput(ctx.dataRoot, chosen, () => write(chosen));
    await ctx.rememberExport(choice.filePath);
    console.log(`${kind.done} ${choice.filePath}`);
    return { success: true, path: choice.filePath };
  } catch (error) {
    console.error(kind.failed, error);
    if (target !== null && isDiskFull(error)) {
      return { success: false, error: diskFullMessage(`無法儲存「${path.basename(target)}」`, path.dirname(target)) };
    }
    return { success: false, error: errorMessage(error) };
  }
}

export function exportVideo(ctx: SaveContext, dialogs: Dialogs, videoPath: string): Promise<SaveResult> {
  return saveAs(ctx, dialogs, SAVE_AS.video, async () => {
    const stat = typeof videoPath === 'string' && videoPath ? await fs.stat(videoPath).catch(() => null) : null;
    if (!stat?.isFile()) throw new Error(`Source video file not found for export: ${videoPath}`);
    return (target) => copyFileSafely(videoPath, target);
  });
}

export function exportSrt(ctx: SaveContext, dialogs: Dialogs, srtText: string): Promise<SaveResult> {
  const text = typeof srtText === 'string' ? srtText : '';
  return saveAs(ctx, dialogs, SAVE_AS.srt, async () => (target) => writeTextSafely(target, text));
}
