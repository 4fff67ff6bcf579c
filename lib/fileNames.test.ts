/*
 * Checks the Windows name rules as yes-or-no answers, then the repair that turns arbitrary text
 * into a name passing them.
 */
import { describe, expect, it } from 'vitest';
import { isWindowsDeviceName, isWindowsFileName, portableFileName } from './fileNames.ts';

describe('Windows file names', () => {
  // The last two rows sit either side of the 255-byte limit: each 字 takes 3 bytes, so 85 of them
  // plus ".srt" make 259 and 83 make 253.
  it.each([
    { name: '訪談 第1段.srt', ok: true },
    { name: 'console.srt', ok: true },
    { name: 'CON', ok: false },
    { name: 'nul.srt', ok: false },
    { name: 'Com1 .mp4', ok: false },
    { name: 'LPT9.tar.gz', ok: false },
    { name: 'a.srt.', ok: false },
    { name: 'a.srt ', ok: false },
    { name: 'talk.srt:hidden', ok: false },
    { name: 'a|b.srt', ok: false },
    { name: 'tab\there.srt', ok: false },
    { name: '字'.repeat(85) + '.srt', ok: false },
    { name: '字'.repeat(83) + '.srt', ok: true },
  ])('$name: $ok', ({ name, ok }) => {
    expect(isWindowsFileName(name)).toBe(ok);
  });

  it('counts the stem before the first dot as the device part', () => {
    expect(['aux', 'AUX.txt', 'aux.x.y', 'com²'].map(isWindowsDeviceName)).toEqual([true, true, true, true]);
    // Near misses: the whole stem must match, so "com10" and a bare "lpt" pass, and "x.con" has
    // the stem "x".
    expect(['auxiliary', 'com10', 'x.con', 'lpt'].map(isWindowsDeviceName)).toEqual([false, false, false, false]);
  });
});

describe('portableFileName', () => {
  it.each([
    { text: '逐字稿_20250131_1504.docx', name: '逐字稿_20250131_1504.docx' },
    { text: '採訪: 王/李 <初剪>?.docx', name: '採訪_ 王_李 _初剪__.docx' },
    { text: 'NUL.docx', name: '_NUL.docx' },
    { text: 'con', name: '_con' },
    { text: ' 報告. ', name: '報告' },
    { text: '...', name: 'download' },
  ])('$text → $name', ({ text, name }) => {
    expect(portableFileName(text)).toBe(name);
  });

  it('shortens a long name in its stem, whole characters only, and keeps the extension', () => {
    // The stem is 900 bytes and ".docx" takes 5 of the 255, leaving 250. That fits 83 characters
    // (249 bytes), for 254 in all.
    const name = portableFileName('逐字稿'.repeat(100) + '.docx');
    expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
    expect(name.endsWith('稿.docx') || name.endsWith('逐.docx') || name.endsWith('字.docx')).toBe(true);
    expect(isWindowsFileName(name)).toBe(true);
  });
});
