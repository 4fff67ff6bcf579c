/*
 * Runs both save-as exports against real files in a new context per test, with scripted answers in
 * place of the save dialog. The tests compare the written bytes, the options the dialog was given
 * and `lastExportDir`, which shows whether the chosen folder was remembered. Together they pin the
 * order inside `saveAs`: check the source, ask, write, then remember the folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportSrt, exportVideo } from './saveExports.ts';
import { cancel, makeTestContext, saveTo, scriptedDialogs } from './testKit.ts';
import type { TestContext } from './testKit.ts';

let ctx: TestContext;
beforeEach(() => {
  ctx = makeTestContext();
});
afterEach(() => ctx.cleanup());

describe('exportVideo', () => {
  it('copies the video byte for byte, starting at the default folder, and moves that folder', async () => {
    const source = path.join(ctx.root, 'final_output.mp4');
    // 3145745 bytes, an odd size filled with one value; the distinct start shows up a copy whose
    // beginning is lost or shifted.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    bytes.write('head');
    fs.writeFileSync(source, bytes);
    const target = path.join(ctx.root, '匯出 資料夾', 'cut.mp4');
    fs.mkdirSync(path.dirname(target));
    // 52 characters times 100000 make 5200000 bytes, more than the new video, so overwriting
    // without cutting the file short would leave an old tail behind.
    fs.writeFileSync(target, 'an older, longer file that must be replaced entirely'.repeat(100000));
    const dialogs = scriptedDialogs(saveTo(target), cancel('save'));

    expect(await exportVideo(ctx, dialogs, source)).toEqual({ success: true, path: target });
    expect(fs.readFileSync(target).equals(bytes)).toBe(true);
    expect(dialogs.saves[0]).toMatchObject({
      title: 'Export Video',
      defaultPath: path.join(ctx.folders.downloads, 'Summarized Video by Orvane.mp4'),
      filters: [{ name: 'MP4 Video', extensions: ['mp4'] }],
    });
    // A temporary file left beside the target would show up in this listing.
    expect(fs.readdirSync(path.dirname(target))).toEqual(['cut.mp4']);

    // This second dialog is cancelled; the call only serves to see which folder it proposes.
    await exportVideo(ctx, dialogs, source);
    expect(dialogs.saves[1].defaultPath).toBe(path.join(path.dirname(target), 'Summarized Video by Orvane.mp4'));
  });

  it('leaves the source whole when it is chosen as the target', async () => {
    const source = path.join(ctx.root, 'same.mp4');
    fs.writeFileSync(source, 'video bytes');
    // Opening the target for writing first would empty the source before it was read.
    expect(await exportVideo(ctx, scriptedDialogs(saveTo(source)), source)).toMatchObject({ success: true });
    expect(fs.readFileSync(source, 'utf8')).toBe('video bytes');
  });

  it('fails before any dialog when the source is missing', async () => {
    // No answer is scripted, because `prepare` must throw before a dialog opens.
    const dialogs = scriptedDialogs();
    const missing = path.join(ctx.root, 'gone.mp4');
    expect(await exportVideo(ctx, dialogs, missing)).toEqual({ success: false, error: `Source video file not found for export: ${missing}` });
    expect(dialogs.saves).toHaveLength(0);
  });

  it('answers canceled and keeps the default folder when the dialog is closed', async () => {
    const source = path.join(ctx.root, 'v.mp4');
    fs.writeFileSync(source, 'x');
    expect(await exportVideo(ctx, scriptedDialogs(cancel('save')), source)).toEqual({ success: false, canceled: true });
    expect(ctx.lastExportDir).toBeNull();
  });

  it('reports an unwritable target as an error, leaves no partial file and keeps the folder', async () => {
    const source = path.join(ctx.root, 'v.mp4');
    fs.writeFileSync(source, 'x');
    // The parent folder is never created, so the write itself fails, after the dialog has been
    // answered.
    const target = path.join(ctx.root, 'no-such-dir', 'v.mp4');
    const result = await exportVideo(ctx, scriptedDialogs(saveTo(target)), source);
    expect(result).toMatchObject({ success: false, error: expect.stringContaining('ENOENT') });
    // `rememberExport` comes after the write in `saveAs`, so a failed write must leave this null.
    expect(ctx.lastExportDir).toBeNull();
  });
});

describe('exportSrt', () => {
  it.each([
    { name: 'Chinese text', text: '1\n00:00:01,000 --> 00:00:02,000\n你好\n' },
    { name: 'an empty text', text: '' },
  ])('writes $name unchanged in UTF-8 without a byte-order mark', async ({ text }) => {
    const target = path.join(ctx.root, 'out.srt');
    const dialogs = scriptedDialogs(saveTo(target));
    expect(await exportSrt(ctx, dialogs, text)).toEqual({ success: true, path: target });
    // Compares raw bytes, so a byte-order mark or changed line ends would fail; for the empty text
    // the file must exist with zero bytes.
    expect(fs.readFileSync(target).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(dialogs.saves[0]).toMatchObject({ title: 'Export SRT', filters: [{ name: 'SRT Subtitle', extensions: ['srt'] }] });
    expect(dialogs.saves[0].defaultPath).toBe(path.join(ctx.folders.downloads, 'Orvane_Summary.srt'));
    // The remembered folder is the one holding the chosen file, here the context root.
    expect(ctx.lastExportDir).toBe(ctx.root);
  });

  it('answers canceled for a closed dialog and writes nothing', async () => {
    expect(await exportSrt(ctx, scriptedDialogs(cancel('save')), 'x')).toEqual({ success: false, canceled: true });
    expect(ctx.lastExportDir).toBeNull();
  });
});
