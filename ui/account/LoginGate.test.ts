/*
 * Checks the sign-in button of the gate against a bridge whose login window is either still open
 * or cancelled. The button calls the auth store, which asks the bridge, and the tests then look at
 * the label, the busy mark and the store. The store's isChecking has to be cleared before
 * mounting, because it starts as true and the gate stays hidden meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { SignInResult } from '../bridge';
import { setBridge } from '../bridge';
import { createFakeBridge, withPlugins } from '../testing';
import { useAuthStore } from './authStore';
import LoginGate from './LoginGate.vue';

let pinia: Pinia;
let mounted: { unmount(): void } | null = null;

const button = () => document.querySelector<HTMLButtonElement>('[data-testid="login-button"]');

describe('LoginGate sign-in button', () => {
  beforeEach(() => {
    pinia = createPinia();
    setActivePinia(pinia);
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    setBridge(null);
  });

  it('stays clickable while the login window is open, asks again (to raise it) and applies the one answer once', async () => {
    let calls = 0;
    let finish: (answer: SignInResult) => void = () => undefined;
    // Both clicks receive this same promise, so one call of finish answers two waiting sign-ins at
    // once. The executor runs immediately, so finish is already the real resolver here.
    const pending = new Promise<SignInResult>((resolve) => (finish = resolve));
    let profileRequests = 0;
    setBridge(
      createFakeBridge({
        openLoginWindow: () => {
          calls += 1;
          return pending;
        },
        getUserProfile: () => {
          profileRequests += 1;
          return Promise.resolve({ success: true, user: { name: 'Mei' } });
        },
      }).bridge,
    );
    const auth = useAuthStore();
    auth.isChecking = false;
    mounted = mount(LoginGate, { attachTo: document.body, ...withPlugins(pinia) });
    await flushPromises();

    button()?.click();
    await flushPromises();
    expect(document.querySelector('[data-testid="login-busy"]')).not.toBeNull();
    // The busy state must not disable the button, since a second click is how the user brings the
    // window back.
    expect(button()?.disabled).toBe(false);
    expect(button()?.textContent).toContain('請在登入視窗完成登入');

    button()?.click();
    await flushPromises();
    expect(calls).toBe(2);

    // With userInfo null the store has to fetch the profile itself, which makes it countable how
    // often the answer is applied: two clicks, one request.
    finish({ success: true, token: 't', userInfo: null });
    await flushPromises();
    expect(auth.isLoggedIn).toBe(true);
    // The answer without a profile is applied by the first click only.
    expect(profileRequests).toBe(1);
  });

  it('shows its label again after a cancelled sign-in', async () => {
    setBridge(createFakeBridge({ openLoginWindow: () => Promise.resolve({ success: false, canceled: true }) }).bridge);
    useAuthStore().isChecking = false;
    mounted = mount(LoginGate, { attachTo: document.body, ...withPlugins(pinia) });
    await flushPromises();
    button()?.click();
    await flushPromises();
    expect(document.querySelector('[data-testid="login-busy"]')).toBeNull();
    // The exact label is compared, so the waiting text must be gone and not merely joined by the
    // normal one.
    expect(button()?.textContent?.trim()).toBe('登入帳號');
  });
});
