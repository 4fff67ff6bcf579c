/*
 * These tests pin the pure rules of the file dialog: which entries show, how a folder and a name
 * join, and which typed names may be saved. Most are tables whose rows each become one test,
 * titled by their own fields. No file system is touched, so paths of both separator styles run on
 * any machine.
 */
import { describe, expect, it } from 'vitest';
import { isPlainFileName, joinPath, matchesFilter, visibleEntries, withExtension } from './fileDialogModel';

/**
 * The mixed case is deliberate: 'MOV' proves that case is ignored on the filter's side too, and
 * 'mp4' must stay first because withExtension appends the first extension.
 */
const videos = { name: '影片', extensions: ['mp4', 'MOV'] };

describe('matchesFilter', () => {
  // The match needs the dot: 'mp4' does not end with '.mp4', so a bare name that equals an
  // extension fails. A null filter fits everything.
  it.each([
    { name: 'a.mp4', filter: videos, expected: true },
    { name: 'A.MOV', filter: videos, expected: true },
    { name: 'a.mp4.txt', filter: videos, expected: false },
    { name: 'mp4', filter: videos, expected: false },
    { name: 'notes.txt', filter: { name: 'all', extensions: ['*'] }, expected: true },
    { name: 'notes.txt', filter: null, expected: true },
  ])('$name', ({ name, filter, expected }) => {
    expect(matchesFilter(name, filter)).toBe(expected);
  });
});

describe('visibleEntries', () => {
  const entries = [
    { name: 'clips', path: '/m/clips', directory: true },
    { name: 'a.mp4', path: '/m/a.mp4', directory: false },
    { name: 'b.srt', path: '/m/b.srt', directory: false },
  ];
  // 'clips' stays although it has no fitting extension; 'b.srt' goes because the filter lists only
  // mp4 and MOV.
  it('keeps folders and fitting files', () => {
    expect(visibleEntries(entries, videos, false).map((e) => e.name)).toEqual(['clips', 'a.mp4']);
  });
  it('keeps only folders for a folder choice', () => {
    expect(visibleEntries(entries, null, true).map((e) => e.name)).toEqual(['clips']);
  });
});

describe('joinPath', () => {
  it.each([
    { folder: '/home/u', name: 'a.mp4', expected: '/home/u/a.mp4' },
    { folder: '/', name: 'a.mp4', expected: '/a.mp4' },
    { folder: 'C:\\Users\\u', name: 'a.mp4', expected: 'C:\\Users\\u\\a.mp4' },
    { folder: 'C:\\', name: 'a.mp4', expected: 'C:\\a.mp4' },
  ])('$folder + $name', ({ folder, name, expected }) => {
    expect(joinPath(folder, name)).toBe(expected);
  });
});

describe('isPlainFileName', () => {
  // 'a\\b.mp4' is refused on every platform, since both separators count wherever the code runs.
  it.each([
    { name: '訪談精華.mp4', expected: true },
    { name: '', expected: false },
    { name: '..', expected: false },
    { name: '../x.mp4', expected: false },
    { name: 'a\\b.mp4', expected: false },
  ])('$name', ({ name, expected }) => {
    expect(isPlainFileName(name)).toBe(expected);
  });
});

describe('withExtension', () => {
  // 'cut.MOV' keeps its own ending because any extension of the filter counts, not just the first;
  // 'cut' has none and gets '.mp4'.
  it.each([
    { name: 'cut', expected: 'cut.mp4' },
    { name: 'cut.MOV', expected: 'cut.MOV' },
    { name: 'cut.mp4', expected: 'cut.mp4' },
  ])('$name', ({ name, expected }) => {
    expect(withExtension(name, videos)).toBe(expected);
  });
});
