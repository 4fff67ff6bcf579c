/*
 * Checks how the last export folder is read from the preferences file and then decides where save
 * paths start. Each test gets its own base folder with real Downloads and exports folders but no
 * preferences file, so it writes whatever earlier state it needs. A restart is imitated by reading
 * the file again and building a second save-paths object.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSavePaths, readLastExportDir } from './prefs.ts';

let base = '';
let prefsFile = '';
let downloads = '';
let exportsDir = '';

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-prefs-'));
  prefsFile = path.join(base, 'ui-prefs.json');
  downloads = path.join(base, 'Downloads');
  exportsDir = path.join(base, 'exports');
  fs.mkdirSync(downloads);
  fs.mkdirSync(exportsDir);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('readLastExportDir', () => {
  // Null content means that no file is written, and a string is written as it stands. Functions
  // are called inside the test, because their paths depend on a base folder that does not exist
  // when the table is built.
  it.each([
    { name: 'no file', content: null, expected: null },
    { name: 'not JSON', content: '{"lastExportDir": ', expected: null },
    { name: 'JSON but not an object', content: '"text"', expected: null },
    { name: 'JSON null', content: 'null', expected: null },
    { name: 'key missing', content: '{"other": "x"}', expected: null },
    { name: 'empty directory', content: '{"lastExportDir": ""}', expected: null },
    { name: 'not a text', content: '{"lastExportDir": 42}', expected: null },
    { name: 'directory deleted since', content: () => JSON.stringify({ lastExportDir: path.join(base, 'gone') }), expected: null },
    { name: 'names a file, not a directory', content: () => JSON.stringify({ lastExportDir: prefsFile }), expected: null },
    { name: 'an existing directory', content: () => JSON.stringify({ lastExportDir: exportsDir }), expected: 'exports' },
  ])('$name', ({ content, expected }) => {
    if (content !== null) fs.writeFileSync(prefsFile, typeof content === 'function' ? content() : content);
    const found = readLastExportDir(prefsFile);
    // The base folder has a random name, so a found path is compared relative to it, for example
    // "exports". The && passes null through unchanged.
    expect(found && path.relative(base, found)).toBe(expected);
  });

  it('treats an unreadable preferences path (a directory) as none', () => {
    // The path exists but cannot be read as a file, so this reaches the read failure by another
    // way than a missing file.
    fs.mkdirSync(prefsFile);
    expect(readLastExportDir(prefsFile)).toBeNull();
  });
});

describe('default save path and remember export', () => {
  it('starts in downloads, then in the folder of the last save, in this run and the next', async () => {
    // The remembered folder was never created, so reading it back gives null and the first save
    // path falls back to Downloads.
    fs.writeFileSync(prefsFile, JSON.stringify({ lastExportDir: path.join(base, 'gone') }));
    const run1 = createSavePaths(prefsFile, downloads, readLastExportDir(prefsFile));
    expect(run1.defaultSavePath('cut.mp4')).toBe(path.join(downloads, 'cut.mp4'));

    await run1.rememberExport(path.join(exportsDir, 'cut.mp4'));
    expect(run1.defaultSavePath('cut.srt')).toBe(path.join(exportsDir, 'cut.srt'));
    expect(JSON.parse(fs.readFileSync(prefsFile, 'utf8'))).toEqual({ lastExportDir: exportsDir });

    // The second object shares nothing with the first except the file on disk, so the exports
    // folder can only have come from there.
    const run2 = createSavePaths(prefsFile, downloads, readLastExportDir(prefsFile));
    expect(run2.defaultSavePath('a.xml')).toBe(path.join(exportsDir, 'a.xml'));
  });

  it('keeps the new folder in memory and logs when ui-prefs.json cannot be written', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Writing a file does not create its parent folder, so the missing parent makes the write
    // fail.
    const unwritable = path.join(base, 'missing-folder', 'ui-prefs.json');
    const paths = createSavePaths(unwritable, downloads, null);
    // This await must resolve even though the write fails; a rejection would end the test here.
    await paths.rememberExport(path.join(exportsDir, 'x.mp4'));
    expect(paths.defaultSavePath('y.mp4')).toBe(path.join(exportsDir, 'y.mp4'));
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toBe('[prefs] Failed to persist lastExportDir:');
    expect(error.mock.calls[0][1]).toBeInstanceOf(Error);
  });
});
