/*
 * Runs the account service on a temporary data folder and drives it over HTTP, with a local key
 * server standing in for Google's certificates. One service instance is shared by the whole suite,
 * so tests make their own users and undo switches that would affect later ones. Stored rows are
 * read straight from the SQLite file, and the session signing key from its PEM file, to check what
 * an HTTP answer cannot show. The key server has to be up before the service starts, because its
 * address is part of the service's settings. The last test restarts the service on the same
 * folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import Database from 'better-sqlite3';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, SESSION_AUDIENCE, SESSION_ISSUER } from '../shared/index.ts';
import { createTestUser, openLoginForm, signInTestUser, startAccountService, type AccountServiceHandle } from './index.ts';

/**
 * Given to the service as its client id and put in signed tokens as the default audience, so a
 * token passes the audience check unless a test overrides aud.
 */
const CLIENT_ID = 'orvane-test-client.apps.example';

/**
 * Handle on the fake key server: where its keys are served, a signer for identity tokens, and the
 * shutdown call.
 */
interface GoogleFixture {
  jwksUrl: string;
  /**
   * Claims given here override the defaults. A text expiresIn is a span from now, such as "10m"; a
   * number is an absolute time in seconds since the epoch. The key defaults to the published one.
   */
  sign(claims: Record<string, unknown>, options?: { expiresIn?: string | number; key?: 'own' | 'foreign' }): Promise<string>;
  close(): Promise<void>;
}

