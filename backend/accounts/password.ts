/*
 * Checks the input, sends the change with the stored token and turns the answer into a result. The
 * new password, the service address and the stored session are checked in that order, before the
 * service is contacted. A 4xx answer becomes 'rejected'; other failed answers become 'network'.
 */
import type { PasswordChange, PasswordChangeResult } from '../bridge/index.ts';
import { describeAnswer, detailText, requestPasswordChange } from './accountClient.ts';
import { readSession, saveSession, type SessionEvents, type SessionStore } from './session.ts';

interface PasswordDeps {
  accountBaseUrl: string;
  store: SessionStore;
  events: SessionEvents;
}

/**
 * Anything but text becomes '', so one falsy test covers missing, empty and wrongly typed input:
 * 12345678 ends as 'invalid'.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Changes the account's password; a new token from the service replaces the stored one and keeps the profile. */
export async function changePassword(deps: PasswordDeps, request: PasswordChange | undefined): Promise<PasswordChangeResult> {
  const newPassword = text(request?.newPassword);
  if (!newPassword) return { success: false, error: 'invalid', message: '請輸入新密碼' };
  if (!deps.accountBaseUrl) return { success: false, error: 'unavailable' };
  const session = await readSession(deps.store);
  if (!session) return { success: false, error: 'auth_expired' };

  // A missing or empty current password is sent as null and does not stop the change here.
  const currentPassword = text(request?.currentPassword) || null;
  const answer = await requestPasswordChange(deps.accountBaseUrl, session.token, {
    current_password: currentPassword,
    new_password: newPassword,
  });
  if (answer.kind === 'answered' && answer.ok) {
    const data = answer.data as { access_token?: unknown } | null;
    const newToken = data && typeof data.access_token === 'string' ? data.access_token : '';
    if (newToken) {
      // Saved before the event is sent, so a listener that reads the file finds the new token; if
      // the save throws, no event goes out.
      await saveSession(deps.store, newToken, session.userInfo);
      deps.events.send('authChanged', { loggedIn: true, token: newToken, userInfo: session.userInfo ?? null });
    }
    return { success: true };
  }
  if (answer.kind === 'answered' && answer.status >= 400 && answer.status <= 499) {
    return { success: false, error: 'rejected', message: detailText(answer.data) ?? '密碼更新失敗，請確認輸入內容' };
  }
  console.warn('[auth] change password failed:', describeAnswer(answer));
  return { success: false, error: 'network', message: '無法連線到伺服器，請稍後再試' };
}
