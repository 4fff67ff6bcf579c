import { ref } from 'vue';
import type { Ref } from 'vue';
import type { ClipSegment, ImportedClip, OperationAnswer, SubtitleStyle, TimelineExportRequest } from '../bridge';
import type { NewVideo } from '../wizard';
import type { TrackRecord } from './timelineStore';
import type { LocatedClip } from './importedClips';
import { distinctPaths, takeoverClips } from './importedClips';
import { buildExportRequest, findGaps, gapTotalText } from './exportRequest';
import { editorPageTexts, exportTexts, xmlImportTexts } from './texts';
import { plainError, plainErrorOf } from '../common';

export type NotifyKind = 'positive' | 'negative' | 'warning';

/** What the editor's timeline offers the page (the timeline editor, or the store alone while it is not shown). */
export interface TimelineLoader {
  tracks(): readonly TrackRecord[];
  subtitleStyle(): SubtitleStyle;
  /** Replaces every clip by the records, as one step that cannot be undone. */
  loadImportedClips(records: LocatedClip[]): void;
  /** Adds the cues of the SRT text as subtitle clips at their own times. */
  loadImportedSubtitles(srt: string): void;
}

export interface EditorFlowDeps {
  registerVideoSource(filePath: string): Promise<OperationAnswer<'registerVideoSource'>>;
  importXML(): Promise<OperationAnswer<'importXML'>>;
  exportSelfEditedVideo(request: TimelineExportRequest): Promise<OperationAnswer<'exportSelfEditedVideo'>>;
  notify(kind: NotifyKind, message: string): void;
  /** The XML question; true for "確定匯入". */
  confirmXmlImport(): Promise<boolean>;
  /** The gap question: true keeps the gaps, false closes them, null stops the export. */
  askAboutGaps(count: number, totalText: string): Promise<boolean | null>;
  /** A small picture of the medium behind a locator; "" when none can be made. */
  captureThumbnail(locator: string): Promise<string>;
  /** Paths of the project's video items. */
  videoPaths(): string[];
  addVideo(video: NewVideo): void;
  timeline: TimelineLoader;
  /** Resolves once the screen has been drawn. */
  afterDraw(): Promise<void>;
}

export interface EditorFlows {
  importing: Ref<boolean>;
  exporting: Ref<boolean>;
  /** Lays the wizard's cut and its captions on the timeline; nothing without segments. */
  takeOver(segments: readonly ClipSegment[], captions: string | null): Promise<void>;
  importXml(): Promise<void>;
  /** Runs the export; rejects when it failed (the user has been told). */
  exportTimeline(): Promise<void>;
}

function messageOf(error: unknown): string {
  return plainErrorOf(error);
}

export function createEditorFlows(deps: EditorFlowDeps): EditorFlows {
  const importing = ref(false);
  const exporting = ref(false);

  /**
   * Registers each file once, adds the files the project does not know yet to
   * its videos, then loads the clips. A file that cannot be registered only
   * loses its picture and sound: its clips keep their path and still export.
   */
  async function loadImported(records: readonly ImportedClip[]): Promise<void> {
    const paths = distinctPaths(records);
    const locators = new Map<string, string>();
    for (const filePath of paths) {
      try {
        const answer = await deps.registerVideoSource(filePath);
        if (answer && answer.success && answer.url) locators.set(filePath, answer.url);
      } catch (error) {
        console.warn('[editor] registering a source failed:', filePath, messageOf(error));
      }
    }
    const known = new Set(deps.videoPaths());
    const added = paths.filter((filePath) => !known.has(filePath));
    // Pictures are made side by side: each wait is bounded, and files should not queue behind each other.
    const pictures = await Promise.all(added.map((filePath) => (locators.has(filePath) ? deps.captureThumbnail(locators.get(filePath)!) : Promise.resolve(''))));
    added.forEach((filePath, i) => {
      deps.addVideo({
        videoName: records.find((record) => record.filePath === filePath)!.fileName,
        url: locators.get(filePath) ?? '',
        videoLocalPath: filePath,
        thumbnailUrl: pictures[i],
      });
    });
    deps.timeline.loadImportedClips(records.map((record) => ({ ...record, blobUrl: locators.get(record.filePath) ?? '' })));
  }

  async function takeOver(segments: readonly ClipSegment[], captions: string | null): Promise<void> {
    if (segments.length === 0) return;
    importing.value = true;
    try {
      await deps.afterDraw();
      await loadImported(takeoverClips(segments));
      if (captions) deps.timeline.loadImportedSubtitles(captions);
      deps.notify('positive', editorPageTexts.autoImported(segments.length));
    } catch (error) {
      console.error('[editor] takeover failed:', error);
      deps.notify('negative', editorPageTexts.autoImportFailed(messageOf(error)));
    } finally {
      importing.value = false;
    }
  }

  async function importXml(): Promise<void> {
    if (importing.value) return;
    if (!(await deps.confirmXmlImport())) return;
    importing.value = true;
    try {
      const answer = await deps.importXML();
      if (!answer.success) {
        if ('canceled' in answer && answer.canceled) return;
        deps.notify('negative', ('error' in answer && answer.error && plainError(answer.error)) || xmlImportTexts.failed);
        return;
      }
      await loadImported(answer.segments);
      deps.notify('positive', xmlImportTexts.imported(answer.segments.length));
    } catch (error) {
      console.error('[editor] XML import failed:', error);
      deps.notify('negative', xmlImportTexts.error(messageOf(error)));
    } finally {
      importing.value = false;
    }
  }

  async function handleExport(): Promise<void> {
    const tracks = deps.timeline.tracks();
    if (!tracks.some((track) => track.clips.length > 0)) {
      deps.notify('warning', exportTexts.empty);
      return;
    }
    const video = tracks.find((track) => track.type === 'video');
    const gaps = findGaps(video?.clips ?? []);
    let preserveGaps = false;
    if (gaps.length > 0) {
      const keep = await deps.askAboutGaps(gaps.length, gapTotalText(gaps));
      if (keep === null) return;
      preserveGaps = keep;
    }
    const request = buildExportRequest(tracks, preserveGaps, deps.timeline.subtitleStyle());
    let failure: string;
    try {
      const answer = await deps.exportSelfEditedVideo(request);
      if (answer.success) {
        deps.notify('positive', exportTexts.done);
        return;
      }
      failure = answer.error;
    } catch (error) {
      failure = messageOf(error);
    }
    deps.notify('negative', exportTexts.failed(plainError(failure)));
    // Forwarded into the diagnostic log by the interface's error forwarding.
    console.error('[editor] export failed:', failure);
    throw new Error(failure);
  }

  async function exportTimeline(): Promise<void> {
    if (exporting.value) return;
    exporting.value = true;
    try {
      await handleExport();
    } finally {
      exporting.value = false;
    }
  }

  return { importing, exporting, takeOver, importXml, exportTimeline };
}
