/*
 * Runs changePassword against a started account service and, where a fixed answer is needed,
 * against a small local HTTP server. The service is shared by all tests here, while each test gets
 * its own session folder and event recorder. A typical test saves a session, calls changePassword
 * through deps, then compares the result, the session file and the recorded events.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestUser, signInTestUser } from '../../services/accounts/index.ts';
import { startAccountService, type AccountServiceHandle } from '../../services/accounts/index.ts';
import { changePassword } from './password.ts';
import { readSession, saveSession } from './session.ts';
import { recordingEvents, startTestServer, tempStore } from './testSupport.ts';

let accounts: AccountServiceHandle;
let serviceDir: ReturnType<typeof tempStore>;
beforeAll(async () => {
  // Only the folder of this tempStore is used: it holds the service's data apart from the per-test
  // session files.
  serviceDir = tempStore('orvane-password-service-');
  accounts = await startAccountService({ dataDir: serviceDir.dir });
});
afterAll(async () => {
  // When start-up failed partway, either variable can still be undefined; the optional calls let
  // teardown finish. The service closes before its folder goes.
  await accounts?.close();
  serviceDir?.cleanup();
});

let store: ReturnType<typeof tempStore>;
let events: ReturnType<typeof recordingEvents>;
beforeEach(() => {
  store = tempStore();
  events = recordingEvents();
  // The service outlives each test, so its faults are set back to none here; the last test sets
  // one and leaves it.
  accounts.setFaults({});
});
afterEach(() => store.cleanup());

/**
 * The default is evaluated at each call, which matters because accounts exists only after
 * beforeAll. An empty string is kept as given, since a default replaces undefined only.
 */
const deps = (accountBaseUrl = accounts.url) => ({ accountBaseUrl, store: store.store, events });
/**
 * Unrelated to the created user, so finding it after a change shows it was carried over from the
 * stored session.
 */
const profile = { id: 5, email: 'kept@example.test', name: 'Kept' };

describe('changePassword', () => {
  it('saves the new token with the stored profile and tells the window', async () => {
    const user = await createTestUser(accounts.websiteUrl);
    await saveSession(store.store, user.token, profile);
    const result = await changePassword(deps(), { currentPassword: user.password, newPassword: 'a-new-password' });
    expect(result).toEqual({ success: true });
    const session = await readSession(store.store);
    expect(session?.token).toEqual(expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/));
    expect(session?.userInfo).toEqual(profile);
    // The event must carry the very token now in the file, and the single entry shows it was sent
    // once.
    expect(events.sent).toEqual([{ event: 'authChanged', payload: { loggedIn: true, token: session?.token, userInfo: profile } }]);
    // The service took the new password.
    await expect(signInTestUser(accounts.websiteUrl, user.email, 'a-new-password')).resolves.toEqual(expect.any(String));
  });

  it('shows the service detail of a 400', async () => {
    const user = await createTestUser(accounts.websiteUrl);
    await saveSession(store.store, user.token, profile);
    expect(await changePassword(deps(), { currentPassword: 'wrong-password', newPassword: 'a-new-password' })).toEqual({
      success: false,
      error: 'rejected',
      message: '目前密碼不正確',
    });
    // A refusal returns before saveSession, so the file keeps its token and no event goes out.
    expect((await readSession(store.store))?.token).toBe(user.token);
    expect(events.sent).toEqual([]);
  });

  it('answers the standard text for a 4xx without detail and keeps the old token for a success without one', async () => {
    // The handler reads this variable on each request, so one server answers 422 first and 200
    // later.
    let status = 422;
    const server = await startTestServer((_request, response) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      // The detail here is an object rather than text, so the 422 ends in the fixed message.
      response.end(status === 200 ? '{"success":true}' : '{"detail":{"field":"x"}}');
    });
    try {
      await saveSession(store.store, 'old-token', profile);
      expect(await changePassword(deps(server.url), { currentPassword: 'x', newPassword: 'y' })).toEqual({
        success: false,
        error: 'rejected',
        message: '密碼更新失敗，請確認輸入內容',
      });
      status = 200;
      expect(await changePassword(deps(server.url), { newPassword: 'y' })).toEqual({ success: true });
      // The 200 body has no access_token, so both the save and the event are skipped although the
      // change counts as a success.
      expect(await readSession(store.store)).toEqual({ token: 'old-token', userInfo: profile });
      expect(events.sent).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it.each([
    { name: 'a missing new password', request: { currentPassword: 'x' }, base: 'service', saved: true, expected: { success: false, error: 'invalid', message: '請輸入新密碼' } },
    { name: 'a new password that is not text', request: { newPassword: 12345678 }, base: 'service', saved: true, expected: { success: false, error: 'invalid', message: '請輸入新密碼' } },
    { name: 'no request at all', request: undefined, base: 'service', saved: true, expected: { success: false, error: 'invalid', message: '請輸入新密碼' } },
    { name: 'no service address', request: { newPassword: 'abcdefgh' }, base: '', saved: true, expected: { success: false, error: 'unavailable' } },
    { name: 'no stored session', request: { newPassword: 'abcdefgh' }, base: 'service', saved: false, expected: { success: false, error: 'auth_expired' } },
  ])('answers $expected.error for $name', async ({ request, base, saved, expected }) => {
    if (saved) await saveSession(store.store, 'tok');
    // The cast lets malformed requests past the type check. A base of '' is passed on as is, and
    // 'service' only marks that the running service's address is wanted.
    expect(await changePassword(deps(base ? accounts.url : ''), request as never)).toEqual(expected);
  });

  it('answers "network" when the service fails or is down', async () => {
    const user = await createTestUser(accounts.websiteUrl);
    await saveSession(store.store, user.token);
    accounts.setFaults({ answer500: ['/auth/password'] });
    const expected = { success: false, error: 'network', message: '無法連線到伺服器，請稍後再試' };
    expect(await changePassword(deps(), { newPassword: 'abcdefgh' })).toEqual(expected);
    // Starting and closing a server yields a well-formed address whose port no longer has this
    // listener, so the connection fails.
    const down = await startTestServer(() => undefined);
    await down.close();
    expect(await changePassword(deps(down.url), { newPassword: 'abcdefgh' })).toEqual(expected);
  });
});
