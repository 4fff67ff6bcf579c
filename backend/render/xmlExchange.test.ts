/*
 * Exercises the XML export and import with real media files and scripted dialogs in place of a
 * user. The main test writes segments of three sources to a file and reads that file back,
 * expecting the same paths in the same order and times within one frame. The others cover the ways
 * out: invalid segments, an unreadable source, closed dialogs and documents that cannot be
 * imported. They share one context and its media, made once in beforeAll.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_VALID_CLIPS, exportXML, importXML } from './xmlExchange.ts';
import { cancel, makeMedia, makeTestContext, openFile, saveTo, scriptedDialogs } from './testKit.ts';
import type { TestContext } from './testKit.ts';

let ctx: TestContext;
let ntsc: string;
let pal: string;
let audio: string;
beforeAll(() => {
  ctx = makeTestContext();
  // The folder and file names carry non-ASCII letters, spaces, an apostrophe, an ampersand, a
  // percent sign and a colon, so the round trip also proves the path escaping in both directions.
  const dir = path.join(ctx.root, "素材 O'Brien & co");
  fs.mkdirSync(dir);
  ntsc = makeMedia(path.join(dir, 'cam A&B 100%.mp4'), { seconds: 2, rate: '30000/1001' });
  pal = makeMedia(path.join(dir, 'cam: 2.mp4'), { seconds: 2, rate: '25' });
  audio = makeMedia(path.join(dir, 'voice.m4a'), { seconds: 2, audioOnly: true });
});
afterAll(() => ctx.cleanup());

describe('exportXML and importXML', () => {
  it('round-trips segments of sources of different rates through the file', async () => {
    const segments = [
      { source: ntsc, startTime: 0.5, endTime: 1.5, duration: 1, text: 'a', captions: [] },
      { source: pal, startTime: 0.2, endTime: 1.8, duration: 1.6, text: 'b', captions: [] },
      { source: audio, startTime: 1, endTime: 2, duration: 1, text: 'c', captions: [] },
    ];
    // The file goes into a folder of its own, so the later check of lastExportDir cannot pass
    // merely because the context root was remembered.
    const target = path.join(ctx.root, 'out', 'seq.xml');
    fs.mkdirSync(path.dirname(target));
    const dialogs = scriptedDialogs(saveTo(target), openFile(target));
    expect(await exportXML(ctx, dialogs, segments)).toMatchObject({ success: true, path: target });
    expect(dialogs.saves[0]).toMatchObject({ title: 'Export XML', filters: [{ name: 'XML File', extensions: ['xml'] }] });
    expect(ctx.lastExportDir).toBe(path.dirname(target));
    const xml = fs.readFileSync(target, 'utf8');
    expect(xml).toContain('<ntsc>TRUE</ntsc>');
    // The ampersand is escaped for XML and the percent sign for the URL, so 100% becomes 100%25,
    // while spaces stay as they are.
    expect(xml).toContain('cam A&amp;B 100%25.mp4</pathurl>');

    const result = await importXML(dialogs);
    expect(dialogs.opens[0]).toMatchObject({ title: 'Import XML' });
    if (!result.success) throw new Error(JSON.stringify(result));
    expect(result.segments.map((c) => c.filePath)).toEqual([ntsc, pal, audio]);
    // Times are stored as whole frames, so they come back slightly moved: 0.5 s at 30000/1001 is
    // 14.985 frames. One frame at 25 per second, 0.04 s, is the longest frame among these sources
    // and thus the widest tolerance needed.
    const frame = 1 / 25;
    result.segments.forEach((clip, i) => {
      expect(Math.abs(clip.offsetSeconds - segments[i].startTime)).toBeLessThan(frame);
      expect(Math.abs(clip.durationSeconds - segments[i].duration)).toBeLessThan(frame);
    });
  });

  it.each([
    { name: 'not a list', segments: 'nope' },
    { name: 'an empty list', segments: [] },
    { name: 'a segment without times', segments: [{ source: '/a.mp4' }] },
  ])('refuses $name before any dialog', async ({ segments }) => {
    // No answers are scripted, and the empty saves list below proves that validation came before
    // the save dialog.
    const dialogs = scriptedDialogs();
    expect(await exportXML(ctx, dialogs, segments)).toEqual({ success: false, error: 'Invalid segments data' });
    expect(dialogs.saves).toHaveLength(0);
  });

  it('still writes a document for a source ffprobe cannot read', async () => {
    const target = path.join(ctx.root, 'missing.xml');
    const result = await exportXML(ctx, scriptedDialogs(saveTo(target)), [{ source: path.join(ctx.root, 'gone.mp4'), startTime: 0, endTime: 1 }]);
    // The mismatch list is empty because the check skips a source it cannot probe, not because the
    // source matched.
    expect(result).toEqual({ success: true, path: target, mismatches: [] });
    expect(fs.readFileSync(target, 'utf8')).toContain('<timebase>30</timebase>');
  });

  it('answers canceled for closed dialogs', async () => {
    const dialogs = scriptedDialogs(cancel('save'), cancel('open'));
    expect(await exportXML(ctx, dialogs, [{ source: ntsc, startTime: 0, endTime: 1 }])).toEqual({ success: false, canceled: true });
    expect(await importXML(dialogs)).toEqual({ success: false, canceled: true });
  });

  it.each([
    { name: 'another application', xml: '<xmeml version="4"><clipitem id="item-1"><in>0</in><out>9</out></clipitem></xmeml>', error: NO_VALID_CLIPS },
    { name: 'a broken percent-escape', xml: '<file id="f"><pathurl>file://localhost/a%G1.mp4</pathurl></file><clipitem id="clipitem-V-1"><in>0</in><out>9</out><file id="f"/></clipitem>', error: 'Broken percent-escape in path URL: file://localhost/a%G1.mp4' },
  ])('refuses an XML from $name', async ({ xml, error }) => {
    const file = path.join(ctx.root, 'other.xml');
    fs.writeFileSync(file, xml);
    // The first document parses to no clips and gets the fixed message; the second makes the
    // parser throw, and the text of that error becomes the answer.
    expect(await importXML(scriptedDialogs(openFile(file)))).toEqual({ success: false, error });
  });
});
