/*
 * Exercises the life of a stored session: the sealed file, the check at start, the profile
 * refresh, signing out and the 401 rule on the processing client. The embedded services and one
 * user are created once and shared, while every test gets a fresh store and event recorder. A
 * typical test saves a session, runs one operation and then compares its answer, the file left on
 * disk and the events sent. Which events go out matters as much as the answer, because some paths
 * end a session silently and others announce it.
 */
import fs from 'node:fs';
import axios, { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestUser, type TestUser } from '../../services/accounts/index.ts';
import { startEmbeddedServices, type EmbeddedServices } from '../../services/embedded.ts';
import { getAuthState, getUserProfile, logout } from './authState.ts';
import { installAccountsSessionRule } from './operations.ts';
import { createAccountsRuntime } from './runtime.ts';
import { readSession, saveSession } from './session.ts';
import { fakeJwt, json, recordingEvents, startTestServer, tempStore } from './testSupport.ts';

let services: EmbeddedServices;
let servicesDir: ReturnType<typeof tempStore>;
let user: TestUser;

beforeAll(async () => {
  servicesDir = tempStore('orvane-services-');
  services = await startEmbeddedServices({ dataDir: servicesDir.dir, pocketsphinx: false });
  user = await createTestUser(services.websiteUrl, { name: 'Amy' });
});
afterAll(async () => {
  // The optional calls let clean-up run even when `beforeAll` failed before these were assigned.
  await services?.close();
  servicesDir?.cleanup();
});

let store: ReturnType<typeof tempStore>;
let events: ReturnType<typeof recordingEvents>;
beforeEach(() => {
  store = tempStore();
  events = recordingEvents();
  // The services outlive each test, so faults set by one, such as a 401 on "/auth/me", are reset
  // before the next.
  services.accounts.setFaults({});
  services.processing.setFaults({});
});
afterEach(() => store.cleanup());

/**
 * Built on each call, because `store` and `events` change per test and `services` is set only in
 * `beforeAll`. The default address is likewise read at call time.
 */
const deps = (accountBaseUrl = services.accountUrl) => ({ accountBaseUrl, store: store.store, events });

describe('the session file', () => {
  it('is sealed so it cannot be read as JSON, and reads back', async () => {
    await saveSession(store.store, user.token, { id: 1, email: user.email });
    const raw = fs.readFileSync(store.store.authFile, 'utf8');
    expect(() => JSON.parse(raw)).toThrow();
    expect(raw).not.toContain(user.token);
    expect(raw).not.toContain(user.email);
    expect(await readSession(store.store)).toEqual({ token: user.token, userInfo: { id: 1, email: user.email } });
  });

  it('accepts a plain JSON file written earlier and seals it on the next write', async () => {
    // Writes the file directly, past `saveSession`, to get an unsealed one. Its email differs from
    // the service's, so the answer below shows a fresh profile, and the save after the accepted
    // check is what seals the file.
    fs.writeFileSync(store.store.authFile, JSON.stringify({ token: user.token, userInfo: { email: 'old@example.test' } }));
    const state = await getAuthState(deps());
    expect(state).toMatchObject({ loggedIn: true, token: user.token, userInfo: { email: user.email } });
    expect(() => JSON.parse(fs.readFileSync(store.store.authFile, 'utf8'))).toThrow();
    expect((await readSession(store.store))?.userInfo?.email).toBe(user.email);
  });

  // Every row must read as null rather than throw, and `getAuthState` must then answer plainly
  // signed out, without the `expired` flag that a stored but unusable token gets.
  it.each([
    { name: 'garbage bytes', content: Buffer.from([0, 159, 146, 150, 255]) },
    { name: 'JSON without a token', content: '{"userInfo":{}}' },
    { name: 'a JSON array', content: '[1,2]' },
    { name: 'a token that is not text', content: '{"token":42}' },
    { name: 'a damaged sealed file', content: 'ORVANE-SEALED v1 key-file\nAAAA\n' },
    { name: 'an empty file', content: '' },
  ])('treats $name as no session', async ({ content }) => {
    fs.writeFileSync(store.store.authFile, content);
    expect(await readSession(store.store)).toBeNull();
    expect(await getAuthState(deps())).toEqual({ loggedIn: false });
  });

  it('fails the saving operation when the file cannot be written', async () => {
    // A directory in the file's place makes the write fail regardless of the permissions the tests
    // run with.
    fs.mkdirSync(store.store.authFile);
    await expect(saveSession(store.store, 'tok')).rejects.toThrow();
  });
});

