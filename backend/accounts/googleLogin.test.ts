/*
 * Exercises the Google sign-in flow against a local provider and a real account service, both
 * started once and shared by the whole run. The browser-driven tests let a Chromium page follow
 * the authorization address, so the redirect, callback page, token exchange and saved session are
 * covered together. The loopback listener group captures that address instead and sends the
 * callback requests itself, with a clock it fires by hand. Session store, recorded events, opened
 * pages and captured console lines are renewed for each test, while a changed provider user or
 * service fault must be put back by the test that set it.
 */
import net from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountService, type AccountServiceHandle } from '../../services/accounts/index.ts';
import { rawRequest } from '../../services/shared/index.ts';
import type { SignInResult } from '../bridge/index.ts';
import { defaultLoginBrowser } from '../platform/index.ts';
import type { Clock } from './deps.ts';
import { createGoogleLogin, type GoogleLoginDeps } from './googleLogin.ts';
import { readSession } from './session.ts';
import { recordingEvents, tempStore } from './testSupport.ts';
import { startGoogleStandIn, type GoogleStandIn } from './testing/googleStandIn.ts';

let standIn: GoogleStandIn;
let accounts: AccountServiceHandle;
let browser: Browser;
let serviceDir: ReturnType<typeof tempStore>;

beforeAll(async () => {
  // The provider has to be up first: the account service is configured with its client identifier,
  // signing keys and issuer, and accepts identity tokens on that basis.
  standIn = await startGoogleStandIn();
  serviceDir = tempStore('orvane-google-service-');
  accounts = await startAccountService({
    dataDir: serviceDir.dir,
    google: { clientId: standIn.clientId, jwks: standIn.jwks, issuers: [standIn.issuer] },
  });
  // Only this test browser accepts the stand-in's self-signed certificate.
  browser = await chromium.launch({
    executablePath: defaultLoginBrowser(),
    args: ['--ignore-certificate-errors', '--disable-background-networking', '--disable-quic', '--no-first-run'],
  });
});

// Shuts down in the reverse of the starting order. The optional calls cover a beforeAll that
// failed partway, when the later variables are still unset and a plain call would throw before the
// rest is closed.
afterAll(async () => {
  await browser?.close();
  await accounts?.close();
  await standIn?.close();
  serviceDir?.cleanup();
});

