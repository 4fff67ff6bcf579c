/** Save-as exports of the cut video and of its subtitle text. */
import fs from 'node:fs/promises';
import type { Dialogs } from '../platform/types.ts';
import { errorMessage } from './renderContext.ts';
import type { RenderContext } from './renderContext.ts';
import { copyFileSafely, writeTextSafely } from './safeWrite.ts';

export type SaveResult = { success: true; path: string } | { success: false; canceled: true } | { success: false; error: string };

type SaveContext = Pick<RenderContext, 'defaultSavePath' | 'rememberExport'>;

export async function exportVideo(ctx: SaveContext, dialogs: Dialogs, videoPath: string): Promise<SaveResult> {
  try {
    const stat = typeof videoPath === 'string' && videoPath ? await fs.stat(videoPath).catch(() => null) : null;
    if (!stat?.isFile()) throw new Error(`Source video file not found for export: ${videoPath}`);
    const choice = await dialogs.showSaveDialog({
      title: 'Export Video',
      defaultPath: ctx.defaultSavePath('Summarized Video by Orvane.mp4'),
      filters: [{ name: 'MP4 Video', extensions: ['mp4'] }],
    });
    if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
    await copyFileSafely(videoPath, choice.filePath);
    await ctx.rememberExport(choice.filePath);
    console.log(`Video exported to: ${choice.filePath}`);
    return { success: true, path: choice.filePath };
  } catch (error) {
    console.error('Error exporting video:', error);
    return { success: false, error: errorMessage(error) };
  }
}

export async function exportSrt(ctx: SaveContext, dialogs: Dialogs, srtText: string): Promise<SaveResult> {
  try {
    const choice = await dialogs.showSaveDialog({
      title: 'Export SRT',
      defaultPath: ctx.defaultSavePath('Orvane_Summary.srt'),
      filters: [{ name: 'SRT Subtitle', extensions: ['srt'] }],
    });
    if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
    await writeTextSafely(choice.filePath, typeof srtText === 'string' ? srtText : '');
    await ctx.rememberExport(choice.filePath);
    console.log(`SRT exported to: ${choice.filePath}`);
    return { success: true, path: choice.filePath };
  } catch (error) {
    console.error('Error exporting SRT:', error);
    return { success: false, error: errorMessage(error) };
  }
}

