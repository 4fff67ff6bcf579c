/*
 * Mounts the step 2 screen inside a router view over a fake bridge, and checks the choices it
 * offers, the summary request it sends and the snapshot it keeps in the store. beforeEach seeds
 * the store with a project id, a language and three keywords, and start then installs the bridge,
 * opens the step 2 route and mounts the view. Because the screen lives in a router view, changing
 * the route really removes it, which the snapshot tests depend on. Both the screen and the tests
 * work on the same store instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Pinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import type { Router } from 'vue-router';
import { Notify, QSlider } from 'quasar';
import type { OrvaneBridge } from '../bridge';
import { setBridge } from '../bridge';
import { createFakeBridge, withPlugins } from '../testing';
import type { FakeBridge } from '../testing';
import AIEditPage2 from './AIEditPage2.vue';
import { useVideoStore } from './projectState';

let pinia: Pinia;
let fake: FakeBridge;
let wrapper: VueWrapper | null = null;
/**
 * Filled by the Notify spy that start installs, as "kind: message" entries, and replaced with an
 * empty list before the next test.
 */
let notes: string[] = [];

/**
 * Fills the routes other than step 2, so leaving the screen runs no code of another page.
 */
const Stub = defineComponent({ render: () => h('div', { 'data-testid': 'other-screen' }) });
/**
 * The fixed ending expected after the topics in a request. It is compared character by character,
 * mixed punctuation included, so it must match the screen's text exactly.
 */
const TAIL = '，輸出要求：僅保留時間戳與逐字稿內容,不得輸出任何额外文字、說明或評論,輸出順序必須依照以上主題的排列順序';

const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const keywordButtons = () => [...document.querySelectorAll<HTMLElement>('[data-testid="keyword"]')];
const isDisabled = (id: string) => el(id)?.hasAttribute('disabled') || el(id)?.getAttribute('aria-disabled') === 'true';

async function start(operations: Partial<OrvaneBridge> = {}): Promise<Router> {
  fake = createFakeBridge(operations);
  setBridge(fake.bridge);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/step1', name: 'AIEditPage1', component: Stub },
      { path: '/step2', name: 'AIEditPage2', component: AIEditPage2 },
      { path: '/step3', name: 'AIEditPage3', component: Stub },
      { path: '/multicam', name: 'MultiCamPage1', component: Stub },
    ],
  });
  // Runs before mounting so that the router view shows step 2 from its first render.
  await router.push('/step2');
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { attachTo: document.body, ...withPlugins(pinia, router) });
  vi.spyOn(Notify, 'create').mockImplementation((options) => {
    const { type, message } = options as { type: string; message: string };
    notes.push(`${type}: ${message}`);
    return () => undefined;
  });
  await flushPromises();
  return router;
}

async function pick(...keywords: string[]) {
  for (const keyword of keywords) {
    // Looks the button up again for every keyword, since a click may have rendered the list anew.
    // Clicks follow the argument order, which becomes the pick order, and clicking a picked
    // keyword releases it.
    keywordButtons().find((b) => b.textContent?.trim() === keyword)?.click();
    await flushPromises();
  }
}

async function press(id: string) {
  el(id)?.click();
  await flushPromises();
}

async function type(text: string) {
  const field = el('custom-sentence') as HTMLTextAreaElement;
  // Replaces the whole text. Setting the value from a script fires no event, so the input event
  // below is what tells the screen about it.
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await flushPromises();
}

function summaryBackend(outcome: 'ok' | Error = 'ok') {
  const calls: unknown[][] = [];
  return {
    calls,
    operations: {
      runSummaryJob: async (...args: unknown[]) => {
        // Logged before the outcome is decided, so a failing job leaves a record of its arguments
        // too.
        calls.push(args);
        if (outcome instanceof Error) throw outcome;
        return { success: true as const, jobId: 'j', savedFiles: ['output_video_with_info.srt', 'output_caption.srt'], tokenUsage: null };
      },
    } as Partial<OrvaneBridge>,
  };
}

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  notes = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const store = useVideoStore();
  store.setProjectID('1767000000000');
  // Stands in for what step 1 leaves behind. The language is also the last argument expected in
  // the summary request.
  store.setSelectedLanguage('en');
  store.setExtractedKeywords(['A', 'B', 'C']);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setBridge(null);
  vi.restoreAllMocks();
});

