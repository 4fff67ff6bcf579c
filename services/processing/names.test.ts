/*
 * Checks the rules that turn a person's file name into a transcript name, a disk name and a
 * storage path. The functions under test work on their arguments alone, so a case is an input with
 * its expected answer and needs no folder or service. The accepted names serve twice: for the form
 * of each disk name, and for the disk names staying distinct as a set.
 */
import { describe, expect, it } from 'vitest';
import { diskFileName, fileNameProblem, parseStoragePath, sourceName, transcriptStem } from './names.ts';

describe('transcriptStem and sourceName', () => {
  // Up to two extensions go: "a.b.mp4.flac" becomes "a.b.mp4", then "a.b". In ".hidden" the last
  // dot is at index 0, so the name stays whole.
  it.each([
    { upload: 'talk.mp4.flac', stem: 'talk', source: 'talk.mp4' },
    { upload: 'a.b.mp4.flac', stem: 'a.b', source: 'a.b.mp4' },
    { upload: 'talk.flac', stem: 'talk', source: 'talk' },
    { upload: 'interview.FLAC.flac', stem: 'interview', source: 'interview.FLAC' },
    { upload: '.hidden.flac', stem: '.hidden', source: '.hidden' },
    { upload: 'clip.wav', stem: 'clip', source: 'clip.wav' },
  ])('names the transcript of $upload "$stem.srt"', ({ upload, stem, source }) => {
    expect(transcriptStem(upload)).toBe(stem);
    expect(sourceName(upload)).toBe(source);
  });
});

describe('fileNameProblem and diskFileName', () => {
  const takes = ['talk.mp4.flac', '訪談 第1段.mov.flac', "it's (final).flac", 'what?.flac', '訪談 10:30.mp4.flac', 'a\\b.wav.flac', 'C:x.flac', ' lead.flac', 'trailing.', 'CON.flac', 'nul', 'a|b<c>"d*.flac', '100%.flac', '-dash.flac'];
  it.each(takes)('takes %j and stores it under a name every system accepts', (name) => {
    expect(fileNameProblem(name)).toBeNull();
    const disk = diskFileName(name);
    expect(disk).not.toMatch(/[\\/:<>"|?*]/);
    expect(disk).not.toMatch(/^[ .]|[ .]$/);
    expect(disk).not.toMatch(/^(con|prn|aux|nul|com\d|lpt\d)(\.|$)/i);
  });

  it('keeps distinct names distinct on disk, and plain names as they are', () => {
    expect(new Set(takes.map(diskFileName)).size).toBe(takes.length);
    // The escape character is escaped too: "a:b" becomes "a%3Ab", while "a%3Ab" becomes "a%253Ab".
    expect(diskFileName('a:b')).not.toBe(diskFileName('a%3Ab'));
    expect(diskFileName('訪談 第1段.mov.flac')).toBe('訪談 第1段.mov.flac');
    expect(diskFileName('訪談 10:30.mp4.flac')).toBe('訪談 10%3A30.mp4.flac');
  });

  // The last name has only 86 characters, but at three UTF-8 bytes each they make 258, over the
  // 255-byte limit.
  it.each(['', '.', '..', '../x.flac', '/abs.flac', 'a/b.flac', 'a\u0000.flac', 'tab\t.flac', 'line\nbreak.flac', 'x'.repeat(256), '：'.repeat(86)])('refuses %j', (name) => {
    expect(fileNameProblem(name)).toEqual(expect.any(String));
  });
});

describe('parseStoragePath', () => {
  it('reads "{project}/{subdir}/{file}" and refuses anything that could leave the project', () => {
    expect(parseStoragePath('1735/audio/a b.flac')).toEqual({ projectId: '1735', subdir: 'audio', filename: 'a b.flac' });
    for (const bad of ['1735/audio/../../x', '../audio/a.flac', '1735/au dio/a.flac', '1735/audio/', 42, '1735']) {
      expect(parseStoragePath(bad)).toBeNull();
    }
  });
});
