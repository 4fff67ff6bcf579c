import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestUser, startAccountService, type AccountServiceHandle, type TestUser } from '../../services/accounts/index.ts';
import type { SignInResult } from '../bridge/index.ts';
import { defaultLoginBrowser, openLoginWindow, type LoginWindow } from '../platform/index.ts';
import { isGoogleAddress, joinedLoginWindow, openLoginWindowFlow, type LoginWindowFlowDeps } from './loginWindowFlow.ts';
import { readSession } from './session.ts';
import { recordingEvents, startTestServer, tempStore } from './testSupport.ts';

const GOOGLE_HOST = 'accounts.google.test';

let accounts: AccountServiceHandle;
let serviceDir: ReturnType<typeof tempStore>;
let user: TestUser;
beforeAll(async () => {
  serviceDir = tempStore('orvane-login-service-');
  accounts = await startAccountService({ dataDir: serviceDir.dir, googleSignInHost: GOOGLE_HOST, google: { clientId: 'cid', jwks: { keys: [] } } });
  user = await createTestUser(accounts.websiteUrl, { name: 'Window User' });
});
afterAll(async () => {
  await accounts?.close();
  serviceDir?.cleanup();
});

let store: ReturnType<typeof tempStore>;
let events: ReturnType<typeof recordingEvents>;
let windows: LoginWindow[];
let googleCalls: number;
beforeEach(() => {
  store = tempStore();
  events = recordingEvents();
  windows = [];
  googleCalls = 0;
  accounts.setFaults({});
});
afterEach(async () => {
  await Promise.all(windows.map((win) => win.close()));
  store.cleanup();
});

const googleResult: SignInResult = { success: false, error: 'access_denied', canceled: true };

/** Runs the flow in a headless window; `drive` acts on the window's page as a user would. */
function runFlow(drive: (win: LoginWindow) => Promise<void>, settings: Partial<LoginWindowFlowDeps['settings']> = {}) {
  let opened: (win: LoginWindow) => void = () => undefined;
  const windowOpened = new Promise<LoginWindow>((resolve) => (opened = resolve));
  const flow = openLoginWindowFlow({
    settings: {
      accountBaseUrl: accounts.url,
      websiteUrl: accounts.websiteUrl,
      dashboardPath: '/dashboard',
      supportMailbox: 'support@orvane.test',
      oauthClientId: 'cid',
      googleSignInHost: GOOGLE_HOST,
      loopbackPort: 8137,
      ...settings,
    },
    store: store.store,
    events,
    googleLogin: async () => {
      googleCalls += 1;
      return googleResult;
    },
    openWindow: async (options) => {
      const win = await openLoginWindow({ ...options, browserPath: defaultLoginBrowser(), headless: true, tempDir: store.dir });
      windows.push(win);
      opened(win);
      return win;
    },
  });
  const driven = windowOpened.then(async (win) => {
    await win.page.waitForSelector('#signin-form');
    await drive(win);
    return win;
  });
  return { flow, driven };
}

async function signIn(win: LoginWindow) {
  await win.page.fill('#signin-form input[name=email]', user.email);
  await win.page.fill('#signin-form input[name=password]', user.password);
  await win.page.click('#signin-form button[type=submit]');
}

describe('openLoginWindowFlow', () => {
  it('takes the token from the website once it reaches the dashboard, checks and saves it, and closes the window', async () => {
    const { flow, driven } = runFlow(signIn);
    const result = await flow;
    expect(result).toEqual({ success: true, token: expect.any(String), userInfo: user.user });
    const session = await readSession(store.store);
    expect(session).toEqual({ token: (result as { token: string }).token, userInfo: user.user });
    expect(events.sent).toEqual([{ event: 'authChanged', payload: { loggedIn: true, token: session?.token, userInfo: user.user } }]);
    const win = await driven;
    await expect.poll(() => win.page.isClosed()).toBe(true);
  });

  it('answers canceled when the user closes the window first', async () => {
    const { flow } = runFlow((win) => win.page.close());
    expect(await flow).toEqual({ success: false, canceled: true });
    expect(fs.existsSync(store.store.authFile)).toBe(false);
  });

  it('hands a Google link over to Google sign-in once, closing the window', async () => {
    const { flow, driven } = runFlow((win) => win.page.click('#google-link'));
    expect(await flow).toBe(googleResult);
    expect(googleCalls).toBe(1);
    const win = await driven;
    expect(win.page.isClosed()).toBe(true);
  });

  it('answers auth_expired when the service rejects the page token', async () => {
    accounts.setFaults({ answer401: ['/auth/me'] });
    const { flow } = runFlow(signIn);
    expect(await flow).toEqual({ success: false, error: 'auth_expired' });
    expect(fs.existsSync(store.store.authFile)).toBe(false);
    expect(events.sent).toEqual([]);
  });

  it('saves the token without a profile when the service cannot be reached to check it', async () => {
    const down = await startTestServer(() => undefined);
    await down.close();
    const { flow } = runFlow(signIn, { accountBaseUrl: down.url });
    expect(await flow).toEqual({ success: true, token: expect.any(String), userInfo: null });
    expect((await readSession(store.store))?.userInfo).toBeUndefined();
  });

  it('answers no-token when the dashboard holds none', async () => {
    const { flow } = runFlow((win) => win.page.goto(`${accounts.websiteUrl}/dashboard`).then(() => undefined, () => undefined));
    expect(await flow).toEqual({ success: false, error: 'no-token' });
  });

  it('never reads storage on a dashboard of another origin', async () => {
    const other = await startTestServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<script>localStorage.setItem("access_token", "planted")</script>');
    });
    try {
      const { flow, driven } = runFlow(async (win) => {
        await win.page.goto(`${other.url}/dashboard`);
        // The other origin's page has run its script before the window closes.
        await win.page.waitForFunction(() => localStorage.getItem('access_token') === 'planted');
        await win.page.close();
      });
      await driven;
      expect(await flow).toEqual({ success: false, canceled: true });
      expect(fs.existsSync(store.store.authFile)).toBe(false);
    } finally {
      await other.close();
    }
  });
});

describe('joinedLoginWindow', () => {
  it('gives a second call the pending result and starts afresh after the end', async () => {
    let runs = 0;
    let joins = 0;
    let finish: (result: SignInResult) => void = () => undefined;
    const open = joinedLoginWindow(
      () => {
        runs += 1;
        return new Promise<SignInResult>((resolve) => (finish = resolve));
      },
      () => (joins += 1),
    );
    const first = open();
    expect(joins).toBe(0);
    const second = open();
    expect(second).toBe(first);
    expect(joins).toBe(1);
    finish({ success: false, canceled: true });
    await first;
    void open();
    expect(runs).toBe(2);
    expect(joins).toBe(1);
  });
});

describe('isGoogleAddress', () => {
  it.each([
    ['https://accounts.google.com/o/oauth2/v2/auth', true],
    ['https://accounts.google.com/', true],
    ['https://accounts.google.com', false],
    ['http://accounts.google.com/x', false],
    ['https://accounts.google.com.evil.test/x', false],
  ])('%s → %s', (address, expected) => {
    expect(isGoogleAddress(address, 'accounts.google.com')).toBe(expected);
  });
});
