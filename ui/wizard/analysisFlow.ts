// Step 1's long flows: importing recordings and the analysis from sound
// extraction to keywords. Each backend call is awaited before the next, and
// every subscription ends with its flow, whatever the outcome.
import { bridge } from '../bridge';
import { plainErrorOf } from '../common';
import type { Unsubscribe } from '../bridge';
import type { MediaItem } from './mediaItems';
import { describeClashes, findNameClashes, LANGUAGE_OPTIONS, localPathOf, MODEL_OPTIONS, optionLabel } from './materials';
import type { useVideoStore } from './projectState';
import { step1Texts as t } from './step1Texts';

export type NotifyKind = 'positive' | 'negative' | 'warning';
export type Notify = (kind: NotifyKind, message: string) => void;

/** The modal progress dialog's state; `progress` null draws an indeterminate bar. */
export interface ProgressDialogState {
  open: boolean;
  stage: string;
  message: string;
  progress: number | null;
}

type VideoStore = ReturnType<typeof useVideoStore>;

/** A failure's message as the user should read it (file system and FFmpeg errors in plain words). */
export function messageOf(error: unknown): string {
  return plainErrorOf(error);
}

/** The user closed the open dialog: nothing to report. */
const NO_FILE_SELECTED = 'No file selected';

function openDialog(dialog: ProgressDialogState, stage: string, message: string, progress: number | null) {
  Object.assign(dialog, { open: true, stage, message, progress });
}

/** "新增影片": picks videos, adds them in dialog order; answers the first added one. */
export async function importVideos(deps: {
  store: VideoStore;
  dialog: ProgressDialogState;
  notify: Notify;
  /** True while no video is previewed; the first added video is previewed then. */
  previewFirst(video: { url: string }): void;
}): Promise<void> {
  const { store, dialog, notify } = deps;
  openDialog(dialog, t.importStage, t.importMessage, 0);
  const off = bridge.onUploadProgress((fraction) => {
    dialog.progress = fraction;
  });
  try {
    const answer = await bridge.uploadVideo();
    if (!answer || !answer.success || !answer.files?.length) {
      const error = answer && !answer.success ? answer.error : undefined;
      if (error && error !== NO_FILE_SELECTED) throw new Error(error);
      return;
    }
    for (const file of answer.files) {
      store.addVideo({ videoName: file.videoName, url: file.videoUrl, videoLocalPath: file.videoLocalPath, thumbnailUrl: file.thumbnailUrl });
      deps.previewFirst({ url: file.videoUrl });
    }
    notify('positive', t.videosAdded(answer.files.length));
  } catch (error) {
    notify('negative', t.videosFailed(messageOf(error)));
  } finally {
    dialog.progress = null;
    dialog.open = false;
    off();
  }
}

/** "新增音檔": picks audio files and adds them in dialog order. */
export async function importAudio(deps: {
  store: VideoStore;
  notify: Notify;
  /** Previews the added file when nothing is previewed yet. */
  previewFirst(audio: { url: string; name: string }): void;
}): Promise<void> {
  const { store, notify } = deps;
  try {
    const answer = await bridge.uploadAudio();
    if (!answer || !answer.success || !answer.files?.length) {
      const error = answer && !answer.success ? answer.error : undefined;
      if (error && error !== NO_FILE_SELECTED) throw new Error(error);
      return;
    }
    for (const file of answer.files) {
      store.addAudioFile({ audioName: file.audioName, url: file.audioUrl, audioLocalPath: file.audioLocalPath });
      deps.previewFirst({ url: file.audioUrl, name: file.audioName });
    }
    notify('positive', t.audioAdded(answer.files.length));
  } catch (error) {
    notify('negative', t.audioFailed(messageOf(error)));
  }
}

export interface AnalysisDeps {
  store: VideoStore;
  dialog: ProgressDialogState;
  notify: Notify;
  goToStep2(): Promise<unknown>;
  /** The millisecond clock that names the project. */
  now?: () => number;
  /** The screen's log of job progress. */
  log?: (text: string) => void;
}

/** "下一步": the whole analysis. Answers true when step 2 was opened. */
export async function runAnalysis(items: readonly MediaItem[], model: string, deps: AnalysisDeps): Promise<boolean> {
  const { store, dialog, notify } = deps;
  if (items.length === 0) {
    notify('negative', t.noMedia);
    return false;
  }
  const paths = items.map(localPathOf);
  const clashes = findNameClashes(paths);
  if (clashes.length > 0) {
    notify('negative', t.nameClash(describeClashes(clashes)));
    return false;
  }
  const language = store.selectedLanguage;
  const log = deps.log ?? ((text: string) => console.log(text));
  store.setGlobalProcessing(true);
  openDialog(dialog, t.prepareStage, t.prepareMessage, null);
  try {
    const projectId = String((deps.now ?? Date.now)());
    let audioPaths: string[];
    try {
      store.setProjectID(projectId);
      bridge.setProjectId(projectId).catch((error: unknown) => console.error('[AIEditPage1] setProjectId failed:', messageOf(error)));
      const extracted = await bridge.extractAudioBatch(paths, projectId);
      if (!extracted.success) throw new Error(extracted.error || t.extractFailed);
      audioPaths = extracted.audioPaths;
      notify('positive', t.extracted(audioPaths.length));
      const dir = (await bridge.getPathDirname(audioPaths[0])) ?? extracted.outputDir;
      if (!dir) throw new Error(t.noResultDir);
      store.setResultDirUrl(dir);
    } catch (error) {
      notify('negative', t.materialFailed(messageOf(error)));
      return false;
    }

    const subscriptions: Unsubscribe[] = [];
    try {
      openDialog(dialog, t.uploadStage, '', 0);
      subscriptions.push(
        bridge.onWavUploadProgress(({ current, total }) => {
          dialog.progress = total > 0 ? current / total : null;
          dialog.message = t.uploadMessage(current, total);
        }),
      );
      const { gcsPaths } = await bridge.uploadWavFiles(projectId, audioPaths);
      store.setGcsPaths(gcsPaths);
      notify('positive', t.uploaded(gcsPaths.length));

      openDialog(dialog, t.sttStage, t.sttMessage(optionLabel(MODEL_OPTIONS, model), optionLabel(LANGUAGE_OPTIONS, language)), null);
      subscriptions.push(bridge.onJobProgress((progress) => log(`[AIEditPage1] job ${progress.stage} ${progress.status}: ${progress.message}`)));
      await bridge.runSttJob(projectId, gcsPaths, language, model);
      notify('positive', t.sttDone);

      openDialog(dialog, t.keywordsStage, t.keywordsMessage, null);
      const { keywords } = await bridge.runKeywordsJob(projectId, language);
      const found = Array.isArray(keywords) ? keywords : [];
      notify('positive', t.keywordsDone(found.length));
      store.setExtractedKeywords(found);
      store.setAiProcessingStep(2);
      await deps.goToStep2();
      return true;
    } catch (error) {
      notify('negative', t.apiFailed(messageOf(error)));
      return false;
    } finally {
      for (const off of subscriptions) off();
      dialog.progress = null;
    }
  } finally {
    dialog.open = false;
    store.setGlobalProcessing(false);
  }
}
