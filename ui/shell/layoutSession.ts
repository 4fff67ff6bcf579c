/*
 * Runs the layout's start-up as a fixed sequence in which neither a failed session check nor a
 * failed version request stops the later steps. The stores come in as narrow interfaces, and the
 * caller owns the returned handle and must call stop() to end the two bridge subscriptions.
 */
import { Notify } from 'quasar';
import { bridge } from '../bridge';
import type { AuthChange } from '../bridge';
import { titleBarTexts } from './texts';

interface SessionStore {
  readonly isLoggedIn: boolean;
  checkAuth(): Promise<void>;
  handleAuthChanged(value: AuthChange): void;
  handleAuthExpired(): void;
}

interface WhatsNewHooks {
  setAppVersion(version: unknown): void;
  maybeShowOnUpdate(): void;
}

/**
 * The layout's start: the first session check, the session subscriptions, the
 * version for the what's-new state and, when signed in, the what's-new check.
 */
export async function startLayoutSession(auth: SessionStore, whatsNew: WhatsNewHooks): Promise<{ stop(): void }> {
  try {
    await auth.checkAuth();
  } catch (err) {
    console.error('[auth] checking the stored session failed:', err);
  }

  const offChanged = bridge.onAuthChanged((value) => auth.handleAuthChanged(value));
  const offExpired = bridge.onAuthExpired(() => {
    auth.handleAuthExpired();
    Notify.create({ type: 'warning', message: titleBarTexts.sessionExpired });
  });

  try {
    whatsNew.setAppVersion(await bridge.getAppVersion());
  } catch {
    // An empty text stands for an unknown version, so the what's-new check below still runs.
    whatsNew.setAppVersion('');
  }

  // The sign-in state is read only here, after both waits, so a change handled while the version
  // was loading counts.
  if (auth.isLoggedIn) whatsNew.maybeShowOnUpdate();

  return {
    stop() {
      offChanged();
      offExpired();
    },
  };
}
