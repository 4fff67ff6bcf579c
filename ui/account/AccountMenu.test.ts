/*
 * Checks what a click on the logout item does, once with a bridge that accepts and once with one
 * that throws. signOutWith installs the fake bridge, signs the store in, mounts the menu, clicks
 * through it and hands back a spy on Quasar's notifications. The tests read the outcome from that
 * spy and from the auth store, which they share with the component through the active Pinia.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Pinia } from 'pinia';
import { Notify } from 'quasar';
import type { OrvaneBridge } from '../bridge';
import { setBridge } from '../bridge';
import { createFakeBridge, withPlugins } from '../testing';
import AccountMenu from './AccountMenu.vue';
import { useAuthStore } from './authStore';

let pinia: Pinia;
let mounted: { unmount(): void } | null = null;

async function signOutWith(logout: OrvaneBridge['logout']) {
  setBridge(createFakeBridge({ logout }).bridge);
  // Starting signed in makes both outcomes visible: isLoggedIn turns false on success and stays
  // true on failure.
  useAuthStore().handleAuthChanged({ loggedIn: true, token: 't', userInfo: { name: 'Mei', email: 'mei@example.com' } });
  mounted = mount(AccountMenu, { attachTo: document.body, ...withPlugins(pinia) });
  const notify = vi.spyOn(Notify, 'create');
  document.querySelector<HTMLElement>('[data-testid="account-chip"]')?.click();
  await flushPromises();
  // The item is looked up only after the flush, because the click on the chip has to render the
  // menu first.
  document.querySelector<HTMLElement>('[data-testid="menu-logout"]')?.click();
  await flushPromises();
  return notify;
}

describe('AccountMenu', () => {
  beforeEach(() => {
    pinia = createPinia();
    setActivePinia(pinia);
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    setBridge(null);
    // Takes off the Notify spy and the console.error mock, which would otherwise carry over into
    // the next test.
    vi.restoreAllMocks();
  });

  it('signs out', async () => {
    const notify = await signOutWith(async () => ({ success: true }));
    expect(useAuthStore().isLoggedIn).toBe(false);
    expect(notify).not.toHaveBeenCalled();
  });

  it('says so in a negative notification when signing out fails, and stays signed in', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const notify = await signOutWith(async () => {
      throw new Error('The bridge is closed');
    });
    expect(notify).toHaveBeenCalledWith({ type: 'negative', message: '登出失敗，請稍後再試' });
    expect(useAuthStore().isLoggedIn).toBe(true);
  });
});
