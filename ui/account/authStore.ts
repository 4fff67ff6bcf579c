/*
 * Holds the account state in a Pinia store and keeps it in step with the bridge. Whole session
 * values, from the stored-session check or a session change, go through `applySessionValue`, while
 * successful sign-ins go through `applySignIn`. A sign-in or session change that arrives without a
 * user triggers `refreshProfile`, which can itself sign the store out when the service answers
 * `auth_expired`. Login flag, token, profile and expiry flag are updated together so that screens
 * do not see a mix of two sessions.
 */
import { defineStore } from 'pinia';
import { bridge } from '../bridge';
import type { AuthChange, AuthState, OperationAnswer } from '../bridge';
import type { UserProfile } from './profile';
import { normalizeProfile } from './profile';

interface AuthStoreState {
  isLoggedIn: boolean;
  token: string | null;
  userInfo: UserProfile | null;
  /** True until the first check of the stored session has finished. */
  isChecking: boolean;
  /** The last sign-out came from an expired or rejected session. */
  sessionExpired: boolean;
}

/** A session as `getAuthState` answers it or the session changed event carries it. */
type SessionValue = AuthState | AuthChange;

/** A sign-in that worked, from the login window or Google. */
type SignInAnswer = Extract<OperationAnswer<'openLoginWindow'>, { success: true }>;

/** The interface's account state; in memory only. */
export const useAuthStore = defineStore('auth', {
  state: (): AuthStoreState => ({
    isLoggedIn: false,
    token: null,
    userInfo: null,
    isChecking: true,
    sessionExpired: false,
  }),
  actions: {
    applyProfile(user: unknown) {
      this.userInfo = normalizeProfile(user);
    },
    clearProfile() {
      this.userInfo = null;
    },
    applySessionValue(value: SessionValue) {
      // Anything but a literal true counts as signed out.
      this.isLoggedIn = value.loggedIn === true;
      this.token = value.token ?? null;
      if (this.isLoggedIn) {
        this.sessionExpired = false;
        this.applyProfile(value.userInfo);
      } else {
        // Taken from each signed-out value, so one without `expired: true` also clears an earlier
        // expiry notice.
        this.sessionExpired = value.expired === true;
        this.clearProfile();
      }
    },
    async checkAuth() {
      this.isChecking = true;
      try {
        const state = await bridge.getAuthState();
        this.applySessionValue(state);
      } catch (err) {
        // The gate shows; the caller learns why.
        this.isLoggedIn = false;
        this.token = null;
        this.clearProfile();
        throw err;
      } finally {
        // Runs after the rethrow as well, so a failed check still ends the checking state.
        this.isChecking = false;
      }
    },
    async applySignIn(answer: SignInAnswer) {
      this.isLoggedIn = true;
      this.token = answer.token ?? null;
      this.sessionExpired = false;
      this.applyProfile(answer.userInfo);
      // Awaited, so `login` and `loginWithGoogle` resolve after the profile attempt. A failed
      // fetch is swallowed in `refreshProfile` and does not turn a working sign-in into a
      // rejection.
      if (answer.userInfo === undefined || answer.userInfo === null) await this.refreshProfile();
    },
    async login() {
      const answer = await bridge.openLoginWindow();
      if (answer.success) await this.applySignIn(answer);
      return answer;
    },
    async loginWithGoogle() {
      const answer = await bridge.googleLogin();
      if (answer.success) await this.applySignIn(answer);
      return answer;
    },
    async logout() {
      // The bridge goes first: if it rejects, the lines below are skipped and the store stays
      // signed in.
      await bridge.logout();
      this.isLoggedIn = false;
      this.token = null;
      this.sessionExpired = false;
      this.clearProfile();
    },
    async changePassword(fields: { currentPassword: string; newPassword: string }) {
      return bridge.changePassword({ currentPassword: fields.currentPassword, newPassword: fields.newPassword });
    },
    handleAuthChanged(value: SessionValue) {
      this.applySessionValue(value);
      if (this.isLoggedIn && (value.userInfo === undefined || value.userInfo === null)) {
        // Not awaited, because the handler is synchronous; `refreshProfile` catches its own
        // failures, so no rejection is left unhandled.
        void this.refreshProfile();
      }
    },
    handleAuthExpired() {
      this.isLoggedIn = false;
      this.token = null;
      this.sessionExpired = true;
      this.clearProfile();
    },
    async refreshProfile() {
      try {
        const answer = await bridge.getUserProfile();
        if (answer.success && answer.user) {
          this.applyProfile(answer.user);
        } else if (!answer.success && answer.error === 'auth_expired') {
          this.handleAuthExpired();
        }
      } catch {
        // A failed refresh keeps what the store already knows.
      }
    },
  },
});
