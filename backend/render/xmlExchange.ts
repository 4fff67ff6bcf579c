/** `exportXML` and `importXML`: the interchange edit list through the save and open dialogs. */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Dialogs } from '../platform/index.ts';
import { probeOrThrow } from './probe.ts';
import type { RenderContext } from './renderContext.ts';
import { SAVE_AS, saveAs } from './saveExports.ts';
import { checkXmlSources } from './xmlPreflight.ts';
import type { SaveResult } from './saveExports.ts';
import { FALLBACK_FACTS, buildXmeml, currentPlatform, parseXmeml, sourceFacts } from './xmeml.ts';
import type { ImportedClip, XmlMismatch } from '../bridge/index.ts';
import type { PathPlatform, SourceFacts, XmlSegment } from './xmeml.ts';
import { errorMessage, writeTextSafely } from '../../lib/index.ts';

export type XmlImportResult = { success: true; segments: ImportedClip[] } | { success: false; canceled: true } | { success: false; error: string };

/**
 * Only these four fields of the render context are needed, so a caller can pass a smaller object.
 */
type XmlContext = Pick<RenderContext, 'ffprobePath' | 'childEnv' | 'defaultSavePath' | 'rememberExport'>;

export const NO_VALID_CLIPS = '找不到有效的 clip 資料，請確認 XML 格式正確。';

/**
 * Takes unknown because the segments come from the caller unchecked. Number.isFinite refuses NaN,
 * infinities and numeric strings such as '1'; the order of the two times is not compared.
 */
function validSegments(segments: unknown): XmlSegment[] {
  const ok =
    Array.isArray(segments) &&
    segments.length > 0 &&
    segments.every(
      (s) => s && typeof s.source === 'string' && s.source && Number.isFinite(s.startTime) && Number.isFinite(s.endTime),
    );
  if (!ok) throw new Error('Invalid segments data');
  return segments as XmlSegment[];
}

/**
 * Facts of every distinct source, read once each: the document only depends
 * on the file, so probing it again for each of its segments changes nothing.
 */
export async function readSourceFacts(ctx: XmlContext, sources: readonly string[]): Promise<Map<string, SourceFacts>> {
  const facts = new Map<string, SourceFacts>();
  for (const source of sources) {
    // For sources a, b, a this probes twice; the failed ones count as well, since the catch block
    // stores an entry for them too.
    if (facts.has(source)) continue;
    try {
      facts.set(source, sourceFacts(await probeOrThrow(ctx, source)));
    } catch (error) {
      console.warn(`ffprobe error for ${source}: ${errorMessage(error)}`);
      // A source that cannot be probed gets the fallback facts instead of rejecting, so one
      // missing file does not stop the whole document.
      facts.set(source, FALLBACK_FACTS);
    }
  }
  return facts;
}

/** The document for the segments, probing each source once. */
export async function buildXmlDocument(ctx: XmlContext, segments: readonly XmlSegment[], platform: PathPlatform = currentPlatform()): Promise<string> {
  const facts = await readSourceFacts(ctx, segments.map((s) => s.source));
  // The map holds an entry for each segment's source, so the fallback here mainly satisfies the
  // type of Map.get.
  return buildXmeml(segments, (source) => facts.get(source) ?? FALLBACK_FACTS, platform);
}

/**
 * Replaces the success arm of SaveResult with one that also carries the mismatches; the failure
 * and cancel arms pass through unchanged.
 */
export type XmlExportResult = Exclude<SaveResult, { success: true }> | { success: true; path: string; mismatches: XmlMismatch[] };

export async function exportXML(ctx: XmlContext & Pick<RenderContext, 'dataRoot'>, dialogs: Dialogs, segments: unknown): Promise<XmlExportResult> {
  // Filled inside the callback, because the sources are known only once the segments have passed
  // validation, and read again after saving.
  let sources: string[] = [];
  // The callback works in two steps: it validates and builds the whole document first, then
  // returns the function that writes it to the chosen target. Invalid segments therefore fail
  // before a dialog opens, and a build error leaves no partial file.
  const saved = await saveAs(ctx, dialogs, SAVE_AS.xml, async () => {
    const valid = validSegments(segments);
    sources = valid.map((s) => s.source);
    const xml = await buildXmlDocument(ctx, valid);
    return (target) => writeTextSafely(target, xml);
  });
  // A canceled or failed save returns here, so no source is checked for a document that was not
  // written.
  if (!saved.success) return saved;
  // After the file is written: the check never holds up or fails the export.
  return { ...saved, mismatches: await checkXmlSources(ctx, sources) };
}

export async function importXML(dialogs: Dialogs, platform: PathPlatform = currentPlatform()): Promise<XmlImportResult> {
  try {
    const choice = await dialogs.showOpenDialog({ title: 'Import XML', filters: [{ name: 'XML File', extensions: ['xml'] }] });
    const file = choice.filePaths[0];
    // A confirmed dialog without a file counts as canceled too, which keeps undefined away from
    // readFile.
    if (choice.canceled || !file) return { success: false, canceled: true };
    const clips = parseXmeml(await fs.readFile(file, 'utf8'), platform);
    // An empty result is answered as an error, so a successful import has at least one clip.
    if (!clips.length) return { success: false, error: NO_VALID_CLIPS };
    console.log(`[import-xml] ${clips.length} clips from ${path.basename(file)}`);
    return { success: true, segments: clips };
  } catch (error) {
    console.error('[import-xml] Error:', error);
    // Read and parse failures both end here, so the caller gets an answer to inspect rather than a
    // rejected promise.
    return { success: false, error: errorMessage(error) };
  }
}
