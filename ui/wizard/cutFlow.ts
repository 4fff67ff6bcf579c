import { ref, type Ref } from 'vue';
import type { ClipSegment, CuttingRequest, OperationAnswer } from '../bridge';
import { buildClips, type ClipBuildInput, type HighlightedSentence } from './clipBuilder';
import { cutTexts } from './step4Texts';

export type NotifyKind = 'positive' | 'negative' | 'warning';

/** What the flow needs of the project state. */
export interface CutProject {
  readonly resultDirUrl: string | null;
  readonly selectedLanguage: string;
  setEdlSegments(segments: ClipSegment[]): void;
  setEDLContent(srt: string | null): void;
  setGlobalProcessing(busy: boolean): void;
  setCurrentVideoPath(path: string | null): void;
  setAiProcessingStep(step: 1 | 2 | 3 | 4): void;
}

export interface CutFlowDeps {
  project: CutProject;
  saveTempSrt(text: string): Promise<OperationAnswer<'saveTempSrt'>>;
  executeFfmpegScript(request: CuttingRequest): Promise<OperationAnswer<'executeFfmpegScript'>>;
  /** Saves the step-3 snapshot: highlights and edits survive the visit. */
  saveSnapshot(): void;
  notify(kind: NotifyKind, message: string): void;
  openStep4(): Promise<unknown>;
  openEditor(): Promise<unknown>;
  log?: (message: string, ...values: unknown[]) => void;
}

/** The highlighted sentences and how each is split into caption lines. */
export type CutInput<S extends HighlightedSentence = HighlightedSentence> = Omit<ClipBuildInput<S>, 'language' | 'log'>;

export interface CutFlow {
  /** True while the cut runs; the screen shows the progress dialog with `stage`. */
  cutting: Ref<boolean>;
  stage: string;
  /** "下一步": cut the highlights and open step 4. Answers true when the cut was made. */
  cutAndContinue<S extends HighlightedSentence>(input: CutInput<S>): Promise<boolean>;
  /** "手動剪輯": hand the same clips and captions to the timeline editor, cutting nothing. */
  openInEditor<S extends HighlightedSentence>(input: CutInput<S>): Promise<void>;
}

const OUTPUT_NAME = 'final_output.mp4';

/** The result directory joined with the cut's file name by the separator that directory uses. */
export function cutOutputPath(resultDir: string): string {
  const separator = resultDir.includes('\\') && !resultDir.includes('/') ? '\\' : '/';
  return resultDir.endsWith(separator) ? resultDir + OUTPUT_NAME : resultDir + separator + OUTPUT_NAME;
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createCutFlow(deps: CutFlowDeps): CutFlow {
  const cutting = ref(false);
  const log = deps.log ?? ((message: string, ...values: unknown[]) => console.log(message, ...values));

  function buildAndStore<S extends HighlightedSentence>(input: CutInput<S>) {
    const built = buildClips({ ...input, language: deps.project.selectedLanguage, log: (m) => log(m) });
    deps.project.setEdlSegments(built.clips);
    // The stored text keeps its final empty line; exports hand it on as it is.
    deps.project.setEDLContent(built.captionSrt);
    return built;
  }

  async function cutAndContinue<S extends HighlightedSentence>(input: CutInput<S>): Promise<boolean> {
    if (input.sentences.length === 0 || cutting.value) return false;
    deps.saveSnapshot();
    cutting.value = true;
    deps.project.setGlobalProcessing(true);
    try {
      const { clips, captionSrt } = buildAndStore(input);
      if (clips.length === 0) throw new Error(cutTexts.noClips);
      const resultDir = deps.project.resultDirUrl;
      if (!resultDir) throw new Error(cutTexts.noResultDir);
      const outputPath = cutOutputPath(resultDir);

      const saved = await deps.saveTempSrt(captionSrt.trim());
      if (!saved.success) throw new Error(cutTexts.saveSrtFailed(saved.error ?? ''));

      log('Sending clips to FFmpeg:', clips);
      const answer = await deps.executeFfmpegScript({
        mode: 'multi-source',
        clips,
        videoPathUrl: clips[0].source,
        summarizedSrt_video_url: 'dummy',
        summarizedSrt_caption_url: saved.path,
        outputVideoUrl: outputPath,
        burnSubtitles: false,
      });
      const result = answer as { success?: boolean; error?: string };
      if (!result || result.success !== true) throw new Error(result?.error || cutTexts.unknownError);

      deps.notify('positive', cutTexts.completed);
      // The answer's locator is not used: step 4 registers the output path itself.
      deps.project.setCurrentVideoPath(outputPath);
      deps.project.setAiProcessingStep(4);
      await deps.openStep4();
      return true;
    } catch (err) {
      console.error('[cut] failed:', errorMessage(err));
      deps.notify('negative', cutTexts.failed(errorMessage(err)));
      return false;
    } finally {
      cutting.value = false;
      deps.project.setGlobalProcessing(false);
    }
  }

  async function openInEditor<S extends HighlightedSentence>(input: CutInput<S>): Promise<void> {
    if (input.sentences.length === 0) return;
    deps.saveSnapshot();
    buildAndStore(input);
    await deps.openEditor();
  }

  return { cutting, stage: cutTexts.stage, cutAndContinue, openInEditor };
}