/** Serves a key set on loopback, as Google's certificate address would, and signs identity tokens with it. */
async function startGoogleKeys(): Promise<GoogleFixture> {
  const own = await generateKeyPair('RS256');
  // This pair is never published in the key set. Tokens signed with it still carry the published
  // key id, so the verifier finds a key and it is the signature check that fails.
  const foreign = await generateKeyPair('RS256');
  // The kid matches the one in the token header written below, which is how a verifier picks the
  // key from the set.
  const jwk = { ...(await exportJWK(own.publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    jwksUrl: `http://127.0.0.1:${port}/certs`,
    // The caller's claims are spread last so they win over the defaults. Passing email_verified as
    // undefined removes the claim altogether, since JSON leaves out undefined values.
    sign: (claims, options = {}) =>
      new SignJWT({ iss: 'https://accounts.google.com', aud: CLIENT_ID, email_verified: true, ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
        .setIssuedAt()
        .setExpirationTime(options.expiresIn ?? '10m')
        .sign(options.key === 'foreign' ? foreign.privateKey : own.privateKey),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Builds the options for a JSON POST. Without a token the Authorization header is left out
 * entirely, not sent empty.
 */
const json = (body: unknown, token?: string) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  body: JSON.stringify(body),
});

describe('account service over HTTP', () => {
  let dataDir: string;
  let google: GoogleFixture;
  let service: AccountServiceHandle;
  // Reads dataDir and google when called, not when defined, so it works from beforeAll and again
  // in the restart test, where the same folder brings back the same data.
  const start = () =>
    // A cheap hashing cost: signIn.test.ts runs the real one.
    startAccountService({ dataDir, scryptCost: 2 ** 14, google: { clientId: CLIENT_ID, jwksUrl: google.jwksUrl }, googleSignInHost: 'accounts.example.test:8443' });

  // The key server comes first because start reads its address.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-accounts-'));
    google = await startGoogleKeys();
    service = await start();
  });
  // Closes whichever service the variable holds by then, which is the second one after the restart
  // test, and removes the folder only once the service using it has stopped.
  afterAll(async () => {
    await service.close();
    await google.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Asks who the token belongs to. The suite uses it as its probe for whether a session is
  // accepted: 200 for a live token, 401 otherwise.
  const me = (token?: string) => fetch(`${service.url}/auth/me`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });

  describe('sign-in on the website and /auth/me', () => {
    it('registers, signs in and answers the user record with has_password', async () => {
      const user = await createTestUser(service.url, { name: '王小明' });
      const answer = await me(user.token);
      expect(answer.status).toBe(200);
      const body = (await answer.json()) as { user: Record<string, unknown> };
      expect(body.user).toMatchObject({ email: user.email, name: '王小明', has_password: true });
      const again = await signInTestUser(service.url, user.email, user.password);
      expect((await me(again)).status).toBe(200);
    });

    it('leaves out a name that was never set', async () => {
      const user = await createTestUser(service.url, { name: null });
      const body = (await (await me(user.token)).json()) as { user: Record<string, unknown> };
      // Tests for the key itself, because a name sent as null would also look unset but would
      // break the rule that it is left out.
      expect('name' in body.user).toBe(false);
    });

    it('refuses a wrong password and a second account with the same address', async () => {
      const user = await createTestUser(service.url);
      await expect(signInTestUser(service.url, user.email, 'wrong-password')).rejects.toThrow('(401): 電子郵件或密碼不正確');
      // The address is repeated in capitals, so the conflict shows that addresses are compared
      // without regard to case.
      await expect(createTestUser(service.url, { email: user.email.toUpperCase() })).rejects.toThrow(/409/);
    });

    it('issues tokens with an expiry, signed with EdDSA', async () => {
      const user = await createTestUser(service.url);
      // The first two dot-separated parts of a JWT are base64url JSON, the header and the payload;
      // the signature is not needed here.
      const [header, payload] = user.token.split('.').slice(0, 2).map((part) => JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>);
      expect(header.alg).toBe('EdDSA');
      expect(typeof payload.exp).toBe('number');
      // The exp claim counts seconds while Date.now() counts milliseconds, hence the division.
      expect(payload.exp as number).toBeGreaterThan(Date.now() / 1000);
    });
  });

  describe('token checks', () => {
    // Builds a session token with the expected algorithm, issuer and audience, so that a refusal
    // comes down to the key or the expiry the case chose.
    const signWith = (key: Parameters<SignJWT['sign']>[0], sub: string, exp: number) =>
      new SignJWT({}).setProtectedHeader({ alg: 'EdDSA' }).setSubject(sub).setIssuer(SESSION_ISSUER).setAudience(SESSION_AUDIENCE).setExpirationTime(exp).sign(key);

    // Tokens are made by functions because this table is built before beforeAll runs, when dataDir
    // is still unset and the key file does not exist.
    it.each([
      { name: 'no token', token: () => Promise.resolve(undefined) },
      { name: 'a malformed token', token: () => Promise.resolve('not.a.token') },
      { name: 'a token signed with another key', token: () => signWith(generateKeyPairSync('ed25519').privateKey, '1', Math.floor(Date.now() / 1000) + 600) },
      {
        name: 'an expired token',
        // Signed with the service's real key and expired ten seconds ago, so the signature is good
        // and the expiry is what gets it refused.
        token: () => signWith(createPrivateKey(fs.readFileSync(path.join(dataDir, 'session-signing-key.pem'))), '1', Math.floor(Date.now() / 1000) - 10),
      },
    ])('answers 401 with a detail for $name', async ({ token }) => {
      const answer = await me(await token());
      expect(answer.status).toBe(401);
      expect(typeof ((await answer.json()) as { detail: unknown }).detail).toBe('string');
    });

    it('answers 401 for a deleted user', async () => {
      const user = await createTestUser(service.url);
      expect(service.deleteUser(user.email)).toBe(true);
      // The token is still correctly signed and unexpired, so the 401 shows that the user is
      // looked up on the request and the token alone is not enough.
      expect((await me(user.token)).status).toBe(401);
    });
  });

  describe('POST /auth/password', () => {
    it('checks the current password, refuses a short one and hands back a token that works', async () => {
      const user = await createTestUser(service.url);
      // The new password is long enough here, and the current one is right in the next request, so
      // each refusal has a single cause.
      const wrong = await fetch(`${service.url}/auth/password`, json({ current_password: 'nope-nope', new_password: 'long enough 1' }, user.token));
      expect(wrong.status).toBe(400);
      expect(((await wrong.json()) as { detail: string }).detail).toBe('目前密碼不正確');
      const short = await fetch(`${service.url}/auth/password`, json({ current_password: user.password, new_password: 'short' }, user.token));
      expect(short.status).toBe(400);
      expect(((await short.json()) as { detail: string }).detail).toBe('新密碼至少需要 8 個字元');
      const ok = await fetch(`${service.url}/auth/password`, json({ current_password: user.password, new_password: 'a new password' }, user.token));
      expect(ok.status).toBe(200);
      const { access_token } = (await ok.json()) as { access_token: string };
      expect((await me(access_token)).status).toBe(200);
      await expect(signInTestUser(service.url, user.email, 'a new password')).resolves.toBeTruthy();
    });

    it('takes a null current password for an account without one', async () => {
      // A first Google sign-in with a verified address creates an account that has no password
      // yet.
      const idToken = await google.sign({ sub: 'google-nopw', email: 'nopw@example.test', name: 'No Password' });
      const { access_token: token } = (await (await fetch(`${service.url}/auth/google`, json({ id_token: idToken }))).json()) as { access_token: string };
      const before = (await (await me(token)).json()) as { user: { has_password: boolean } };
      expect(before.user.has_password).toBe(false);
      const set = await fetch(`${service.url}/auth/password`, json({ current_password: null, new_password: 'first password' }, token));
      expect(set.status).toBe(200);
      // The answer's token replaces the one from before the password was set.
      const { access_token: renewed } = (await set.json()) as { access_token: string };
      const after = (await (await me(renewed)).json()) as { user: { has_password: boolean } };
      expect(after.user.has_password).toBe(true);
      // The old token has not run out; setting the password is what ended it, so a client has to
      // switch to the token in the answer.
      expect((await me(token)).status).toBe(401);
    });
  });

  describe('POST /auth/google', () => {
    it('trades a valid identity token for a session and links the same address to one account', async () => {
      const idToken = await google.sign({ sub: 'google-1', email: 'g1@example.test', name: 'Google User' });
      const answer = await fetch(`${service.url}/auth/google`, json({ id_token: idToken }));
      expect(answer.status).toBe(200);
      const first = (await answer.json()) as { access_token: string; user: { id: number; email: string } };
      expect(first.user.email).toBe('g1@example.test');
      // The second token is freshly signed and carries no name, yet the same subject and address
      // lead to the same user id.
      const second = (await (await fetch(`${service.url}/auth/google`, json({ id_token: await google.sign({ sub: 'google-1', email: 'g1@example.test' }) }))).json()) as {
        user: { id: number };
      };
      expect(second.user.id).toBe(first.user.id);
    });

    // Only the boolean true counts as verified. A missing claim, false and both text forms are
    // refused, so a loose truthiness test, which would accept the text "false", would fail here.
    it.each([
      { name: 'without email_verified', claims: { email_verified: undefined } },
      { name: 'with email_verified as the text "false"', claims: { email_verified: 'false' } },
      { name: 'with email_verified as the text "true"', claims: { email_verified: 'true' } },
      { name: 'with email_verified false', claims: { email_verified: false } },
    ])('never links a token $name to the password account of its address', async ({ claims }) => {
      const owner = await createTestUser(service.url);
      // The subject is derived from the owner's fresh address, so no earlier case can have linked
      // it already.
      const answer = await fetch(`${service.url}/auth/google`, json({ id_token: await google.sign({ sub: `squat-${owner.email}`, email: owner.email, ...claims }) }));
      expect(answer.status).toBe(403);
      expect(((await answer.json()) as { detail: string }).detail).toBe('這個 Google 帳號的電子郵件尚未驗證，無法連結到現有帳號');
      // The owner can still sign in with Google later, from a verified token of their own.
      const verified = await fetch(`${service.url}/auth/google`, json({ id_token: await google.sign({ sub: `own-${owner.email}`, email: owner.email }) }));
      // Getting the owner's id also proves that the refused attempt left no link behind, since an
      // account already linked to another subject answers 403.
      expect(((await verified.json()) as { user: { id: number } }).user.id).toBe(owner.user.id);
    });

    it('never lets a second Google subject replace the first one linked to an account', async () => {
      const owner = await createTestUser(service.url);
      const first = await fetch(`${service.url}/auth/google`, json({ id_token: await google.sign({ sub: `first-${owner.email}`, email: owner.email }) }));
      expect(first.status).toBe(200);
      const second = await fetch(`${service.url}/auth/google`, json({ id_token: await google.sign({ sub: `second-${owner.email}`, email: owner.email }) }));
      expect(second.status).toBe(403);
      expect(((await second.json()) as { detail: string }).detail).toBe('這個帳號已連結另一個 Google 帳號');
      // The first subject signs in again to show that the refused one did not disturb the existing
      // link.
      const again = await fetch(`${service.url}/auth/google`, json({ id_token: await google.sign({ sub: `first-${owner.email}`, email: owner.email }) }));
      expect(((await again.json()) as { user: { id: number } }).user.id).toBe(owner.user.id);
    });

    it('signs a linked subject in by its subject, also with an address it no longer verifies', async () => {
      // The time in the address keeps it distinct from those of other tests. It doubles as the
      // subject.
      const email = `linked-${Date.now()}@example.test`;
      const created = (await (await fetch(`${service.url}/auth/google`, json({ id_token: await google.sign({ sub: email, email }) }))).json()) as {
        user: { id: number };
      };
      // The same subject without email_verified still gets in, so a known subject is matched
      // before the address has to be verified.
      const later = await fetch(`${service.url}/auth/google`, json({ id_token: await google.sign({ sub: email, email, email_verified: undefined }) }));
      expect(((await later.json()) as { user: { id: number } }).user.id).toBe(created.user.id);
      // A new account is made only for a verified address.
      const fresh = await fetch(`${service.url}/auth/google`, json({ id_token: await google.sign({ sub: `new-${email}`, email: `new-${email}`, email_verified: 'true' }) }));
      // No account exists for this address, so the answer is 400, unlike the 403 given when an
      // unverified address belongs to an existing account.
      expect(fresh.status).toBe(400);
    });

    // Each case differs from a valid token in one respect. The fixture is passed in as a parameter
    // because google is not yet set when the table is built.
    it.each([
      { name: 'a foreign signature', make: (g: GoogleFixture) => g.sign({ sub: 'x', email: 'x@example.test' }, { key: 'foreign' }) },
      { name: 'another audience', make: (g: GoogleFixture) => g.sign({ sub: 'x', email: 'x@example.test', aud: 'someone-else' }) },
      { name: 'another issuer', make: (g: GoogleFixture) => g.sign({ sub: 'x', email: 'x@example.test', iss: 'https://evil.example' }) },
      { name: 'an expired token', make: (g: GoogleFixture) => g.sign({ sub: 'x', email: 'x@example.test' }, { expiresIn: Math.floor(Date.now() / 1000) - 60 }) },
    ])('refuses $name with a detail', async ({ make }) => {
      const answer = await fetch(`${service.url}/auth/google`, json({ id_token: await make(google) }));
      expect(answer.status).toBe(401);
      expect(((await answer.json()) as { detail: string }).detail).toMatch(/Google/);
    });
  });

  describe('problem reports and usage records', () => {
    it('stores a report with a 64 KiB log tail before answering success', async () => {
      const user = await createTestUser(service.url);
      // Exactly at the limit when counted in characters: 2 × 16,384 plus 32,768 is 65,536. In
      // UTF-8 it is 131,072 bytes, as each Chinese character takes three, so a limit counted in
      // bytes would refuse it.
      const logTail = '紀錄'.repeat(16 * 1024) + 'x'.repeat(32 * 1024);
      const answer = await fetch(
        `${service.url}/support/feedback`,
        json({ category: 'bug', message: '匯出卡住', contact_email: user.email, diagnostics: { app_version: '1.0.0', page: null }, log_tail: logTail }, user.token),
      );
      expect(answer.status).toBe(201);
      // A second, read-only connection sees just what has been committed, so finding the row
      // proves it was stored by the time the answer arrived.
      const db = new Database(path.join(dataDir, 'accounts.sqlite'), { readonly: true });
      const row = db.prepare('SELECT * FROM feedback ORDER BY id DESC LIMIT 1').get() as Record<string, string>;
      db.close();
      expect(row.message).toBe('匯出卡住');
      expect(row.log_tail).toBe(logTail);
      // Diagnostics are kept as JSON text, and the null page survives the round trip.
      expect(JSON.parse(row.diagnostics)).toEqual({ app_version: '1.0.0', page: null });
    });

    // The log tail is one character over the limit, 65,537. The last body is ready-made JSON text
    // with 50,000 nested lists, since building it as an object would put the same nesting through
    // JSON.stringify in the test itself.
    it.each([
      { name: 'an empty message', body: { category: 'bug', message: '  ' } },
      { name: 'diagnostics that are not a record', body: { category: 'bug', message: 'x', diagnostics: 'text' } },
      { name: 'a log tail over 64 KiB', body: { category: 'bug', message: 'x', log_tail: 'y'.repeat(64 * 1024 + 1) } },
      { name: 'diagnostics nested too deep to store', body: `{"message":"x","diagnostics":{"a":${'['.repeat(50_000)}${']'.repeat(50_000)}}}` },
    ])('refuses $name with 4xx and a detail', async ({ body }) => {
      const user = await createTestUser(service.url);
      const request = json(body, user.token);
      // A text body replaces the one json() made, which would have been the text wrapped as a JSON
      // string and refused for the wrong reason.
      if (typeof body === 'string') request.body = body;
      const answer = await fetch(`${service.url}/support/feedback`, request);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      // A missing route would also fall in the 4xx range, so 404 is ruled out to make sure the
      // input check is what answered.
      expect(answer.status).not.toBe(404);
      expect(typeof ((await answer.json()) as { detail: unknown }).detail).toBe('string');
    });

    it('stores a usage record and answers 401 without a token', async () => {
      const user = await createTestUser(service.url);
      const record = { project_id: '1735000000000', job_id: 'j1', job_type: 'deepgram', input_tokens: 0, thinking_tokens: 0, output_tokens: 120, total_tokens: 120, total_duration_seconds: null };
      expect((await fetch(`${service.url}/usage/record`, json(record, user.token))).status).toBe(201);
      expect((await fetch(`${service.url}/usage/record`, json(record))).status).toBe(401);
      const db = new Database(path.join(dataDir, 'accounts.sqlite'), { readonly: true });
      const row = db.prepare('SELECT * FROM usage_records WHERE job_id = ?').get('j1') as Record<string, unknown>;
      db.close();
      // The unknown duration has to stay null and not turn into 0, which would read as a measured
      // value.
      expect(row).toMatchObject({ project_id: '1735000000000', job_type: 'deepgram', output_tokens: 120, total_duration_seconds: null });
    });
  });

  describe('website forms and pages', () => {
    it('refuses form posts without the page token, from another origin or marked cross-site', async () => {
      const form = await openLoginForm(service.url);
      const body = JSON.stringify({ email: 'csrf@example.test', password: 'long enough' });
      // The first two cases lack a matching page token. The last two carry the right cookie and
      // token, so the foreign Origin or the cross-site mark alone must cause the 403.
      const cases: Array<Record<string, string>> = [
        { 'Content-Type': 'application/json' },
        { 'Content-Type': 'application/json', Cookie: form.cookie, 'X-CSRF-Token': 'wrong' },
        { 'Content-Type': 'application/json', Cookie: form.cookie, 'X-CSRF-Token': form.csrfToken, Origin: 'https://evil.example' },
        { 'Content-Type': 'application/json', Cookie: form.cookie, 'X-CSRF-Token': form.csrfToken, 'Sec-Fetch-Site': 'cross-site' },
      ];
      for (const headers of cases) {
        const answer = await fetch(`${service.url}/register`, { method: 'POST', headers, body });
        expect(answer.status).toBe(403);
      }
      // Browsers send this content type across origins without a preflight. The post also lacks
      // the token header, yet the answer is 415 and not 403, so the content type is checked first.
      const plainForm = await fetch(`${service.url}/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: form.cookie },
        body: 'email=csrf%40example.test&password=long+enough',
      });
      expect(plainForm.status).toBe(415);
    });

    it('links Google sign-in to the configured host and keeps the form token HttpOnly and SameSite', async () => {
      const answer = await fetch(`${service.url}/login`);
      const html = await answer.text();
      // The host and port come from the googleSignInHost setting passed in start.
      expect(/id="google-link" class="google" href="([^"]+)"/.exec(html)?.[1]).toMatch(/^https:\/\/accounts\.example\.test:8443\//);
      expect(answer.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
      expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
    });

    it('sends pages asked for under another loopback name to the one origin', async () => {
      const port = new URL(service.url).port;
      // Connects to the service's own address but names localhost in the Host header. The redirect
      // matters because cookies and localStorage are kept per host name, so two names would mean
      // two separate sessions.
      const answer = await rawRequest(`${service.url}/login`, { headers: { Host: `localhost:${port}` } });
      expect(answer.status).toBe(302);
      expect(answer.headers.location).toBe(`${service.url}/login`);
    });

    it('serves the dashboard page and the scripts that keep the token under access_token', async () => {
      expect((await fetch(`${service.url}/dashboard`)).status).toBe(200);
      // The first four names are inherited by plain objects, so a bare property lookup would find
      // something for them. The encoded slash keeps the URL parser from resolving the parent step
      // before the request is sent.
      for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '..%2fserver.ts']) {
        expect((await fetch(`${service.url}/assets/${name}`)).status, name).toBe(404);
      }
      const script = await (await fetch(`${service.url}/assets/login.js`)).text();
      expect(script).toContain("localStorage.setItem('access_token'");
      // The token has to be stored before the page changes, or the dashboard would load without
      // it. The check above rules out -1 for the first position, and a missing redirect gives -1
      // and fails here.
      expect(script.indexOf("setItem('access_token'")).toBeLessThan(script.indexOf("location.assign('/dashboard')"));
    });
  });

  describe('HTTP hygiene and bad input', () => {
    it('refuses an unknown Host header and sends no CORS headers', async () => {
      // A host name that is not a loopback one is refused outright, where localhost gets a
      // redirect.
      const foreign = await rawRequest(`${service.url}/auth/me`, { headers: { Host: 'evil.example' } });
      expect(foreign.status).toBe(403);
      const answer = await fetch(`${service.url}/auth/me`, { headers: { Origin: 'https://evil.example' } });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    });

    it.each([
      { name: 'malformed JSON', body: '{"id_token": ', status: 400 },
      { name: 'a missing field', body: '{}', status: 400 },
      { name: 'a list instead of a record', body: '[1]', status: 400 },
    ])('answers $name to /auth/google with $status and a detail', async ({ body, status }) => {
      // The bodies are sent as raw text because malformed JSON cannot be produced by the json
      // helper.
      const answer = await fetch(`${service.url}/auth/google`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      expect(answer.status).toBe(status);
      expect(typeof ((await answer.json()) as { detail: unknown }).detail).toBe('string');
    });

    it('binds to 127.0.0.1 and keeps the private key readable by its owner only', () => {
      expect(new URL(service.url).hostname).toBe('127.0.0.1');
      // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
      // the owner and nothing for others.
      expect(fs.statSync(path.join(dataDir, 'session-signing-key.pem')).mode & 0o777).toBe(0o600);
    });
  });

  describe('fault switches', () => {
    it('are off by default and answer 500, 401 or nothing when set', async () => {
      const user = await createTestUser(service.url);
      expect((await me(user.token)).status).toBe(200);
      service.setFaults({ answer500: ['/auth/me'] });
      const failing = await me(user.token);
      expect(failing.status).toBe(500);
      expect(((await failing.json()) as { detail: string }).detail).toBeTruthy();
      // Each call replaces the earlier switches, which is why the empty record further down brings
      // back normal answers.
      service.setFaults({ answer401: true });
      expect((await me(user.token)).status).toBe(401);
      // The entry /support also covers the path below it. The request gets no answer, so the
      // client's own 300 ms limit is what ends it.
      service.setFaults({ hang: ['/support'] });
      await expect(rawRequest(`${service.url}/support/feedback`, { method: 'POST', timeoutMs: 300 })).rejects.toThrow(/timed out/);
      // Clears the switches, as the next test signs up a user on this same service.
      service.setFaults({});
      expect((await me(user.token)).status).toBe(200);
    });
  });

  describe('restart', () => {
    it('keeps users, the signing key and so the sessions already handed out', async () => {
      const user = await createTestUser(service.url);
      // The first instance is closed before another opens the same data folder. Reassigning
      // service lets me and afterAll use the new one, whose address may differ.
      await service.close();
      service = await start();
      expect((await me(user.token)).status).toBe(200);
    });
  });
});
