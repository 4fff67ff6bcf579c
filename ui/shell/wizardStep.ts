import type { AppRouteName } from '../common';
import type { ProjectState } from '../wizard';

export type WizardRouteName = Extract<AppRouteName, 'AIEditPage2' | 'AIEditPage3' | 'AIEditPage4' | 'MultiCamPage1'>;

type StepInputs = Pick<ProjectState, 'aiProcessingStep' | 'currentVideoPath' | 'resultDirUrl' | 'keywords'>;

/**
 * Where "AI Edit" reopens the wizard: the furthest step whose material is still
 * there. Step 1 is never reopened directly; a fresh project starts from the mode page.
 */
export function chooseWizardRoute(state: StepInputs): WizardRouteName {
  const step = state.aiProcessingStep;
  if (step === 4 && state.currentVideoPath) return 'AIEditPage4';
  if (step === 3 && state.resultDirUrl) return 'AIEditPage3';
  if (step === 2 && state.keywords.length > 0) return 'AIEditPage2';
  if (step === 2 && state.resultDirUrl) return 'AIEditPage2';
  return 'MultiCamPage1';
}
