// Builds step 3's model from the result directory: the summary and its caption
// split map, one transcript per recording, and the snapshot of the last visit.
import type { CaptionState, Page3State } from './projectState';
import { buildCaptionSplitMap, groupSummary, readCaptionCues, readSummary } from './summaryFiles';
import { groupParagraphs, markDefaultHighlights, parseTranscript, recordingStem, summaryKey } from './transcriptFile';
import type { CaptionSplitMap, SummaryEntry, TranscriptAsset, TranscriptSentence } from './transcriptTypes';

export const SUMMARY_FILE = 'output_video_with_info.srt';
export const CAPTION_FILE = 'output_caption.srt';

/** A recording step 3 loads a transcript for. */
export interface TranscriptSource {
  fileName: string;
  localPath: string;
}

export interface TranscriptModelDeps {
  /** The file's UTF-8 text, or null when it cannot be read. */
  readText(path: string): Promise<string | null>;
  /** The result directory joined with a file name by the platform's rules. */
  joinPath(dir: string, name: string): string;
  log(message: string): void;
  warn(message: string): void;
}

export interface SummaryModel {
  groups: Map<string, SummaryEntry[]>;
  splitMap: CaptionSplitMap;
}

/** The summary's entries and the caption split map; both empty when the files cannot be read. */
export async function loadSummary(resultDir: string, deps: TranscriptModelDeps): Promise<SummaryModel> {
  const summaryText = await deps.readText(deps.joinPath(resultDir, SUMMARY_FILE));
  const entries = summaryText === null ? [] : readSummary(summaryText);
  let splitMap: CaptionSplitMap = new Map();
  const captionText = entries.length ? await deps.readText(deps.joinPath(resultDir, CAPTION_FILE)) : null;
  if (captionText !== null) {
    const cues = readCaptionCues(captionText);
    if (cues === null) deps.warn('Could not load output_caption.srt for split mapping: a time line has no " --> "');
    else splitMap = buildCaptionSplitMap(entries, cues);
    deps.log(`Caption split map built: ${splitMap.size} entries`);
  }
  return { groups: groupSummary(entries), splitMap };
}

/** One transcript asset per recording whose transcript could be read, in the recordings' order. */
export async function loadTranscripts(
  resultDir: string,
  sources: readonly TranscriptSource[],
  summary: SummaryModel,
  deps: TranscriptModelDeps,
): Promise<TranscriptAsset[]> {
  const assets: TranscriptAsset[] = [];
  for (const source of sources) {
    const path = deps.joinPath(resultDir, `${recordingStem(source.fileName)}.srt`);
    const text = await deps.readText(path);
    if (text === null) {
      deps.warn(`Failed to load ${path}`);
      continue;
    }
    deps.log(`Loading SRT file: ${path}`);
    const sentences = parseTranscript(text, source.localPath);
    markDefaultHighlights(sentences, summary.groups.get(summaryKey(source.fileName)));
    assets.push({
      fileName: source.fileName,
      totalLines: sentences.length,
      chunks: groupParagraphs(sentences),
      sourcePath: source.localPath,
    });
  }
  return assets;
}

/** Every sentence in display order: assets, paragraphs, sentences. */
export function allSentences(assets: readonly TranscriptAsset[]): TranscriptSentence[] {
  return assets.flatMap((asset) => asset.chunks.flatMap((paragraph) => paragraph.captions));
}

/** The sentences the cut keeps, in display order. */
export function highlightedSentences(assets: readonly TranscriptAsset[]): TranscriptSentence[] {
  return allSentences(assets).filter((sentence) => sentence.isMatched);
}

const snapshotKey = (s: { sourcePath: string; startTime: string; endTime: string }) => `${s.sourcePath}|${s.startTime}|${s.endTime}`;

/** Every sentence with its recording, time texts, text and highlight flag. */
export function takeSnapshot(assets: readonly TranscriptAsset[]): Page3State {
  return {
    captionStates: allSentences(assets).map(
      (s): CaptionState => ({ sourcePath: s.sourcePath, startTime: s.startTime, endTime: s.endTime, text: s.text, isMatched: s.isMatched === true }),
    ),
  };
}

/**
 * Puts the texts and highlight choices of the last visit back, matched by
 * recording and exact time texts; sentences without a record keep their default.
 */
export function restoreSnapshot(assets: readonly TranscriptAsset[], snapshot: Page3State | null | undefined): void {
  const records = snapshot?.captionStates;
  if (!records?.length) return;
  const byKey = new Map<string, CaptionState>();
  for (const record of records) byKey.set(snapshotKey(record), record);
  for (const sentence of allSentences(assets)) {
    const record = byKey.get(snapshotKey(sentence));
    if (!record) continue;
    sentence.text = record.text;
    sentence.isMatched = record.isMatched === true;
  }
}
