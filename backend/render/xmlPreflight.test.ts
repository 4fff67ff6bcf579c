/*
 * Checks which facts of a source are reported as differing from what the exported document claims.
 * beforeAll generates one small video per case, and the table test probes each of them alone
 * through checkXmlSources. The last test goes through exportXML with several segments, to show
 * that the mismatches reach the result and the log once per source and leave the document
 * unchanged.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { exportXML } from './xmlExchange.ts';
import { checkXmlSources } from './xmlPreflight.ts';
import { makeMedia, makeTestContext, saveTo, scriptedDialogs } from './testKit.ts';
import type { MediaSpec, TestContext } from './testKit.ts';

let ctx: TestContext;
/**
 * Maps each name in SOURCES to the path of its generated file; it is empty until beforeAll has
 * run.
 */
const files: Record<string, string> = {};

// One second of each kind of source the document's fixed values get wrong, and one it gets right.
const SOURCES: Record<string, MediaSpec> = {
  'clean 1080p stereo.mp4': { seconds: 1, width: 1920, height: 1080, rate: '25', extra: ['-ac', '2'] },
  'phone vertical.mp4': { seconds: 1, width: 1920, height: 1080, rate: '25', rotate: 90, extra: ['-ac', '2'] },
  'recorder mono.mp4': { seconds: 1, width: 1920, height: 1080, rate: '25' },
  'ntsc drop-frame.mp4': { seconds: 1, width: 1920, height: 1080, rate: '30000/1001', extra: ['-ac', '2', '-timecode', '00:00:10;00'] },
  'phone variable rate.mp4': {
    seconds: 2, width: 1920, height: 1080, rate: '30',
    extra: ['-ac', '2', '-vf', "select='lt(n\\,30)+not(mod(n\\,3))'", '-fps_mode', 'vfr'],
  },
};

beforeAll(() => {
  ctx = makeTestContext('orvane-preflight-');
  // The variable-rate file keeps all 30 frames of its first second but only every third of the
  // next 30, so 10 frames fill the second one and the frame spacing changes midway.
  for (const [name, spec] of Object.entries(SOURCES)) files[name] = makeMedia(path.join(ctx.root, name), spec);
});
afterAll(() => ctx.cleanup());

describe('the check after an XML export', () => {
  it.each([
    { name: 'clean 1080p stereo.mp4', expected: [] },
    { name: 'phone vertical.mp4', expected: [['picture', /^vertical picture 1080×1920/]] },
    { name: 'recorder mono.mp4', expected: [['audio', /^1 audio channel;/]] },
    { name: 'ntsc drop-frame.mp4', expected: [['timecode', /drop-frame timecode 00:00:10;00/]] },
    { name: 'phone variable rate.mp4', expected: [['frameRate', /^variable frame rate/]] },
  ] as const)('$name', async ({ name, expected }) => {
    const found = await checkXmlSources(ctx, [files[name]]);
    // Whole lists are compared, so an extra mismatch fails a case just as a missing one does; the
    // clean source must give an empty list.
    expect(found.map((m) => [m.fact, m.detail])).toEqual(expected.map(([fact, detail]) => [fact, expect.stringMatching(detail)]));
    // This holds trivially for an empty list, so it adds nothing to the clean case.
    expect(found.every((m) => m.file === files[name])).toBe(true);
  });

  it('answers every mismatch of the export and logs each, checking each source once', async () => {
    // The spy both records the warnings and keeps them out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const target = path.join(ctx.root, 'checked.xml');
    const source = (name: string, startTime: number) => ({ source: files[name], startTime, endTime: startTime + 0.5, duration: 0.5, text: '', captions: [] });
    const result = await exportXML(ctx, scriptedDialogs(saveTo(target)), [
      source('clean 1080p stereo.mp4', 0),
      source('recorder mono.mp4', 0),
      source('recorder mono.mp4', 0.5),
      source('phone vertical.mp4', 0),
    ]);
    // Other code on the export path may warn as well, so only lines with the check's own prefix
    // are counted.
    const logged = warn.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith('[xml-preflight]'));
    warn.mockRestore();
    if (!result.success) throw new Error(JSON.stringify(result));
    // Four segments name three distinct sources. The clean one adds nothing and the mono one, used
    // twice, appears once, which leaves two entries in order of first use.
    expect(result.mismatches.map((m) => [path.basename(m.file), m.fact])).toEqual([
      ['recorder mono.mp4', 'audio'],
      ['phone vertical.mp4', 'picture'],
    ]);
    // One line per mismatch: a second check of the mono file would make this three.
    expect(logged).toHaveLength(2);
    expect(logged[0]).toContain('recorder mono.mp4: 1 audio channel');
    // The document stays as the format writes it.
    expect(fs.readFileSync(target, 'utf8')).toContain('<channelcount>2</channelcount>');
  });
});
