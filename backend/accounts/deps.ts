import type { Settings } from '../core/index.ts';
import type { DesktopShell, MainWindowControl } from '../platform/index.ts';
import type { SessionEvents, SessionStore } from './session.ts';

/** Timers of the sign-in flow; tests pass a clock they move by hand. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  setTimeout: (fn, ms) => {
    const handle = setTimeout(fn, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** What the account operations work with; built once by the register function. */
export interface AccountsDeps {
  settings: Pick<
    Settings,
    'accountBaseUrl' | 'websiteUrl' | 'dashboardPath' | 'supportMailbox' | 'oauthClientId' | 'googleSignInHost' | 'loopbackPort'
  >;
  store: SessionStore;
  events: SessionEvents;
  desktop: DesktopShell;
  mainWindow?: MainWindowControl;
}
