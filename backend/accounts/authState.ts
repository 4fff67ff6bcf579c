/*
 * Decides at start whether the stored session still holds, refreshes its user record on request
 * and signs out. Both checking operations read the session, ask the service and act on one of
 * three outcomes: rejected, offline or an accepted token with a user record. Only a rejection or a
 * past expiry removes the session; being offline keeps it. A session lost at start is reported
 * through the answer alone, whereas one lost during a profile refresh is also announced by events.
 */
import type { AuthState, OperationAnswer } from '../bridge/index.ts';
import { isTokenExpired } from './token.ts';
import { checkTokenWithServer } from './serverCheck.ts';
import { clearSession, expireSession, readSession, saveSession, type SessionEvents, type SessionStore } from './session.ts';

interface StateDeps {
  accountBaseUrl: string;
  store: SessionStore;
  events: SessionEvents;
  /**
   * Fixes the time used for the expiry test; only `getAuthState` reads it.
   */
  now?: () => number;
}

/**
 * The session as the interface finds it at start. The expiry test comes
 * before the server check, so an expired token is never sent anywhere.
 */
export async function getAuthState(deps: StateDeps): Promise<AuthState> {
  const session = await readSession(deps.store);
  if (!session) return { loggedIn: false };
  if (isTokenExpired(session.token, deps.now?.())) {
    console.warn('[auth] saved token is expired -> require re-login');
    await clearSession(deps.store);
    return { loggedIn: false, expired: true };
  }
  const check = await checkTokenWithServer(deps.accountBaseUrl, session.token);
  if (check.kind === 'rejected') {
    console.warn('[auth] saved token rejected by server -> require re-login');
    await clearSession(deps.store);
    return { loggedIn: false, expired: true };
  }
  if (check.kind === 'offline') {
    console.info('[auth] cannot reach server to validate token -> keep session (offline)');
    // The stored profile may be missing, for example when only a token was saved, and then becomes
    // null.
    return { loggedIn: true, token: session.token, userInfo: session.userInfo ?? null, offline: true };
  }
  // Writing after each accepted check also replaces a plain JSON file with a sealed one.
  await saveSession(deps.store, session.token, check.user);
  return { loggedIn: true, token: session.token, userInfo: check.user };
}

/** Fetches the user record again and stores it with the token. */
export async function getUserProfile(deps: StateDeps): Promise<OperationAnswer<'getUserProfile'>> {
  const session = await readSession(deps.store);
  if (!session) return { success: false, error: 'no-token' };
  // Tested before the request so that an unset address gets its own error instead of "network".
  if (!deps.accountBaseUrl) return { success: false, error: 'no-website-api-url' };
  const check = await checkTokenWithServer(deps.accountBaseUrl, session.token);
  if (check.kind === 'rejected') {
    await expireSession(deps.store, deps.events);
    return { success: false, error: 'auth_expired' };
  }
  if (check.kind === 'offline') {
    console.warn(`[auth] profile refresh failed: ${check.reason}`);
    return { success: false, error: 'network' };
  }
  await saveSession(deps.store, session.token, check.user);
  return { success: true, user: check.user };
}

/** Forgets the session here; the account service is not told. */
export async function logout(deps: Pick<StateDeps, 'store' | 'events'>): Promise<{ success: true }> {
  // The file goes first, so a listener that reads the state on `authChanged` finds no session.
  await clearSession(deps.store);
  deps.events.send('authChanged', { loggedIn: false });
  return { success: true };
}
