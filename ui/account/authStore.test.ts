/*
 * Tests the auth store without any component, by swapping the bridge beneath it and comparing the
 * state after an action. A session enters through the first check, a sign-in or a pushed change,
 * and when it comes without a profile the store fetches one. Failures differ in effect: an expired
 * session signs the user out and sets a flag, while a profile refresh that fails for another
 * reason leaves the user signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setBridge } from '../bridge';
import { createFakeBridge } from '../testing';
import { useAuthStore } from './authStore';

/**
 * The profile in the form the bridge delivers. The store turns name into username and has_password
 * into hasPassword, so expectations on userInfo use the other names.
 */
const user = { id: 4, name: 'Mei', email: 'mei@example.com', has_password: true };

describe('auth store', () => {
  // The store's state lives in the active Pinia, so a new one per test brings back the initial
  // values.
  beforeEach(() => setActivePinia(createPinia()));
  // The bridge is not part of Pinia and would outlast it, so it is cleared separately.
  afterEach(() => setBridge(null));

  it('starts checking, so the gate stays hidden until the first check', () => {
    expect(useAuthStore().isChecking).toBe(true);
  });

  it('takes the stored session and its normalised profile', async () => {
    setBridge(createFakeBridge({ getAuthState: async () => ({ loggedIn: true, token: 't1', userInfo: user }) }).bridge);
    const auth = useAuthStore();
    await auth.checkAuth();
    expect(auth.$state).toMatchObject({ isLoggedIn: true, token: 't1', isChecking: false, sessionExpired: false });
    expect(auth.userInfo).toEqual({ id: 4, username: 'Mei', email: 'mei@example.com', hasPassword: true });
  });

  it('remembers an expired session for the gate text', async () => {
    setBridge(createFakeBridge({ getAuthState: async () => ({ loggedIn: false, expired: true }) }).bridge);
    const auth = useAuthStore();
    await auth.checkAuth();
    expect(auth.$state).toMatchObject({ isLoggedIn: false, token: null, userInfo: null, sessionExpired: true, isChecking: false });
  });

  it('ends a failing check signed out and passes the failure on', async () => {
    setBridge(
      createFakeBridge({
        getAuthState: async () => {
          throw new Error('session file is read-only');
        },
      }).bridge,
    );
    const auth = useAuthStore();
    // The check must reject and still clear isChecking; a flag left true would keep the gate
    // hidden for good.
    await expect(auth.checkAuth()).rejects.toThrow('read-only');
    expect(auth.$state).toMatchObject({ isLoggedIn: false, isChecking: false });
  });

  it('asks for the profile once when a session change carries none', async () => {
    const getUserProfile = vi.fn(async () => ({ success: true as const, user }));
    setBridge(createFakeBridge({ getUserProfile }).bridge);
    const auth = useAuthStore();
    auth.handleAuthChanged({ loggedIn: true, token: 't2' });
    // handleAuthChanged is not awaited and the profile arrives later, so the test polls until it
    // is there and only then counts the requests.
    await vi.waitFor(() => expect(auth.userInfo?.username).toBe('Mei'));
    expect(getUserProfile).toHaveBeenCalledTimes(1);
    expect(auth.token).toBe('t2');
  });

  // Both rows start signed in. auth_expired ends the session, while a network error says nothing
  // about it and so leaves it as it was.
  it.each([
    { name: 'an expired answer signs out as expired', answer: { success: false, error: 'auth_expired' }, loggedIn: false, expired: true },
    { name: 'a network failure changes nothing', answer: { success: false, error: 'network' }, loggedIn: true, expired: false },
  ] as const)('refreshProfile: $name', async ({ answer, loggedIn, expired }) => {
    setBridge(createFakeBridge({ getUserProfile: async () => answer }).bridge);
    const auth = useAuthStore();
    auth.handleAuthChanged({ loggedIn: true, token: 't', userInfo: user });
    await auth.refreshProfile();
    expect(auth.isLoggedIn).toBe(loggedIn);
    expect(auth.sessionExpired).toBe(expired);
  });

  it('keeps the profile when the refresh call itself fails', async () => {
    setBridge(createFakeBridge({ getUserProfile: () => Promise.reject(new Error('gone')) }).bridge);
    const auth = useAuthStore();
    auth.handleAuthChanged({ loggedIn: true, token: 't', userInfo: user });
    // The rejected bridge call does not get out of refreshProfile; otherwise this await would
    // throw and fail the test.
    await auth.refreshProfile();
    expect(auth.userInfo?.email).toBe('mei@example.com');
  });

  it('waits for the profile after a sign-in without one and answers the bridge answer', async () => {
    const answer = { success: true as const, token: 't3', userInfo: null };
    setBridge(
      createFakeBridge({ openLoginWindow: async () => answer, getUserProfile: async () => ({ success: true, user }) }).bridge,
    );
    const auth = useAuthStore();
    // toBe compares identity, so login must hand back the very object the bridge gave. The profile
    // is loaded by then, which is why no polling is needed here.
    await expect(auth.login()).resolves.toBe(answer);
    expect(auth.userInfo?.username).toBe('Mei');
    expect(auth.token).toBe('t3');
  });

  it('leaves the state alone after a cancelled sign-in', async () => {
    setBridge(createFakeBridge({ googleLogin: async () => ({ success: false, canceled: true }) }).bridge);
    const auth = useAuthStore();
    await auth.loginWithGoogle();
    expect(auth.isLoggedIn).toBe(false);
  });

  it('clears the expired flag on logout, so the gate shows the first-sign-in text', async () => {
    setBridge(createFakeBridge({ logout: async () => ({ success: true }) }).bridge);
    const auth = useAuthStore();
    // Raises the expired flag first, so that its false value at the end has to come from logout
    // itself.
    auth.handleAuthExpired();
    await auth.logout();
    expect(auth.$state).toMatchObject({ isLoggedIn: false, token: null, userInfo: null, sessionExpired: false });
  });

  it('passes exactly the two password fields on', async () => {
    const changePassword = vi.fn(async () => ({ success: true as const }));
    setBridge(createFakeBridge({ changePassword }).bridge);
    // The extra key, pushed past the type check with never, must not reach the bridge:
    // toHaveBeenCalledWith fails when the actual argument has one more property with a value.
    await useAuthStore().changePassword({ currentPassword: 'old', newPassword: 'new-secret', extra: 1 } as never);
    expect(changePassword).toHaveBeenCalledWith({ currentPassword: 'old', newPassword: 'new-secret' });
  });
});
