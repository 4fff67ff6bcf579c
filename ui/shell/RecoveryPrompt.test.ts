/*
 * Checks the question asked about a saved autosave: when it appears, what continue and discard do,
 * and when saving may begin. The fake bridge writes reads, writes, discards and project changes
 * into one `calls` list, so a test can assert their order as well as their number. Time is faked,
 * and `settle` moves it on so that delayed saves fire without real waiting. Sign-in is simulated
 * by setting the auth store directly, which has to happen before the autosave is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Pinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import type { AutosaveRecord, OrvaneBridge } from '../bridge';
import { setBridge } from '../bridge';
import { useAuthStore } from '../account';
import { useVideoStore } from '../wizard';
import { useTimelineStore } from '../editor';
import { createFakeBridge, withPlugins } from '../testing';
import { createAppRouter } from './router';
import RecoveryPrompt from './RecoveryPrompt.vue';

let pinia: Pinia;
let mounted: { unmount(): void } | null = null;

/**
 * Uses source seconds 2 to 5 of 9, so a restore that drops the in point would show. The `old`
 * locator is there to be replaced on continue.
 */
const clip = { id: 41, start: 0, duration: 3, offset: 2, sourceDuration: 9, name: 'a.mp4', filePath: '/m/a.mp4', sourceUrl: 'app://source-video/old' };
const record: AutosaveRecord = {
  version: 1,
  projectId: '1767100000000',
  savedAt: 1767100000000,
  route: 'VideoEditPage',
  files: ['/m/a.mp4'],
  project: { projectID: '1767100000000', aiProcessingStep: 1 },
  timeline: {
    tracks: [
      { id: 'subtitle_main', type: 'subtitle', label: 'Subtitles', clips: [] },
      { id: 'video_main', type: 'video', label: 'Main Video', clips: [clip] },
      { id: 'audio_main', type: 'audio', label: 'Audio', clips: [] },
    ],
    subtitleStyle: { fontSize: 44 },
  },
};

async function start(operations: Partial<OrvaneBridge>) {
  const calls: string[] = [];
  const fake = createFakeBridge({
    // The comma expression logs the call and then yields the answer.
    readAutosave: async () => (calls.push('read'), { success: true, record, missingFiles: [] }),
    writeAutosave: async (saved) => (calls.push(`write ${saved.projectId}`), { success: true }),
    discardAutosave: async (id, options) => (calls.push(`discard ${id} ${JSON.stringify(options ?? {})}`), { success: true, cleanupFailed: false }),
    registerVideoSource: async () => ({ success: true, url: 'app://source-video/new-1' }),
    setProjectId: async (id) => (calls.push(`project ${id}`), { success: true }),
    ...operations,
  });
  setBridge(fake.bridge);
  const router = createAppRouter(createMemoryHistory());
  await router.push('/multicam');
  mounted = mount(RecoveryPrompt, { attachTo: document.body, ...withPlugins(pinia, router) });
  return { calls, router };
}

/**
 * Advances the fake clock, running due timers and the promises between them, then flushes what
 * they left behind.
 */
async function settle(ms = 500) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

const button = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('the recovery question', () => {
  beforeEach(() => {
    // Installed before mounting, so the timers the component sets are fake ones that `settle` can
    // advance.
    vi.useFakeTimers();
    pinia = createPinia();
    setActivePinia(pinia);
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    vi.useRealTimers();
    // Removes anything a dialog left in the body, so `button` cannot find an element of the
    // previous test.
    document.body.innerHTML = '';
  });

  it('waits for the sign-in, asks once, and saves nothing before the answer', async () => {
    const { calls } = await start({});
    await settle(2000);
    // Two seconds pass without even a read, as the auth store does not yet say signed in.
    expect(calls).toEqual([]);
    const auth = useAuthStore();
    auth.isChecking = false;
    auth.isLoggedIn = true;
    await settle();
    expect(button('recovery-dialog')).not.toBeNull();
    // Changes both stores while the question is open. A save here could overwrite the autosave
    // still being offered, so `read` must remain the sole call after three more seconds.
    useTimelineStore().currentTime = 3;
    useVideoStore().setSelectedLanguage('en');
    await settle(3000);
    expect(calls).toEqual(['read']);
    // Signing out and in again must not repeat the read; the question belongs to the run, not to
    // each sign-in.
    auth.isLoggedIn = false;
    await settle();
    auth.isLoggedIn = true;
    await settle();
    expect(calls.filter((c) => c === 'read')).toHaveLength(1);
  });

  it('continues: the stores take the saved project, the backend its identifier, and saving resumes under it', async () => {
    const { calls, router } = await start({});
    Object.assign(useAuthStore(), { isChecking: false, isLoggedIn: true });
    await settle();
    button('recovery-continue')!.click();
    await settle(100);
    await vi.dynamicImportSettled();
    await settle(100);
    expect(router.currentRoute.value.name).toBe('VideoEditPage');
    const timeline = useTimelineStore();
    // The clip returns unchanged except for its locator, which is the new one from
    // `registerVideoSource`.
    expect(timeline.videoTrack!.clips).toEqual([{ ...clip, sourceUrl: 'app://source-video/new-1' }]);
    // The saved style holds just this field; 44 differs from the store's default of 18, so it must
    // come from the record.
    expect(timeline.subtitleStyle.fontSize).toBe(44);
    expect(useVideoStore().projectID).toBe('1767100000000');
    await settle(1500);
    // The order counts: the backend gets the project id before the first write, and that write
    // uses the same id.
    expect(calls).toEqual(['read', 'project 1767100000000', 'write 1767100000000']);
  });

  it('discards: the autosave goes with the project on the service, and the empty stores save nothing', async () => {
    const { calls } = await start({});
    Object.assign(useAuthStore(), { isChecking: false, isLoggedIn: true });
    await settle();
    button('recovery-discard')!.click();
    await settle(1500);
    // No write follows within the 1.5 seconds, so the discarded autosave is not created again from
    // empty stores.
    expect(calls).toEqual(['read', 'discard 1767100000000 {"cleanup":true}']);
    expect(useTimelineStore().videoTrack!.clips).toEqual([]);
  });

  it('starts saving at once when the autosave cannot be read', async () => {
    const { calls } = await start({ readAutosave: async () => ({ success: false, error: 'EACCES' }) });
    // Silences the expected log and records it. Placing the spy after `start` is early enough,
    // because the read waits for the sign-in below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    Object.assign(useAuthStore(), { isChecking: false, isLoggedIn: true });
    await settle();
    expect(button('recovery-dialog')).toBeNull();
    useVideoStore().addVideo({ videoName: 'b.mp4', url: 'app://source-video/x', videoLocalPath: '/m/b.mp4', thumbnailUrl: '' });
    await settle(1500);
    // No project was restored, so the save goes out under an id starting with `draft-`.
    expect(calls.some((c) => c.startsWith('write draft-'))).toBe(true);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
