/*
 * Checks which page a wizard state leads to. Each case lists only the fields that matter and is
 * laid over an empty starting state, so one row shows both the step and the data that step needs.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectState } from '../wizard';
import type { WizardRouteName } from './wizardStep';
import { chooseWizardRoute } from './wizardStep';

type Inputs = Pick<ProjectState, 'aiProcessingStep' | 'currentVideoPath' | 'resultDirUrl' | 'keywords'>;
/**
 * Nothing is present here, so a case reaches a wizard page only through what it sets itself.
 */
const base: Inputs = { aiProcessingStep: 1, currentVideoPath: null, resultDirUrl: null, keywords: [] };

/**
 * A step without its own data goes to the mode page, not back to an earlier step: step 4 with just
 * a result directory does not land on AIEditPage3. Step 2 accepts either keywords or a result
 * directory.
 */
const cases: { name: string; state: Partial<Inputs>; expected: WizardRouteName }[] = [
  { name: 'step 4 with a cut video', state: { aiProcessingStep: 4, currentVideoPath: '/v/cut.mp4' }, expected: 'AIEditPage4' },
  { name: 'step 4 without a cut video', state: { aiProcessingStep: 4, resultDirUrl: '/r' }, expected: 'MultiCamPage1' },
  { name: 'step 3 with a result directory', state: { aiProcessingStep: 3, resultDirUrl: '/r' }, expected: 'AIEditPage3' },
  { name: 'step 3 without a result directory', state: { aiProcessingStep: 3, keywords: ['a'] }, expected: 'MultiCamPage1' },
  { name: 'step 2 with keywords', state: { aiProcessingStep: 2, keywords: ['訪談'] }, expected: 'AIEditPage2' },
  { name: 'step 2 with only a result directory', state: { aiProcessingStep: 2, resultDirUrl: '/r' }, expected: 'AIEditPage2' },
  { name: 'step 2 with neither', state: { aiProcessingStep: 2 }, expected: 'MultiCamPage1' },
  {
    name: 'step 1 goes to the mode page, not to step 1',
    state: { aiProcessingStep: 1, resultDirUrl: '/r', keywords: ['a'] },
    expected: 'MultiCamPage1',
  },
];

describe('chooseWizardRoute', () => {
  it.each(cases)('$name', ({ state, expected }) => {
    // The case is spread last so that its fields replace the base values.
    expect(chooseWizardRoute({ ...base, ...state })).toBe(expected);
  });
});
