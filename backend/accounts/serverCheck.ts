import type { UserInfo } from '../bridge/index.ts';
import { requestMe } from './accountClient.ts';

export type TokenCheck =
  | { kind: 'valid'; user: UserInfo }
  | { kind: 'rejected'; status: number }
  | { kind: 'offline'; reason: string };

/**
 * GET "/auth/me" with the token. The user record is the answer's `user`, or
 * the whole answer without one; anything but an object counts as the service
 * being unreachable, as does an empty service address.
 */
export async function checkTokenWithServer(accountBaseUrl: string, token: string): Promise<TokenCheck> {
  const answer = await requestMe(accountBaseUrl, token);
  if (answer.kind === 'unavailable') return { kind: 'offline', reason: 'account service address not set' };
  if (answer.kind === 'unreachable') return { kind: 'offline', reason: answer.message };
  if (answer.status === 401 || answer.status === 403) return { kind: 'rejected', status: answer.status };
  if (!answer.ok) return { kind: 'offline', reason: `status ${answer.status}` };
  const data = answer.data as Record<string, unknown> | null;
  const user = data && typeof data === 'object' && 'user' in data && data.user !== undefined ? data.user : data;
  if (!user || typeof user !== 'object' || Array.isArray(user)) return { kind: 'offline', reason: 'answer is not a user record' };
  return { kind: 'valid', user: user as UserInfo };
}
