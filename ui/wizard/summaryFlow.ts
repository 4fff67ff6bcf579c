// Step 2's "下一步": the summary job from the user's topics and target length.
import { bridge } from '../bridge';
import { messageOf, type Notify, type ProgressDialogState } from './analysisFlow';
import type { Page2State, useVideoStore } from './projectState';
import { step2Texts as t } from './step2Texts';
import { buildPrompt, snapshotOf, targetMinutes } from './topics';

type VideoStore = ReturnType<typeof useVideoStore>;

export interface SummaryDeps {
  store: VideoStore;
  dialog: ProgressDialogState;
  notify: Notify;
  goToStep3(): Promise<unknown>;
  log?: (text: string) => void;
}

/** Answers true when step 3 was opened; on failure every choice stays as it was. */
export async function runSummary(state: Page2State, deps: SummaryDeps): Promise<boolean> {
  const { store, dialog, notify } = deps;
  const minutes = targetMinutes(state);
  const prompt = buildPrompt(state.selectedKeywords, state.customSentence);
  // The button's rule keeps both from being missing; nothing is sent without them.
  if (minutes === null || prompt === null) return false;
  store.setPage2State(snapshotOf(state));
  // A new summary starts step 3 from its own default highlights.
  store.clearPage3State();
  store.setGlobalProcessing(true);
  Object.assign(dialog, { open: true, stage: t.summaryStage, message: t.summaryMessage, progress: null });
  const log = deps.log ?? ((text: string) => console.log(text));
  const off = bridge.onJobProgress((progress) => log(`[AIEditPage2] job ${progress.stage} ${progress.status}: ${progress.message}`));
  try {
    await bridge.runSummaryJob(store.projectID ?? '', minutes, prompt, store.selectedLanguage);
    notify('positive', t.summaryDone);
    store.setAiProcessingStep(3);
    await deps.goToStep3();
    return true;
  } catch (error) {
    notify('negative', t.summaryFailed(messageOf(error)));
    return false;
  } finally {
    off();
    dialog.open = false;
    store.setGlobalProcessing(false);
  }
}
