import type { ClipSegment, OrvaneBridge, SubtitleStyle } from '../bridge';
import { step4Texts as texts } from './step4Texts';
import { plainError, plainErrorOf } from '../common';

export type NoticeKind = 'positive' | 'negative' | 'warning';

/** What the exports read of the project state and the timeline store, at the moment of the click. */
export interface ExportInputs {
  currentVideoPath: string | null;
  edlContent: string | null;
  edlSegments: readonly ClipSegment[] | null;
  renderEncoder: string;
  subtitleStyle: SubtitleStyle;
  /** The "嵌入字幕" switch. */
  burnIn: boolean;
}

export interface Step4Deps {
  bridge: Pick<OrvaneBridge, 'burnSubtitlesStyled' | 'exportVideo' | 'exportSrt' | 'exportXML'>;
  notify(kind: NoticeKind, message: string): void;
  /** An in-app message box: the window's browser dismisses page alerts unseen. */
  alert(message: string): void;
  /** Opens and closes the burn progress dialog. */
  setBurning(open: boolean): void;
}

type SaveAnswer = { success: true; path: string } | { success: false; error: string } | { success: false; canceled: true; error?: string };

function baseName(file: string): string {
  return file.split(/[\\/]/).pop() || file;
}

function errorText(error: unknown): string {
  return plainErrorOf(error);
}

/** A plain copy of reactive records: the bridge sends structured data, never proxies. */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function report(deps: Step4Deps, answer: SaveAnswer, done: (path: string) => string, failed: (error: string) => string) {
  if ('canceled' in answer && answer.canceled) return;
  if (answer.success) deps.notify('positive', done(answer.path));
  else deps.notify('negative', failed(answer.error ? plainError(answer.error) : texts.unknown));
}

/** "匯出影片": burns the captions in first when asked, then saves; a failed burn still saves the plain cut. */
export async function exportVideo(deps: Step4Deps, inputs: ExportInputs): Promise<void> {
  const cut = inputs.currentVideoPath;
  if (!cut) {
    deps.alert(texts.nothingToExport);
    return;
  }
  let video = cut;
  if (inputs.burnIn && inputs.edlContent) {
    deps.setBurning(true);
    try {
      const burned = await deps.bridge.burnSubtitlesStyled({
        videoPath: cut,
        srtContent: inputs.edlContent,
        style: plain(inputs.subtitleStyle),
        encoder: inputs.renderEncoder,
      });
      if (burned.success) video = burned.outputPath;
      else deps.notify('negative', texts.burnFailed(burned.error ? plainError(burned.error) : texts.unknown));
    } catch (error) {
      deps.notify('negative', texts.burnFailed(errorText(error) || texts.unknown));
    } finally {
      deps.setBurning(false);
    }
  }
  try {
    report(deps, await deps.bridge.exportVideo(video), texts.videoExported, texts.videoExportFailed);
  } catch (error) {
    deps.notify('negative', texts.videoExportFailed(errorText(error)));
  }
}

/** "匯出 SRT": the caption text as stored, final empty line included. */
export async function exportSrt(deps: Step4Deps, inputs: ExportInputs): Promise<void> {
  if (!inputs.edlContent) {
    deps.notify('warning', texts.noSrt);
    return;
  }
  try {
    report(deps, await deps.bridge.exportSrt(inputs.edlContent), texts.srtExported, texts.srtExportFailed);
  } catch (error) {
    deps.notify('negative', texts.srtExportFailed(errorText(error)));
  }
}

/** "匯出 XML": the clip list as an interchange sequence. */
export async function exportXml(deps: Step4Deps, inputs: ExportInputs): Promise<void> {
  if (!inputs.edlSegments?.length) {
    deps.notify('warning', texts.noClips);
    return;
  }
  try {
    const answer = await deps.bridge.exportXML(plain([...inputs.edlSegments]));
    report(deps, answer, texts.xmlExported, texts.xmlExportFailed);
    // The editing application would show these sources wrong; the log lists every finding.
    const mismatches = answer.success ? (answer.mismatches ?? []) : [];
    if (mismatches.length > 0) deps.notify('warning', texts.xmlMismatches(mismatches.length, baseName(mismatches[0].file)));
  } catch (error) {
    deps.notify('negative', texts.xmlExportFailed(errorText(error)));
  }
}
