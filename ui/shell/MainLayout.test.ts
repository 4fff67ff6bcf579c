/*
 * Runs the whole `App` with a real router on memory history and a fake bridge, and checks what
 * surrounds the pages: sign-in gate, account, what's-new, function strip, restart and scrolling.
 * `start` chooses the sign-in state, first route and bridge overrides; after that tests act
 * through bridge events, clicks, store calls or navigation. The same Pinia instance is made active
 * and given to the app, so a store fetched in a test is the one the app uses. `pinia`, `fake` and
 * `mounted` are replaced or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Pinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import type { AuthState, OrvaneBridge } from '../bridge';
import { setBridge } from '../bridge';
import { useVideoStore } from '../wizard';
import type { FakeBridge } from '../testing';
import { createFakeBridge, notifications, withPlugins } from '../testing';
import App from '../App.vue';
import { createAppRouter } from './router';
import { LAST_SEEN_KEY, useWhatsNewStore } from './whatsNewStore';

let pinia: Pinia;
let fake: FakeBridge;
let mounted: { unmount(): void } | null = null;

const user = { id: 1, name: 'mei', email: 'mei@example.com' };

/**
 * Answers the bridge calls these tests depend on. `newProjectId` is the value the restart test
 * later expects in the video store.
 */
function baseOperations(auth: AuthState): Partial<OrvaneBridge> {
  return {
    getAuthState: async () => auth,
    getAppVersion: async () => '1.0.0',
    windowIsMaximized: async () => false,
    discardProject: async () => ({
      success: true,
      previousProjectId: null,
      newProjectId: '1767100000000',
      cleanupFailed: false,
      cleanupError: null,
    }),
  };
}

/**
 * The bridge is set and the first route resolved before mounting, so the app's first render
 * already has both. Overrides in `extra` win over the base operations.
 */
async function start(auth: AuthState, path = '/multicam', extra: Partial<OrvaneBridge> = {}) {
  fake = createFakeBridge({ ...baseOperations(auth), ...extra });
  setBridge(fake.bridge);
  const router = createAppRouter(createMemoryHistory());
  await router.push(path);
  const wrapper = mount(App, { attachTo: document.body, ...withPlugins(pinia, router) });
  mounted = wrapper;
  await flushPromises();
  // Waits for pages loaded by dynamic import. The flush before it lets such imports begin, and the
  // one after lets the loaded page render.
  await vi.dynamicImportSettled();
  await flushPromises();
  return { wrapper, router };
}

const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Accepts either form of disabling, as a button may carry `disabled` or `aria-disabled`. A missing
 * element counts as not disabled, so an expectation of true also proves the element exists.
 */
const isDisabled = (id: string) => el(id)?.hasAttribute('disabled') || el(id)?.getAttribute('aria-disabled') === 'true';