describe('step 2 choices', () => {
  it('shows every keyword in the service order and marks the picked ones', async () => {
    await start();
    expect(keywordButtons().map((b) => b.textContent?.trim())).toEqual(['A', 'B', 'C']);
    await pick('B');
    expect(keywordButtons().map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    await pick('B');
    expect(keywordButtons().every((b) => b.getAttribute('aria-pressed') === 'false')).toBe(true);
  });

  it('enables "下一步" only with a topic and a length', async () => {
    await start();
    expect(isDisabled('step2-next')).toBe(true);
    await press('duration-3');
    expect(isDisabled('step2-next')).toBe(true);
    // Spaces alone must not count as a topic, so the button stays disabled although a length is
    // chosen and the field is not empty.
    await type('    ');
    expect(isDisabled('step2-next')).toBe(true);
    await pick('A');
    expect(isDisabled('step2-next')).toBe(false);
  });

  it('shows the slider with its texts only while "自訂" is chosen', async () => {
    await start();
    expect(el('custom-duration')).toBeNull();
    await press('duration-custom');
    expect(el('custom-duration-text')?.textContent).toBe('自訂時長：5 分鐘');
    expect(el('custom-duration')?.textContent).toContain('1 分鐘');
    expect(el('custom-duration')?.textContent).toContain('30 分鐘');
  });

  it('counts the sentence in UTF-16 code units and keeps it at 100', async () => {
    await start();
    const field = el('custom-sentence') as HTMLTextAreaElement;
    expect(field.getAttribute('maxlength')).toBe('100');
    // The emoji takes two code units, so the text has 99 + 2 = 101 and exceeds the limit by one.
    // The expected count of 99 means the emoji is dropped whole and not cut in half.
    await type(`${'字'.repeat(99)}😀`);
    expect(document.querySelector('.q-field__counter')?.textContent?.trim()).toBe('99 / 100');
  });
});

describe('step 2 summary', () => {
  it('sends the picks in pick order with the custom length, clears step 3 and opens it', async () => {
    const backend = summaryBackend();
    const router = await start(backend.operations);
    const store = useVideoStore();
    // Puts something into the step 3 state first, so that finding null after the summary proves it
    // was cleared.
    store.setPage3State({ captionStates: [] });
    await pick('C', 'A');
    await press('duration-custom');
    // Sets the slider through its update event, as there is no real layout here to drag it in.
    (wrapper as VueWrapper).findComponent(QSlider).vm.$emit('update:modelValue', 12);
    await flushPromises();
    expect(el('custom-duration-text')?.textContent).toBe('自訂時長：12 分鐘');
    await press('step2-next');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('AIEditPage3'));
    // Topics are numbered in pick order with nothing between them, so C then A gives '1. C2. A'
    // although A comes first on the page. The 12 is the custom length from the slider.
    expect(backend.calls).toEqual([['1767000000000', 12, `依序篩選出與下列主題相關的內容：1. C2. A${TAIL}`, 'en']]);
    expect(store.page3State).toBeNull();
    expect(store.page2State).toEqual({ selectedKeywords: ['C', 'A'], customSentence: '', selectedDuration: 'custom', customDurationValue: 12 });
    expect(store.aiProcessingStep).toBe(3);
    expect(store.isGlobalProcessing).toBe(false);
    expect(notes).toEqual(['positive: 影片摘要完成！']);
    expect(fake.listenerCount('jobProgress')).toBe(0);
  });

  it('sends a chosen length over the custom one and keeps the custom one in the snapshot', async () => {
    const backend = summaryBackend();
    const router = await start(backend.operations);
    // The screen is already mounted and has its own choices by now, so this snapshot takes effect
    // only in a newly mounted one. Unmounting before the two pushes leaves no old screen holding
    // other choices.
    useVideoStore().setPage2State({ selectedKeywords: [], customSentence: '', selectedDuration: 'custom', customDurationValue: 12 });
    wrapper?.unmount();
    await router.push('/step1');
    await router.push('/step2');
    wrapper = mount(defineComponent({ render: () => h(RouterView) }), { attachTo: document.body, ...withPlugins(pinia, router) });
    await flushPromises();
    // The spaces around the sentence must be missing from the request but kept in the snapshot, so
    // the field comes back as it was typed. A sentence without keywords is sent without numbering.
    await type('  找出紅燈的片段  ');
    // Overrides the restored custom choice: 10 is sent, while the slider's 12 remains in the
    // snapshot for a later return to the custom length.
    await press('duration-10');
    await press('step2-next');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('AIEditPage3'));
    expect(backend.calls).toEqual([['1767000000000', 10, `依序篩選出與下列主題相關的內容：找出紅燈的片段${TAIL}`, 'en']]);
    expect(useVideoStore().page2State).toMatchObject({ selectedDuration: 10, customDurationValue: 12, customSentence: '  找出紅燈的片段  ' });
  });

  it('keeps every choice after a failed job and stays on the screen', async () => {
    const backend = summaryBackend(new Error('Summary 任務失敗 (job_id: j)：fault switch'));
    const router = await start(backend.operations);
    const store = useVideoStore();
    store.setPage3State({ captionStates: [] });
    await pick('B');
    await press('duration-2');
    await press('step2-next');
    // Waits for the note, because a failed job changes no route that could signal the end.
    await vi.waitFor(() => expect(notes).toEqual(['negative: 摘要處理失敗: Summary 任務失敗 (job_id: j)：fault switch']));
    expect(router.currentRoute.value.name).toBe('AIEditPage2');
    expect(store.page2State).toMatchObject({ selectedKeywords: ['B'], selectedDuration: 2 });
    // The step 3 state is expected to be gone even though the job failed, so it cannot be restored
    // by a failed run.
    expect(store.page3State).toBeNull();
    expect(store.aiProcessingStep).toBe(1);
    expect(store.isGlobalProcessing).toBe(false);
    expect(isDisabled('step2-next')).toBe(false);
  });
});

