/*
 * Checks the transcript document from its clock arithmetic up to the XML of a packed file. The
 * helpers build sentences and one-chunk assets, which go to timeBlocks directly or through
 * buildTranscriptDocument and Packer into a .docx in a temporary folder. The last case needs an
 * unzip command on the PATH and depends on how docx writes its tags.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Packer } from 'docx';
import { describe, expect, it } from 'vitest';
import { buildTranscriptDocument, documentStartMillis, exportTimeText, timeBlocks, transcriptFileName } from './transcriptDocument';
import type { TranscriptAsset, TranscriptSentence } from './transcriptTypes';

/**
 * The end can repeat the start because blocks are cut by startTime alone.
 */
const s = (startTime: string, text: string, isMatched = false): TranscriptSentence => ({ startTime, endTime: startTime, text, sourcePath: '/m', isMatched });
const asset = (fileName: string, ...sentences: TranscriptSentence[]): TranscriptAsset => ({
  fileName,
  totalLines: sentences.length,
  chunks: [{ timeLabel: '00:00:00', captions: sentences }],
  sourcePath: `/m/${fileName}`,
});

describe('documentStartMillis', () => {
  // Clock fields fill from the right, so "01:30,000" becomes 0 h 1 min 30 s; digits after the
  // comma are added as whole milliseconds, 89 000 + 900 in the first row.
  it.each([
    { text: '00:01:29,900', ms: 89_900 },
    { text: '01:30,000', ms: 90_000 },
    { text: '45', ms: 45_000 },
    { text: '', ms: 0 },
  ])('"$text" → $ms', ({ text, ms }) => {
    expect(documentStartMillis(text)).toBe(ms);
  });
});

describe('timeBlocks', () => {
  // 5 s and 89.9 s floor to block 0, exactly 90 s opens the next, and 360 s is 4 × 90 s; the
  // blocks at 180 s and 270 s get no sentence and so never exist.
  it('cuts at multiples of 90 s and leaves no block for a silent stretch', () => {
    const blocks = timeBlocks(
      asset('a.mp4', s('00:00:05,000', '一'), s('00:01:29,900', '二'), s('00:01:30,000', '三'), s('00:06:00,000', '四')),
    );
    expect(blocks.map((b) => [b.label, b.sentences.map((x) => x.text).join('')])).toEqual([
      ['00:00:00,000', '一二'],
      ['00:01:30,000', '三'],
      ['00:06:00,000', '四'],
    ]);
  });
});

describe('names and times', () => {
  it('names an export of 31 January 2025 at 15:04:59 by its local date and minute', () => {
    // Month 0 is January, hence the + 1 in the file name code.
    const now = new Date(2025, 0, 31, 15, 4, 59);
    expect(transcriptFileName(now)).toBe('逐字稿_20250131_1504.docx');
    expect(exportTimeText(now)).toBe('2025/01/31 下午03:04:59');
  });
});

describe('buildTranscriptDocument', () => {
  it('writes headings per recording in order, bold block labels and yellow highlights only on highlights', async () => {
    const doc = buildTranscriptDocument(
      [asset('first.mp4', s('00:00:01,000', '重點句。', true), s('00:00:03,000', '普通句。')), asset('second.wav', s('00:02:00,000', '第二支'))],
      new Date(2025, 0, 31, 15, 4, 59),
    );
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-docx-'));
    try {
      const file = path.join(dir, 't.docx');
      fs.writeFileSync(file, await Packer.toBuffer(doc));
      const xml = execFileSync('unzip', ['-p', file, 'word/document.xml'], { encoding: 'utf8' });
      // The closing ">" keeps "<w:pPr>" from splitting too; slice(1) drops the XML ahead of the
      // first paragraph.
      const paragraphs = xml.split('<w:p>').slice(1);
      const text = (p: string) => [...p.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((m) => m[1]).join('');
      expect(paragraphs.map(text)).toEqual([
        'Orvane｜完整逐字稿',
        '匯出時間：2025/01/31 下午03:04:59',
        'first.mp4',
        '[00:00:00,000] 重點句。普通句。',
        'second.wav',
        '[00:01:30,000] 第二支',
      ]);
      expect(paragraphs[0]).toContain('w:val="Heading1"');
      expect(paragraphs[2]).toContain('w:val="Heading2"');
      // Sorted, so the order in which the attributes are written does not matter.
      const spacing = /<w:spacing ([^/]*)\/>/.exec(paragraphs[3])![1].split(' ').sort();
      expect(spacing).toEqual(['w:after="160"', 'w:before="160"', 'w:line="360"', 'w:lineRule="auto"']);
      expect(paragraphs[3]).toContain('<w:jc w:val="both"/>');
      const runs = paragraphs[3].split('<w:r>').slice(1);
      expect(runs.map((r) => [text(r), r.includes('<w:b/>'), r.includes('<w:highlight w:val="yellow"/>')])).toEqual([
        ['[00:00:00,000] ', true, false],
        ['重點句。', false, true],
        ['普通句。', false, false],
      ]);
    } finally {
      // Runs after a failed expectation as well, so no folder stays behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
