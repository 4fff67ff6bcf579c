import { describe, expect, it } from 'vitest';
import { fileNameProblem, parseStoragePath, sourceName, transcriptStem } from './names.ts';

describe('transcriptStem and sourceName', () => {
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

describe('fileNameProblem', () => {
  it.each(['talk.mp4.flac', '訪談 第1段.mov.flac', "it's (final).flac", 'what?.flac'])('takes %s', (name) => {
    expect(fileNameProblem(name, 'linux')).toBeNull();
  });

  it.each(['', '.', '..', '../x.flac', '..\\x.flac', '/abs.flac', 'C:x.flac', 'a:b.flac', 'a\u0000.flac', 'tab\t.flac', 'trailing.', ' lead.flac', 'x'.repeat(256)])(
    'refuses %j',
    (name) => {
      expect(fileNameProblem(name, 'linux')).toEqual(expect.any(String));
    },
  );

  it.each(['what?.flac', 'CON.flac', 'nul', 'a|b.flac'])('refuses %s where Windows cannot store it', (name) => {
    expect(fileNameProblem(name, 'win32')).toEqual(expect.any(String));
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