/** A clock whose timers fire only when the test says so. */
function manualClock(): Clock & { fire(): void; pending: number } {
  const timers = new Map<number, () => void>();
  let next = 1;
  return {
    // The delay is ignored. Handles count up from 1, so a handle is never reused and clearing an
    // old one cannot remove a newer timer.
    setTimeout(fn) {
      timers.set(next, fn);
      return next++;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    fire() {
      // Loops over a copy, so callbacks may add or clear timers meanwhile; a timer added by a
      // callback waits for the next fire(). Each entry is removed before its callback runs, so a
      // fired timer no longer counts as pending, and the flow clearing it again while it ends does
      // nothing.
      for (const [id, fn] of [...timers]) {
        timers.delete(id);
        fn();
      }
    },
    // A getter, so each read gives the count at that moment and a test can check that an ended
    // flow left no timer behind.
    get pending() {
      return timers.size;
    },
  };
}

describe('googleLogin', () => {
  let store: ReturnType<typeof tempStore>;
  let events: ReturnType<typeof recordingEvents>;
  let pages: Page[];
  let opened: string[];
  let logged: string[];

  beforeEach(() => {
    store = tempStore();
    events = recordingEvents();
    pages = [];
    opened = [];
    logged = [];
    // The provider outlives each test, so a mode such as 'deny' would otherwise carry over into
    // the next one. Its user is not reset here.
    standIn.mode = 'grant';
    // Joins the arguments of a console call with spaces into one string. A warning given as
    // '[auth] google exchange failed:' plus a description becomes a single line, which tests can
    // match by its start or search for secrets.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void logged.push(values.map(String).join(' ')));
    }
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // Errors from closing a page are swallowed, because a rejection here would skip the store
    // cleanup below.
    await Promise.all(pages.map((page) => page.close().catch(() => undefined)));
    store.cleanup();
  });

  /** The default browser: a page of the test browser opened on the address. */
  function browserDesktop(): GoogleLoginDeps['desktop'] {
    // The page is recorded before it navigates, so afterEach closes it even when goto fails. A
    // failed navigation rejects openExternal, which the flow takes as a browser that could not be
    // opened.
    return {
      async openExternal(address) {
        opened.push(address);
        const page = await browser.newPage();
        pages.push(page);
        await page.goto(address);
      },
      openPath: async () => '',
      showItemInFolder: async () => '',
    };
  }

  function deps(overrides: Partial<GoogleLoginDeps> = {}): GoogleLoginDeps {
    // Port 0 takes precedence over the configured 8137, so runs do not compete for a fixed port.
    // Overrides are spread last and shallowly: passing `settings` replaces the whole object, so a
    // test changing one setting must merge in the others.
    return {
      settings: {
        accountBaseUrl: accounts.url,
        websiteUrl: accounts.websiteUrl,
        dashboardPath: '/dashboard',
        supportMailbox: 'support@orvane.test',
        oauthClientId: standIn.clientId,
        googleSignInHost: standIn.host,
        loopbackPort: 8137,
      },
      store: store.store,
      events,
      desktop: browserDesktop(),
      port: 0,
      ...overrides,
    };
  }

  async function pageText(): Promise<string> {
    const page = pages[0];
    // The sign-in result can arrive before the page has shown its answer, so this waits until the
    // title is no longer the in-progress text. It reads the first page of the test only.
    await page.waitForFunction(() => document.getElementById('title')?.textContent !== '登入處理中…');
    return page.evaluate(() => `${document.getElementById('title')?.textContent} ${document.getElementById('detail')?.textContent}`);
  }

  it('signs in end to end: fragment collected by the callback page, nonce and state checked, token exchanged and saved', async () => {
    const result = await createGoogleLogin(deps())();
    expect(result).toMatchObject({ success: true, userInfo: { email: standIn.user.email } });
    const session = await readSession(store.store);
    expect(session?.token).toBe((result as { token: string }).token);
    expect(session?.userInfo?.email).toBe(standIn.user.email);
    // Comparing the whole array also proves that the event was sent exactly once.
    expect(events.sent).toEqual([{ event: 'authChanged', payload: { loggedIn: true, token: session?.token, userInfo: session?.userInfo } }]);
    expect(await pageText()).toBe('登入成功 可以關閉這個分頁，回到 Orvane 繼續操作。');
    // The token does not stay in the address bar.
    expect(pages[0].url()).not.toContain('id_token');

    // The provider's request list is shared by the tests, so the last entry is the one this
    // sign-in made. Comparing the complete parameter object also catches a parameter added by
    // mistake.
    const request = standIn.requests.at(-1) as URL;
    expect(Object.fromEntries(request.searchParams)).toEqual({
      client_id: standIn.clientId,
      redirect_uri: expect.stringMatching(/^http:\/\/localhost:\d+\/oauth2callback$/),
      response_type: 'id_token',
      scope: 'openid email profile',
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
      prompt: 'select_account',
    });
    // The session token, nonce and state are each looked for in every captured line, whatever its
    // console level.
    const secrets = [session?.token ?? '', request.searchParams.get('nonce') ?? '', request.searchParams.get('state') ?? ''];
    for (const line of logged) for (const secret of secrets) expect(line).not.toContain(secret);
  });

  it('also takes the redirect parameters from the query when there is no fragment', async () => {
    standIn.mode = 'in-query';
    expect(await createGoogleLogin(deps())()).toMatchObject({ success: true });
  });

  it("shows the account service's refusal to replace an account's Google link as the exchange failure", async () => {
    // Kept for the outer finally: the user belongs to the shared provider, and later tests expect
    // the original one.
    const original = standIn.user;
    // The time makes the address new to the account service, whose accounts last for the whole
    // run, so the first sign-in meets no existing link.
    const email = `linked-${Date.now()}@gmail.example`;
    try {
      standIn.user = { sub: `first-${email}`, email, name: 'First' };
      expect(await createGoogleLogin(deps())()).toMatchObject({ success: true, userInfo: { email } });
      // Another Google subject naming the same address must not take the account over.
      const second = tempStore();
      try {
        // Same email, different subject: only `sub` changes between the two sign-ins, so the
        // refusal must come from the existing link. The separate store lets the null session below
        // show that the refused attempt saved nothing.
        standIn.user = { sub: `second-${email}`, email, name: 'Second' };
        const refused = await createGoogleLogin(deps({ store: second.store }))();
        expect(refused).toEqual({ success: false, error: 'exchange-failed', message: '這個帳號已連結另一個 Google 帳號' });
        expect(await readSession(second.store)).toBeNull();
        // Two sign-ins have opened two pages, and pageText would read the first, successful one.
        const page = pages.at(-1) as Page;
        await page.waitForFunction(() => document.getElementById('title')?.textContent === '登入失敗');
        expect(await page.evaluate(() => document.getElementById('detail')?.textContent)).toBe('這個帳號已連結另一個 Google 帳號');
        expect(logged.some((line) => line.startsWith('[auth] google exchange failed: 403'))).toBe(true);
      } finally {
        second.cleanup();
      }
    } finally {
      standIn.user = original;
    }
  });

  it.each([
    { mode: 'deny', expected: { success: false, error: 'access_denied', canceled: true }, page: '登入失敗 已取消或被拒絕授權' },
    { mode: 'wrong-state', expected: { success: false, error: 'state-mismatch' }, page: '登入失敗 驗證失敗（state 不符）' },
    { mode: 'wrong-nonce', expected: { success: false, error: 'nonce-mismatch' }, page: '登入失敗 驗證失敗（nonce 不符）' },
    { mode: 'no-nonce', expected: { success: false, error: 'nonce-mismatch' }, page: '登入失敗 驗證失敗（nonce 不符）' },
  ] as const)('ends with $expected.error when the provider answers $mode', async ({ mode, expected, page }) => {
    standIn.mode = mode;
    const result = await createGoogleLogin(deps())();
    // The exact comparison matters for `canceled`, which only access_denied carries here. A token
    // without a nonce takes the same branch as one with a wrong nonce, since a missing value does
    // not equal the expected one either.
    expect(result).toEqual(expected);
    expect(await pageText()).toBe(page);
    // These answers are turned down before the exchange, the only step that saves a session or
    // sends authChanged.
    expect(await readSession(store.store)).toBeNull();
    expect(events.sent).toEqual([]);
  });

  it('gives two quick calls one browser page and the same result', async () => {
    // Both calls must go through the same function, because the pending flow is remembered per
    // createGoogleLogin call; two instances would each open a page.
    const login = createGoogleLogin(deps());
    const [first, second] = await Promise.all([login(), login()]);
    expect(first).toMatchObject({ success: true });
    // Identity, not mere equality: both callers receive the same promise and so the very same
    // result object.
    expect(second).toBe(first);
    expect(opened).toHaveLength(1);
    // Once ended, the next call starts afresh.
    await login();
    expect(opened).toHaveLength(2);
  });

  it.each(['127.0.0.1', '::1'])('answers "port-unavailable" at once when another program holds the port on %s', async (host) => {
    // Another local user squatting either loopback address would receive the redirect, identity token and all.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, host, resolve));
    try {
      const port = (holder.address() as net.AddressInfo).port;
      const started = Date.now();
      expect(await createGoogleLogin(deps({ port }))()).toEqual({ success: false, error: 'port-unavailable' });
      // Far below the flow's 300,000 ms limit, so the answer cannot have come from the timeout.
      expect(Date.now() - started).toBeLessThan(2000);
      expect(opened).toEqual([]);
      expect(logged.some((line) => line.startsWith('[auth] google loopback server failed: '))).toBe(true);
      // Nothing of ours is left listening on the other address.
      const other = host === '::1' ? '127.0.0.1' : '::1';
      await expect(fetch(`http://${other.includes(':') ? `[${other}]` : other}:${port}/oauth2callback`)).rejects.toThrow();
    } finally {
      holder.close();
    }
  });

  it('ends at once with a clear error when the default browser cannot be opened', async () => {
    // The listener is already up when openExternal rejects, so the flow has to end itself here
    // instead of waiting for a redirect.
    const desktop = { ...browserDesktop(), openExternal: async () => Promise.reject(new Error('no opener')) };
    const result = await createGoogleLogin(deps({ desktop }))();
    expect(result).toMatchObject({ success: false, error: 'browser-unavailable', message: expect.stringContaining('瀏覽器') });
  });

  it.each([
    { name: 'no client identifier', settings: { oauthClientId: '' }, error: 'no-client-id' },
    { name: 'no account service address', settings: { accountBaseUrl: '' }, error: 'unavailable' },
  ])('answers $error with $name, without opening anything', async ({ settings, error }) => {
    const base = deps();
    // Merges into the base settings so that only one value is missing. Both checks run before a
    // flow starts, so no listener is opened either.
    expect(await createGoogleLogin({ ...base, settings: { ...base.settings, ...settings } })()).toEqual({ success: false, error });
    expect(opened).toEqual([]);
  });

  describe('the loopback listener', () => {
    /** Starts a flow whose browser only captures the address; answers the listener's base and the flow. */
    async function startFlow(overrides: Partial<GoogleLoginDeps> = {}) {
      let address = '';
      const clock = manualClock();
      // Resolves when the flow opens the browser. By then the port is known, the accepted Host
      // names are filled in and the timer is set, so requests can be sent straight away.
      const gotAddress = new Promise<void>((resolve) => {
        overrides.desktop ??= {
          ...browserDesktop(),
          openExternal: async (value) => {
            address = value;
            resolve();
          },
        };
      });
      const flow = createGoogleLogin(deps({ clock, ...overrides }))();
      await gotAddress;
      const params = new URL(address).searchParams;
      const base = (params.get('redirect_uri') ?? '').replace('/oauth2callback', '').replace('localhost', '127.0.0.1');
      // The flow is wrapped in an object because an async function that returned the promise
      // itself would wait for the sign-in to end, which needs the caller's next request or
      // clock.fire().
      return { flow, base, state: params.get('state') ?? '', nonce: params.get('nonce') ?? '', clock };
    }

    // Plays the callback page's part. The query is passed on unchanged, so a test can repeat a
    // parameter or leave one out.
    const collect = async (base: string, query: string) => {
      const response = await fetch(`${base}/oauth2callback/collect?${query}`);
      return { status: response.status, type: response.headers.get('content-type'), body: await response.json() };
    };

    it('holds both loopback addresses and answers only the Host names of the redirect', async () => {
      const { flow, base, clock } = await startFlow();
      const port = new URL(base).port;
      for (const host of [`127.0.0.1:${port}`, `[::1]:${port}`]) {
        expect((await fetch(`http://${host}/oauth2callback`)).status).toBe(200);
      }
      // These all connect to the same IPv4 listener and vary only the Host header. The upper-case
      // name shows that the comparison ignores case.
      for (const host of [`localhost:${port}`, `LOCALHOST:${port}`, `[::1]:${port}`]) {
        expect((await rawRequest(`${base}/oauth2callback`, { headers: { Host: host } })).status).toBe(200);
      }
      // A page of another site that a DNS name resolved to loopback must not reach the listener.
      for (const host of ['attacker.example', `attacker.example:${port}`, `localhost:${Number(port) + 1}`]) {
        const answer = await rawRequest(`${base}/oauth2callback/collect?state=x`, { headers: { Host: host } });
        expect(answer.status, host).toBe(400);
      }
      clock.fire();
      // A timeout also proves that the refused requests went no further: `state=x` reaching the
      // state check would have ended the flow with state-mismatch.
      expect(await flow).toEqual({ success: false, error: 'timeout', canceled: true });
    });

    it('serves the callback page, 404 elsewhere, and keeps waiting on requests that prove nothing', async () => {
      const { flow, base, state, clock } = await startFlow();
      const page = await fetch(`${base}/oauth2callback`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await page.text()).toContain('<title>Orvane 登入</title>');
      const other = await fetch(`${base}/favicon.ico`);
      expect([other.status, await other.text()]).toEqual([404, '']);
      // 40,000 characters exceed Node's default 16 KiB limit for request headers, so the parser
      // rejects the request before the handler sees it. The state is correct on purpose: had it
      // been parsed, the bad token would have ended the flow.
      const oversized = await fetch(`${base}/oauth2callback/collect?state=${state}&id_token=${'x'.repeat(40_000)}`);
      expect(oversized.status).toBeGreaterThanOrEqual(400);
      // The listener is still there and the flow goes on until its timer ends it.
      expect((await fetch(`${base}/oauth2callback`)).status).toBe(200);
      clock.fire();
      expect(await flow).toEqual({ success: false, error: 'timeout', canceled: true });
    });

    it('lets no page of another site end the sign-in through the collect path', async () => {
      const { flow, base, state, clock } = await startFlow();
      const port = new URL(base).port;
      // What a browser adds to a request that a page of another site makes to the listener.
      const crossSite: Record<string, string>[] = [
        { Host: `localhost:${port}`, 'Sec-Fetch-Site': 'cross-site' },
        { Host: `localhost:${port}`, 'Sec-Fetch-Site': 'same-site' },
        { Host: `localhost:${port}`, Origin: 'https://attacker.example' },
        { Host: `localhost:${port}`, Origin: 'null' },
      ];
      for (const headers of crossSite) {
        // The middle query carries the correct state and would end the flow as access_denied if it
        // were read. The null message shows that the origin of a request is judged before its
        // parameters.
        for (const query of ['state=x', `state=${state}&error=access_denied`, 'error=access_denied']) {
          const answer = await rawRequest(`${base}/oauth2callback/collect?${query}`, { headers });
          expect(answer.status, JSON.stringify(headers)).toBe(200);
          expect(JSON.parse(answer.body)).toEqual({ ok: false, message: null });
        }
      }
      // The callback page's own request still counts.
      const own = await rawRequest(`${base}/oauth2callback/collect?state=${state}&error=access_denied`, {
        headers: { Host: `localhost:${port}`, 'Sec-Fetch-Site': 'same-origin' },
      });
      expect(JSON.parse(own.body)).toEqual({ ok: false, message: '已取消或被拒絕授權' });
      expect(await flow).toEqual({ success: false, error: 'access_denied', canceled: true });
      // Ending the flow must also clear its timer; here nothing has fired it.
      expect(clock.pending).toBe(0);
    });

    it.each([
      { name: 'an error without the state', query: () => 'error=access_denied', error: 'state-mismatch' },
      { name: 'a repeated state', query: (s: string) => `state=${s}&state=${s}&id_token=x.y.z`, error: 'state-mismatch' },
      { name: 'no state at all', query: () => 'id_token=x.y.z', error: 'state-mismatch' },
      { name: 'no identity token', query: (s: string) => `state=${s}`, error: 'no-id-token' },
      { name: 'a repeated identity token', query: (s: string) => `state=${s}&id_token=a.b.c&id_token=a.b.c`, error: 'no-id-token' },
      { name: 'an identity token that is not a JWT', query: (s: string) => `state=${s}&id_token=garbage`, error: 'nonce-mismatch' },
    ])('ends with $error on $name', async ({ query, error }) => {
      // Each query is built from this flow's own state, so a case fails exactly the check it
      // names. Repeated values count as missing, and the state is checked before the token, so
      // x.y.z is never decoded.
      const { flow, base, state } = await startFlow();
      const answer = await collect(base, query(state));
      expect(answer.status).toBe(200);
      expect(answer.type).toBe('application/json; charset=utf-8');
      expect(answer.body.ok).toBe(false);
      expect(await flow).toEqual({ success: false, error });
      // The listener is closed once the flow ended.
      await expect(fetch(`${base}/oauth2callback`)).rejects.toThrow();
    });

    it('reports the account service refusing the exchange with its detail', async () => {
      // The fault applies to the shared service, hence the reset in the finally block.
      accounts.setFaults({ answer500: ['/auth/google'] });
      try {
        const { flow, base, state, nonce } = await startFlow();
        // Only the middle part of the token is real. The flow compares the nonce in the payload
        // without checking the signature, so this token passes locally and reaches the exchange.
        const payload = Buffer.from(JSON.stringify({ nonce })).toString('base64url');
        const answer = await collect(base, `state=${state}&id_token=h.${payload}.s`);
        const result = (await flow) as Extract<SignInResult, { success: false }>;
        expect(result).toMatchObject({ success: false, error: 'exchange-failed' });
        expect(typeof result.message).toBe('string');
        // The listener answers the page only after the exchange, so page and caller get the same
        // message.
        expect(answer.body).toEqual({ ok: false, message: result.message });
        expect(logged.some((line) => line.startsWith('[auth] google exchange failed: 500'))).toBe(true);
      } finally {
        accounts.setFaults({});
      }
    });

    it('rejects an identity token the account service cannot verify', async () => {
      const { flow, base, state, nonce } = await startFlow();
      const payload = Buffer.from(JSON.stringify({ nonce })).toString('base64url');
      // The same kind of token with no fault set: this time the account service itself turns it
      // down, and the session is saved only after a successful exchange.
      await collect(base, `state=${state}&id_token=h.${payload}.s`);
      expect(await flow).toMatchObject({ success: false, error: 'exchange-failed' });
      expect(await readSession(store.store)).toBeNull();
    });
  });
});