describe('step 2 snapshot', () => {
  it('is saved by "上一步" and by any other way out, and restored on return, a keyword no longer offered included', async () => {
    const router = await start();
    const store = useVideoStore();
    await pick('C', 'A');
    await type('學校');
    await press('duration-custom');
    await press('step2-back');
    expect(router.currentRoute.value.name).toBe('AIEditPage1');
    // The 5 is the slider's starting value, saved although the slider was never moved.
    expect(store.page2State).toEqual({ selectedKeywords: ['C', 'A'], customSentence: '學校', selectedDuration: 'custom', customDurationValue: 5 });

    // A new analysis found other keywords; the old pick stays chosen without a button.
    store.setExtractedKeywords(['A', 'D']);
    await router.push('/step2');
    await flushPromises();
    // C has no button any more because the new keywords are A and D, but it is still part of the
    // selection. Picking D then appends to it, giving C, A, D.
    expect(keywordButtons().map((b) => [b.textContent?.trim(), b.getAttribute('aria-pressed')])).toEqual([['A', 'true'], ['D', 'false']]);
    expect((el('custom-sentence') as HTMLTextAreaElement).value).toBe('學校');
    await pick('D');
    // Leaving through the navigation strip goes through the router the same way.
    await router.push({ name: 'MultiCamPage1' });
    expect(store.page2State?.selectedKeywords).toEqual(['C', 'A', 'D']);
  });

  it('is not saved into a store the restart action has just reset', async () => {
    const router = await start();
    const store = useVideoStore();
    await pick('A');
    // Imitates a restart while the screen is still open and holds the pick A. Leaving afterwards
    // must not write that pick into the new project, so the snapshot has to stay null.
    store.reset();
    store.setProjectID('1767000009999');
    await router.push({ name: 'MultiCamPage1' });
    expect(store.page2State).toBeNull();
  });
});
