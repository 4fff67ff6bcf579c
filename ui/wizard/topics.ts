// Step 2's rules: the length options, the enabling rule, the sentence limit,
// the summary instruction and the snapshot restore.
import type { Page2State, SelectedDuration } from './projectState';

export const DURATION_OPTIONS: readonly { label: string; value: Exclude<SelectedDuration, null> }[] = [
  { label: '1 分鐘', value: 1 },
  { label: '2 分鐘', value: 2 },
  { label: '3 分鐘', value: 3 },
  { label: '5 分鐘', value: 5 },
  { label: '10 分鐘', value: 10 },
  { label: '自訂', value: 'custom' },
];

export const CUSTOM_MINUTES = { min: 1, max: 30, initial: 5 } as const;

/** The sentence limit, in UTF-16 code units as the text field counts them. */
export const SENTENCE_LIMIT = 100;

export function initialPage2State(): Page2State {
  return { selectedKeywords: [], customSentence: '', selectedDuration: null, customDurationValue: CUSTOM_MINUTES.initial };
}

const DURATION_VALUES = new Set<unknown>(DURATION_OPTIONS.map((option) => option.value));

/** The screen's state from a snapshot, each missing or unusable field at its initial value. */
export function restorePage2(snapshot: Partial<Page2State> | null | undefined): Page2State {
  const initial = initialPage2State();
  if (!snapshot) return initial;
  const custom = snapshot.customDurationValue;
  return {
    selectedKeywords: Array.isArray(snapshot.selectedKeywords) ? [...snapshot.selectedKeywords] : initial.selectedKeywords,
    customSentence: typeof snapshot.customSentence === 'string' ? snapshot.customSentence : initial.customSentence,
    selectedDuration: DURATION_VALUES.has(snapshot.selectedDuration) ? (snapshot.selectedDuration as SelectedDuration) : null,
    customDurationValue:
      typeof custom === 'number' && Number.isInteger(custom) && custom >= CUSTOM_MINUTES.min && custom <= CUSTOM_MINUTES.max
        ? custom
        : initial.customDurationValue,
  };
}

/** A copy of the state for the project state, the keyword list copied too. */
export function snapshotOf(state: Page2State): Page2State {
  return { ...state, selectedKeywords: [...state.selectedKeywords] };
}

/** Picks a keyword (appended) or, when it was picked, drops it. */
export function toggleKeyword(chosen: readonly string[], keyword: string): string[] {
  return chosen.includes(keyword) ? chosen.filter((k) => k !== keyword) : [...chosen, keyword];
}

/** The target length in minutes, or null while none is chosen. */
export function targetMinutes(state: Pick<Page2State, 'selectedDuration' | 'customDurationValue'>): number | null {
  if (state.selectedDuration === null) return null;
  return state.selectedDuration === 'custom' ? state.customDurationValue : state.selectedDuration;
}

/** "下一步" needs a topic (a keyword or a sentence with more than white space) and a length. */
export function canStartSummary(state: Page2State): boolean {
  const hasTopic = state.selectedKeywords.length > 0 || state.customSentence.trim() !== '';
  return hasTopic && state.selectedDuration !== null;
}

/** Cuts a text to the sentence limit without leaving half of a surrogate pair at its end. */
export function limitSentence(text: string): string {
  if (text.length <= SENTENCE_LIMIT) return text;
  const cut = text.slice(0, SENTENCE_LIMIT);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The numbered keywords run together, then the trimmed sentence on a line of its own. */
export function topicText(keywords: readonly string[], sentence: string): string {
  let topics = keywords.map((keyword, index) => `${index + 1}. ${keyword}`).join('');
  const trimmed = sentence.trim();
  if (trimmed !== '') topics = topics === '' ? trimmed : `${topics}\n${trimmed}`;
  return topics;
}

/**
 * The summary job's instruction, or null without a topic. The service's
 * prompt reads exactly so: its mixed full-width and ASCII commas included.
 */
export function buildPrompt(keywords: readonly string[], sentence: string): string | null {
  const topics = topicText(keywords, sentence);
  if (topics === '') return null;
  return `依序篩選出與下列主題相關的內容：${topics}，輸出要求：僅保留時間戳與逐字稿內容,不得輸出任何额外文字、說明或評論,輸出順序必須依照以上主題的排列順序`;
}