describe('getAuthState', () => {
  it('answers signed out without a stored token', async () => {
    expect(await getAuthState(deps())).toEqual({ loggedIn: false });
  });

  it('signs in with a token the service accepts and stores the fresh profile', async () => {
    // Saved without a profile, so the one found in the file afterwards can only come from the
    // service's answer.
    await saveSession(store.store, user.token);
    expect(await getAuthState(deps())).toEqual({ loggedIn: true, token: user.token, userInfo: user.user });
    expect((await readSession(store.store))?.userInfo).toEqual(user.user);
    expect(events.sent).toEqual([]);
  });

  it('keeps an unexpired token with the stored profile when the service is down', async () => {
    // Closing the server at once leaves an address that refuses connections, which the check
    // reports as offline.
    const down = await startTestServer(() => undefined);
    await down.close();
    // This profile matches no answer of the service, so getting it back proves that the stored
    // copy was used.
    await saveSession(store.store, user.token, { id: 9, email: 'stored@example.test' });
    expect(await getAuthState(deps(down.url))).toEqual({
      loggedIn: true,
      token: user.token,
      userInfo: { id: 9, email: 'stored@example.test' },
      offline: true,
    });
    expect(fs.existsSync(store.store.authFile)).toBe(true);
  });

  it('never sends an expired token, and forgets it without events', async () => {
    // This server would accept whatever token it is sent, so a skipped or late expiry test would
    // show up as a successful sign-in.
    const server = await startTestServer((_request, response) => json(response, 200, { user: { id: 1 } }));
    try {
      // `exp` counts seconds, hence the division. It lies 3 seconds ahead and still counts as
      // expired, so the expiry test works with a margin before the actual end.
      await saveSession(store.store, fakeJwt({ exp: Math.floor(Date.now() / 1000) + 3 }));
      expect(await getAuthState(deps(server.url))).toEqual({ loggedIn: false, expired: true });
      expect(server.requests).toHaveLength(0);
      expect(fs.existsSync(store.store.authFile)).toBe(false);
      expect(events.sent).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('forgets a token the service rejects', async () => {
    // Uses a user of its own, since deleting the shared one would break later tests. The token
    // itself has not expired, so only the service can turn it down.
    const gone = await createTestUser(services.websiteUrl);
    services.accounts.deleteUser(gone.email);
    await saveSession(store.store, gone.token);
    expect(await getAuthState(deps())).toEqual({ loggedIn: false, expired: true });
    expect(fs.existsSync(store.store.authFile)).toBe(false);
  });

  it('judges a token that is not a JWT by the service alone', async () => {
    // No expiry can be read from this text, so it passes the local test and is rejected by the
    // service; the answer is the same as for an expired token.
    await saveSession(store.store, 'not-a-jwt');
    expect(await getAuthState(deps())).toEqual({ loggedIn: false, expired: true });
  });
});

describe('getUserProfile', () => {
  // `base` is a function because the table is built while tests are collected, before `beforeAll`
  // has set `services`.
  it.each([
    { name: 'no stored token', save: false, base: () => services.accountUrl, error: 'no-token' },
    { name: 'no service address', save: true, base: () => '', error: 'no-website-api-url' },
  ])('answers $error with $name', async ({ save, base, error }) => {
    if (save) await saveSession(store.store, user.token);
    expect(await getUserProfile(deps(base()))).toEqual({ success: false, error });
  });

  it('refreshes and stores the profile', async () => {
    await saveSession(store.store, user.token, { email: 'old@example.test' });
    expect(await getUserProfile(deps())).toEqual({ success: true, user: user.user });
    expect((await readSession(store.store))?.userInfo).toEqual(user.user);
  });

  it('ends the session with both events when the service rejects the token', async () => {
    await saveSession(store.store, user.token);
    // The token is still valid; the fault makes the service refuse it, which is how a session ends
    // during use.
    services.accounts.setFaults({ answer401: ['/auth/me'] });
    expect(await getUserProfile(deps())).toEqual({ success: false, error: 'auth_expired' });
    expect(fs.existsSync(store.store.authFile)).toBe(false);
    // The order is part of the check: `authExpired` comes first, then `authChanged` with the new
    // state.
    expect(events.sent).toEqual([
      { event: 'authExpired', payload: undefined },
      { event: 'authChanged', payload: { loggedIn: false, expired: true } },
    ]);
  });

  it('answers "network" for a server error and keeps the session', async () => {
    await saveSession(store.store, user.token);
    // A server error says nothing about the token, so it is treated like an unreachable service
    // and the session file stays.
    services.accounts.setFaults({ answer500: ['/auth/me'] });
    expect(await getUserProfile(deps())).toEqual({ success: false, error: 'network' });
    expect(fs.existsSync(store.store.authFile)).toBe(true);
  });
});

describe('logout', () => {
  // The second row has no file to delete; signing out must still succeed and still send its event.
  it.each([true, false])('deletes the session (stored: %s), tells the window and answers success', async (stored) => {
    if (stored) await saveSession(store.store, user.token);
    expect(await logout(deps())).toEqual({ success: true });
    expect(fs.existsSync(store.store.authFile)).toBe(false);
    // The payload has no `expired` flag, which sets a chosen sign-out apart from a session that
    // ended by itself.
    expect(events.sent).toEqual([{ event: 'authChanged', payload: { loggedIn: false } }]);
  });
});

describe('the processing-service rule', () => {
  it('attaches the stored token and ends the session on a 401 while the request still fails', async () => {
    const client = axios.create({ baseURL: services.processingUrl });
    // The runtime uses the same file as `store.store`, so the session saved below is the one the
    // rule attaches to requests.
    const runtime = createAccountsRuntime({ authFile: store.store.authFile, keyDir: store.dir, env: { PATH: '/nonexistent' } });
    runtime.attachBridge(events);
    installAccountsSessionRule({ settings: { processingBaseUrl: services.processingUrl } as never, processingClient: client }, () => runtime);
    await saveSession(store.store, user.token);

    // An unknown job answers 404 only when the token was accepted.
    const missing = await client.get('/jobs/no-such-job').catch((error: AxiosError) => error);
    expect((missing as AxiosError).response?.status).toBe(404);
    // Only a 401 ends the session; a 404 from the same client must leave it alone.
    expect(events.sent).toEqual([]);

    services.processing.setFaults({ answer401: ['/jobs'] });
    // Turns the rejection into a value to inspect. The rule ends the session but must still pass
    // the failure on to the caller.
    const failed = await client.get('/jobs/no-such-job').catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(AxiosError);
    expect((failed as AxiosError).response?.status).toBe(401);
    expect(fs.existsSync(store.store.authFile)).toBe(false);
    expect(events.sent).toEqual([
      { event: 'authExpired', payload: undefined },
      { event: 'authChanged', payload: { loggedIn: false, expired: true } },
    ]);
  });
});
