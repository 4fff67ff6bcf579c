// The transcript document (.docx): every recording's sentences in blocks of
// 90 seconds, the highlights marked yellow, as the user left them in step 3.
import { AlignmentType, Document, HeadingLevel, LineRuleType, Packer, Paragraph, TextRun } from 'docx';
import { transcriptDocumentTexts } from './step3Texts';
import type { TranscriptAsset, TranscriptSentence } from './transcriptTypes';

/** Length of one time block, in milliseconds of recording time. */
const BLOCK_MS = 90_000;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * A sentence start for the document, in milliseconds: the part before the
 * first "," as [[hours:]minutes:]seconds, the whole number after it as
 * milliseconds; an empty or unreadable start counts as 0.
 */
export function documentStartMillis(text: string | null | undefined): number {
  if (!text) return 0;
  const comma = text.indexOf(',');
  const clock = comma >= 0 ? text.slice(0, comma) : text;
  const fields = clock.split(':').map((field) => Number(field.trim() || 0));
  while (fields.length < 3) fields.unshift(0);
  const [hours, minutes, seconds] = fields.slice(-3);
  const millis = comma >= 0 ? Number(text.slice(comma + 1).trim() || 0) : 0;
  const total = Math.round((hours * 3600 + minutes * 60 + seconds) * 1000) + millis;
  return Number.isFinite(total) ? total : 0;
}

/** "HH:MM:SS,000" of a block start. */
export function blockLabel(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)},000`;
}

export interface TimeBlock {
  label: string;
  sentences: TranscriptSentence[];
}

/** The asset's sentences cut into 90-second blocks; a silent stretch leaves no empty block. */
export function timeBlocks(asset: TranscriptAsset): TimeBlock[] {
  const blocks: TimeBlock[] = [];
  let current: number | null = null;
  for (const sentence of asset.chunks.flatMap((p) => p.captions)) {
    const block = Math.floor(documentStartMillis(sentence.startTime) / BLOCK_MS) * BLOCK_MS;
    if (block !== current) {
      blocks.push({ label: blockLabel(block), sentences: [] });
      current = block;
    }
    blocks[blocks.length - 1].sentences.push(sentence);
  }
  return blocks;
}

/** The export time as zh-TW writes it, e.g. "2025/01/31 下午03:04:05". */
export function exportTimeText(now: Date): string {
  // Some ICU versions put a narrow or no-break space between date and time; the document uses a plain one.
  return now
    .toLocaleString('zh-TW', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    .replace(/[\u00a0\u202f\u2009]/g, ' ');
}

/** "逐字稿_20250131_1504.docx", local date and 24-hour time of the same moment. */
export function transcriptFileName(now: Date): string {
  const date = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  return transcriptDocumentTexts.fileName(date, `${pad(now.getHours())}${pad(now.getMinutes())}`);
}

/** The document: title, export time, then one heading and its time blocks per recording. */
export function buildTranscriptDocument(assets: readonly TranscriptAsset[], now: Date): Document {
  const children: Paragraph[] = [
    new Paragraph({
      heading: HeadingLevel.HEADING_1,
      spacing: { after: 120 },
      children: [new TextRun({ text: transcriptDocumentTexts.title, bold: true })],
    }),
    new Paragraph({ spacing: { after: 480 }, children: [new TextRun(transcriptDocumentTexts.exportedAt(exportTimeText(now)))] }),
  ];
  for (const asset of assets) {
    children.push(
      new Paragraph({
        heading: HeadingLevel.HEADING_2,
        spacing: { before: 480, after: 240 },
        children: [new TextRun({ text: asset.fileName, bold: true })],
      }),
    );
    for (const block of timeBlocks(asset)) {
      children.push(
        new Paragraph({
          spacing: { line: 360, lineRule: LineRuleType.AUTO, before: 160, after: 160 },
          alignment: AlignmentType.JUSTIFIED,
          children: [
            new TextRun({ text: `[${block.label}] `, bold: true }),
            ...block.sentences.map((s) => new TextRun(s.isMatched ? { text: s.text, highlight: 'yellow' } : { text: s.text })),
          ],
        }),
      );
    }
  }
  return new Document({ sections: [{ children }] });
}

/** The document packed as a .docx file image, with its file name. */
export async function packTranscriptDocument(assets: readonly TranscriptAsset[], now: Date): Promise<{ fileName: string; blob: Blob }> {
  const blob = await Packer.toBlob(buildTranscriptDocument(assets, now));
  return { fileName: transcriptFileName(now), blob };
}
