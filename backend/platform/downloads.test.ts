/*
 * Checks how a finished browser download gets its name and its place in a folder, using real files
 * in a temporary directory. The cases go from cleaning the suggested name, through numbering taken
 * names, to the answer the page receives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routeDownload, safeDownloadName, saveIntoFolder } from './downloads.ts';

let dir: string;
// A fresh directory for each test keeps names taken in one from shifting the numbers in the next.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-downloads-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Plays the browser's finished file. The random name lets one test create several, and saving
 * copies the file, so this source stays in place.
 */
function finished(content: string): string {
  const file = path.join(dir, `browser-${Math.random()}`);
  fs.writeFileSync(file, content);
  return file;
}

describe('safeDownloadName', () => {
  // In the last case 27 repeats are 81 characters of 3 bytes, 243 in all. With ".docx" that is
  // 248, and the 7 kept for " (9999)" bring it to 255.
  it.each([
    { suggested: '逐字稿_20250131_1504.docx', name: '逐字稿_20250131_1504.docx' },
    { suggested: '../../.bashrc', name: 'bashrc' },
    { suggested: 'C:\\Windows\\evil.docx', name: 'evil.docx' },
    { suggested: 'a<b>:c?.docx', name: 'a_b__c_.docx' },
    { suggested: '..', name: 'download' },
    { suggested: 'CON.docx', name: '_CON.docx' },
    { suggested: 'aux', name: '_aux' },
    { suggested: '逐字稿'.repeat(100) + '.docx', name: '逐字稿'.repeat(27) + '.docx' },
  ])('$suggested → $name', ({ suggested, name }) => {
    expect(safeDownloadName(suggested)).toBe(name);
  });
});

describe('saveIntoFolder', () => {
  it('numbers a name cut to the longest length without running past what a file system takes', async () => {
    const long = '逐字稿'.repeat(100) + '.docx';
    await saveIntoFolder(finished('one'), dir, long);
    const second = await saveIntoFolder(finished('two'), dir, long);
    // The number goes before the extension and uses the reserved room: 248 bytes plus 4 for " (1)"
    // is 252.
    expect(second.fileName).toBe('逐字稿'.repeat(27) + ' (1).docx');
    expect(fs.readFileSync(second.path, 'utf8')).toBe('two');
  });

  it('never overwrites: a taken name gets " (1)", " (2)", and no part file is left', async () => {
    // The folder does not exist yet, so saving must create it. The sources lie outside it, which
    // lets the listing below show a leftover part file.
    const folder = path.join(dir, 'Downloads');
    const first = await saveIntoFolder(finished('one'), folder, '逐字稿.docx');
    const second = await saveIntoFolder(finished('two'), folder, '逐字稿.docx');
    const third = await saveIntoFolder(finished('three'), folder, '逐字稿.docx');
    expect([first.fileName, second.fileName, third.fileName]).toEqual(['逐字稿.docx', '逐字稿 (1).docx', '逐字稿 (2).docx']);
    expect(fs.readFileSync(first.path, 'utf8')).toBe('one');
    expect(fs.readFileSync(third.path, 'utf8')).toBe('three');
    // A space sorts before a dot, so the numbered names come first.
    expect(fs.readdirSync(folder).sort()).toEqual(['逐字稿 (1).docx', '逐字稿 (2).docx', '逐字稿.docx']);
  });
});

describe('routeDownload', () => {
  it('answers the saved name, or the failure the browser reported', async () => {
    const ok = await routeDownload({ suggestedFilename: () => 'a.docx', path: async () => finished('x'), failure: async () => null }, dir);
    expect(ok).toMatchObject({ success: true, suggestedName: 'a.docx', fileName: 'a.docx' });
    // Both the rejected path and failure() give a reason, and the browser's own one wins over the
    // error message.
    const failed = await routeDownload(
      { suggestedFilename: () => 'b.docx', path: () => Promise.reject(new Error('canceled')), failure: async () => 'canceled by the browser' },
      dir,
    );
    expect(failed).toEqual({ success: false, suggestedName: 'b.docx', error: 'canceled by the browser' });
  });
});