describe('main layout', () => {
  beforeEach(() => {
    pinia = createPinia();
    // Has to come before the first `useWhatsNewStore()` outside a component, which finds its Pinia
    // through the active one.
    setActivePinia(pinia);
    // The last-seen entry lives in local storage; left over from an earlier test, it could keep
    // what's-new from opening.
    localStorage.clear();
    useWhatsNewStore().open = false;
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    setBridge(null);
  });

  it('shows the gate with the first-sign-in text when nobody is signed in', async () => {
    await start({ loggedIn: false });
    expect(el('login-gate-line')?.textContent?.trim()).toBe('請先登入你的帳號以繼續使用');
    expect(el('account-chip')).toBeNull();
    expect(useWhatsNewStore().open).toBe(false);
  });

  it('turns an expired session into the warning and the expired gate text', async () => {
    await start({ loggedIn: true, token: 't', userInfo: user });
    expect(el('login-gate')).toBeNull();
    // Starts from a valid session, so the warning and the gate can come from this event alone.
    fake.emit('authExpired');
    await flushPromises();
    expect(notifications()).toContain('登入已過期，請重新登入');
    expect(el('login-gate-line')?.textContent?.trim()).toBe('登入已過期，請重新登入以繼續使用');
  });

  it('opens what-s-new once after a sign-in through the gate, and not again after signing in twice', async () => {
    await start(
      { loggedIn: false },
      '/multicam',
      { openLoginWindow: async () => ({ success: true, token: 't', userInfo: user }), logout: async () => ({ success: true }) },
    );
    el('login-button')?.click();
    await flushPromises();
    expect(useWhatsNewStore().open).toBe(true);
    // The newest id is already stored, as a string, while the panel is open. The second sign-in
    // below therefore finds nothing unseen.
    expect(localStorage.getItem(LAST_SEEN_KEY)).toBe(String(useWhatsNewStore().latestId));
    expect(el('account-name')?.textContent).toBe('mei');
    // Closed by hand, so the last assertion would catch the second sign-in opening it again.
    useWhatsNewStore().open = false;
    fake.emit('authChanged', { loggedIn: false });
    fake.emit('authChanged', { loggedIn: true, token: 't', userInfo: user });
    await flushPromises();
    expect(useWhatsNewStore().open).toBe(false);
  });

  it('has no restart button on the mode page, and one elsewhere', async () => {
    const { router } = await start({ loggedIn: true, token: 't', userInfo: user });
    expect(el('restart-button')).toBeNull();
    await router.push('/step2');
    await flushPromises();
    expect(el('restart-button')).not.toBeNull();
  });

  it('locks the strip and the restart button while a wizard operation runs', async () => {
    const { router } = await start({ loggedIn: true, token: 't', userInfo: user }, '/step3');
    const video = useVideoStore();
    video.setAiProcessingStep(2);
    video.setExtractedKeywords(['訪談']);
    video.setGlobalProcessing(true);
    await flushPromises();
    expect(isDisabled('restart-button')).toBe(true);
    // The lock is checked by its effect: this click must leave the route on `AIEditPage3`, while
    // the click on another entry after processing ends moves to `AIEditPage2`.
    el('function-videoEdit')?.click();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('AIEditPage3');
    video.setGlobalProcessing(false);
    await flushPromises();
    el('function-SRT')?.click();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('AIEditPage2');
  });

  it('discards the project after confirming and lands on the mode page', async () => {
    const { router } = await start({ loggedIn: true, token: 't', userInfo: user }, '/step2');
    useVideoStore().setExtractedKeywords(['a']);
    // Restart takes two clicks: this one brings up the question, and `restart-ok` starts the
    // discard.
    el('restart-button')?.click();
    await flushPromises();
    el('restart-ok')?.click();
    await flushPromises();
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('MultiCamPage1');
    // Both stores' values matter here: the keyword `a` set above is gone, and the project id is
    // the one `discardProject` answered.
    expect(useVideoStore().keywords).toEqual([]);
    expect(useVideoStore().projectID).toBe('1767100000000');
    expect(notifications()).toContain('已捨棄進度，可以重新開始');
  });

  it('ends its session subscriptions when it goes away', async () => {
    const { wrapper } = await start({ loggedIn: true, token: 't', userInfo: user });
    // Exactly one listener each; a second would handle every session event twice, and one left
    // after unmounting would act for a layout that is gone.
    expect(fake.listenerCount('authChanged')).toBe(1);
    expect(fake.listenerCount('authExpired')).toBe(1);
    wrapper.unmount();
    mounted = null;
    expect(fake.listenerCount('authChanged')).toBe(0);
    expect(fake.listenerCount('authExpired')).toBe(0);
  });

  it('keeps working when the version cannot be read', async () => {
    await start({ loggedIn: true, token: 't', userInfo: user }, '/multicam', {
      // The call rejects instead of answering an error value, so this covers the thrown path: the
      // version stays empty and the page still renders.
      getAppVersion: () => Promise.reject(new Error('no answer')),
    });
    expect(useWhatsNewStore().appVersion).toBe('');
    expect(el('mode-page')).not.toBeNull();
  });

  it('makes the page under the gate inert, and reachable again once signed in', async () => {
    await start({ loggedIn: false });
    expect(el('login-gate')).not.toBeNull();
    expect(el('main-layout-body')?.hasAttribute('inert')).toBe(true);
    // `closest` starts at the element itself, so the title bar passes whether it or an ancestor
    // carries `inert`.
    expect(document.querySelector('.title-bar, [data-testid="title-bar"]')?.closest('[inert]')).not.toBeNull();
    fake.emit('authChanged', { loggedIn: true, token: 't', userInfo: user });
    await flushPromises();
    expect(el('main-layout-body')?.hasAttribute('inert')).toBe(false);
    // Looks at the whole document, so `inert` left on a part outside the layout body fails too.
    expect(document.querySelector('[inert]')).toBeNull();
  });

  it('brings the page area back to its top-left corner after every navigation', async () => {
    const { router } = await start({ loggedIn: true, token: 't', userInfo: user }, '/multicam');
    const page = el('main-layout-page') as HTMLElement;
    // Begins with the other page, because pushing the current route would be a duplicate
    // navigation; the second step then returns to the start.
    for (const path of ['/step1', '/multicam']) {
      page.scrollTop = 400;
      page.scrollLeft = 120;
      await router.push(path);
      await flushPromises();
      expect([page.scrollTop, page.scrollLeft]).toEqual([0, 0]);
    }
  });
});
