import type { SignInResult, UserInfo } from '../bridge/index.ts';
import type { LoginWindow, PageGlobals } from '../platform/index.ts';
import type { AccountsDeps } from './deps.ts';
import { checkTokenWithServer } from './serverCheck.ts';
import { clearSession, saveSession } from './session.ts';

/** Storage keys the website may keep its session token under, in the order they are tried. */
export const STORAGE_TOKEN_KEYS = ['access_token', 'token', 'auth_token', 'jwt', 'authToken'] as const;

export interface LoginWindowFlowDeps extends Pick<AccountsDeps, 'settings' | 'store' | 'events'> {
  /** Opens the isolated login window (not yet loaded) with the hand-off rule. */
  openWindow(options: { startUrl: string; isHandOffAddress(address: string): boolean }): Promise<LoginWindow>;
  /** The Google sign-in the window hands over to. */
  googleLogin(): Promise<SignInResult>;
}

/**
 * Joins a second call onto the window already open: two quick clicks open one
 * window and share its result. `onJoin` runs for each joined call (the open
 * window may have gone behind the main window, and the user is looking for it).
 */
export function joinedLoginWindow(run: () => Promise<SignInResult>, onJoin: () => void = () => undefined): () => Promise<SignInResult> {
  let pending: Promise<SignInResult> | null = null;
  return () => {
    if (pending) {
      onJoin();
      return pending;
    }
    const flow = run();
    pending = flow;
    const forget = () => {
      if (pending === flow) pending = null;
    };
    flow.then(forget, forget);
    return flow;
  };
}

/** An address on the Google sign-in host: "https://" + host + "/" at its start. */
export function isGoogleAddress(address: string, host: string): boolean {
  return Boolean(host) && address.startsWith(`https://${host}/`);
}

/** Runs in the login page: the first non-empty stored token. */
function readStoredToken(keys: readonly string[]): string | null {
  const { localStorage } = globalThis as unknown as PageGlobals;
  for (const key of keys) {
    const value = localStorage.getItem(key);
    if (value) return value;
  }
  return null;
}

function websiteOrigin(websiteUrl: string): string | null {
  try {
    return new URL(websiteUrl).origin;
  } catch {
    return null;
  }
}

/**
 * Signs in through the website's own login page in a small isolated window.
 * Once the page reaches the dashboard on the website's own origin, the token
 * is read from its storage, checked and saved. The flow ends exactly once.
 */
export function openLoginWindowFlow(deps: LoginWindowFlowDeps): Promise<SignInResult> {
  const { settings } = deps;
  const origin = websiteOrigin(settings.websiteUrl);
  if (!origin) return Promise.resolve({ success: false, error: 'unavailable' });

  return new Promise<SignInResult>((resolve, reject) => {
    let ended = false;
    let handedOff = false;
    let checking = false;
    let loginWindow: LoginWindow | null = null;

    const finish = (outcome: { result: SignInResult } | { failure: Error }) => {
      if (ended) return;
      ended = true;
      void loginWindow?.close();
      if ('result' in outcome) resolve(outcome.result);
      else reject(outcome.failure);
    };
    const end = (result: SignInResult) => finish({ result });

    async function takeToken(win: LoginWindow): Promise<void> {
      let token: string | null = null;
      try {
        const value = await win.evaluate(readStoredToken, [...STORAGE_TOKEN_KEYS]);
        token = typeof value === 'string' && value ? value : null;
      } catch (error) {
        console.error(`[auth] login page token script failed: ${(error as Error).message}`);
      }
      if (ended) return;
      if (!token) {
        console.warn('[auth] login page did not expose a token');
        return end({ success: false, error: 'no-token' });
      }
      const check = await checkTokenWithServer(settings.accountBaseUrl, token);
      if (ended) return;
      if (check.kind === 'rejected') {
        console.warn('[auth] token from login page was rejected by the server');
        await clearSession(deps.store);
        return end({ success: false, error: 'auth_expired' });
      }
      const userInfo: UserInfo | null = check.kind === 'valid' ? check.user : null;
      await saveSession(deps.store, token, userInfo);
      deps.events.send('authChanged', { loggedIn: true, token, userInfo });
      end({ success: true, token, userInfo });
    }

    function watch(win: LoginWindow): void {
      win.onHandOff(() => {
        if (ended || handedOff) return;
        handedOff = true;
        console.info('[auth] login page handed over to Google sign-in');
        void win
          .close()
          .then(() => deps.googleLogin())
          .then(end, (error: Error) => finish({ failure: error }));
      });
      win.onNavigated((address) => {
        if (ended || handedOff || checking) return;
        let url: URL;
        try {
          url = new URL(address);
        } catch {
          return;
        }
        // The storage script runs on the website's own pages only, never on a page another site controls.
        if (url.origin !== origin || !url.pathname.startsWith(settings.dashboardPath)) return;
        checking = true;
        takeToken(win).catch((error: Error) => finish({ failure: error }));
      });
      win.onClosed(() => {
        if (!handedOff) end({ success: false, canceled: true });
      });
    }

    deps
      .openWindow({
        startUrl: `${settings.websiteUrl.replace(/\/+$/, '')}/login`,
        isHandOffAddress: (address) => isGoogleAddress(address, settings.googleSignInHost),
      })
      .then(async (win) => {
        loginWindow = win;
        watch(win);
        await win.start();
      })
      .catch((error: Error) => {
        console.error(`[auth] login window failed to open: ${error.message}`);
        end({ success: false, error: 'window-failed', message: '無法開啟登入視窗' });
      });
  });
}
