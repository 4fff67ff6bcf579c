/*
 * Runs the whole account service over HTTP against a real SQLite file and checks sign-in limits,
 * password hashing and the end of old tokens. Each test gets its own temporary folder, and
 * services started one after another within a test share it, which is how restarts and cost
 * changes are tried. Users are made through the website's own forms, so their tokens and hashes
 * are the ones the service produced. The file is opened directly only to read a stored hash or to
 * prepare an old table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestUser, openLoginForm, startAccountService, type AccountServiceHandle, type AccountServiceOptions } from './index.ts';

/** A cheap cost for tests that are not about the cost itself. */
const TEST_COST = 2 ** 14;

let dataDir = '';
/**
 * Services still to be closed after the test. A test that closes one itself must also empty this
 * list, or afterEach closes it a second time.
 */
const running: AccountServiceHandle[] = [];

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-sign-in-'));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // The services close before their folder is removed, because they hold the database in it open.
  await Promise.all(running.splice(0).map((service) => service.close()));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The options are spread last, so a test can override the cheap cost, even with an invalid one.
 */
async function start(options: Partial<AccountServiceOptions> = {}): Promise<AccountServiceHandle> {
  const service = await startAccountService({ dataDir, scryptCost: TEST_COST, ...options });
  running.push(service);
  return service;
}

/** Posts the website's sign-in form as its page does and answers the raw response. */
async function signIn(url: string, email: string, password: string): Promise<Response> {
  const { csrfToken, cookie } = await openLoginForm(url);
  return fetch(`${url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrfToken, Cookie: cookie, Origin: new URL(url).origin },
    body: JSON.stringify({ email, password }),
  });
}

/**
 * Reads the body to its end, so it can be called once per response.
 */
const detailOf = async (response: Response) => ((await response.json()) as { detail?: string }).detail;
const me = (url: string, token: string) => fetch(`${url}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
/**
 * Opens a second, read-only connection while the service is running, since no route answers the
 * hash. The finally closes it even when the address has no row and the read throws.
 */
const storedHash = (email: string) => {
  const db = new Database(path.join(dataDir, 'accounts.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT password_hash FROM users WHERE email = ?').get(email) as { password_hash: string }).password_hash;
  } finally {
    db.close();
  }
};

describe('sign-in limits', () => {
  // The client limit lies above the address limit, so failures on one address reach the address
  // limit first. 600 seconds make the 10 minutes expected in the message.
  const limits = { perAddress: 3, perClient: 6, windowSeconds: 600 };

  it.each([
    { name: 'an existing account', existing: true },
    { name: 'an address without an account', existing: false },
  ])('answer 429 with a detail once $name had too many failed sign-ins, the right password included', async ({ existing }) => {
    const service = await start({ signInLimits: limits });
    const user = existing ? await createTestUser(service.url) : { email: 'nobody@example.test', password: 'whatever-it-is' };
    // The limit is compared before an attempt is counted, so all three get 401 and only the fourth
    // meets 429.
    for (let i = 0; i < limits.perAddress; i++) expect((await signIn(service.url, user.email, `wrong-${i}`)).status).toBe(401);
    const refused = await signIn(service.url, user.email, user.password);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The wait runs from the first failure and is rounded up, so the text says 10 minutes as long
    // as less than one minute has passed since.
    expect(await detailOf(refused)).toBe('登入失敗次數過多，請 10 分鐘後再試');
    // Written another way, the address is the same one.
    expect((await signIn(service.url, ` ${user.email.toUpperCase()}`, user.password)).status).toBe(429);
    // Another account is not held up by it.
    const other = await createTestUser(service.url);
    // The refused attempts were not counted, so the client stands at 3 of 6 and may still sign in
    // elsewhere.
    expect((await signIn(service.url, other.email, other.password)).status).toBe(200);
  });

  it('forgives failures of an address once it signed in, and holds a client that tries many addresses', async () => {
    const service = await start({ signInLimits: limits });
    const user = await createTestUser(service.url);
    // Two failures and a success, twice. If the success did not clear the address, the second
    // round's first failure would be the third, and the next attempt would get 429 instead of 401.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < limits.perAddress - 1; i++) expect((await signIn(service.url, user.email, 'wrong-password')).status).toBe(401);
      expect((await signIn(service.url, user.email, user.password)).status).toBe(200);
    }
    // Four failures so far from this client; two more on other addresses reach its limit.
    for (const address of ['a@example.test', 'b@example.test']) expect((await signIn(service.url, address, 'wrong-password')).status).toBe(401);
    // The user's own address has no failures left at this point, so only the client's six can
    // cause the refusal.
    const held = await signIn(service.url, user.email, user.password);
    expect(held.status).toBe(429);
    expect(await detailOf(held)).toMatch(/^登入失敗次數過多，請 \d+ 分鐘後再試$/);
  });

  it('costs an unknown address the same hashing as a wrong password, so the time tells nothing', async () => {
    // A higher cost than in the other tests makes hashing a larger part of each measured request.
    const service = await start({ scryptCost: 2 ** 15 });
    const user = await createTestUser(service.url);
    const median = async (email: string) => {
      const times: number[] = [];
      // Five failures are as many as the default limit lets one address have; a sixth attempt
      // would answer 429 without hashing and spoil the measurement.
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        expect((await signIn(service.url, email, 'wrong-password')).status).toBe(401);
        times.push(performance.now() - started);
      }
      // Index 2 of five sorted times is the median, which one slow request cannot move far.
      return times.sort((a, b) => a - b)[2];
    };
    // The first unknown address also pays for making the dummy hash. Doing that here keeps the
    // extra work out of the times compared below.
    await median('warm-up@example.test');
    const known = await median(user.email);
    const unknown = await median('nobody-at-all@example.test');
    // The floor shows that hashing takes noticeable time at all; without it, two equally quick
    // answers would pass. The next line then asks, for a known time of 100 ms, that the unknown
    // one takes more than 60.
    expect(known).toBeGreaterThan(20);
    expect(unknown).toBeGreaterThan(known * 0.6);
  });
});

describe('password hashing', () => {
  it('hashes at the real cost of 2^17 and hashes an older, cheaper hash again at the next sign-in', async () => {
    const cheap = await start({ scryptCost: TEST_COST });
    const user = await createTestUser(cheap.url);
    // 16384 is 2^14, the test cost, followed by r 8 and p 1.
    expect(storedHash(user.email)).toMatch(/^scrypt\$16384\$8\$1\$/);
    await cheap.close();
    running.splice(0);

    // The default cost, as the service runs in use.
    const service = await startAccountService({ dataDir });
    // Started without the helper, which would have set the cheap cost, so it has to be added for
    // cleanup by hand.
    running.push(service);
    expect((await signIn(service.url, user.email, user.password)).status).toBe(200);
    expect(storedHash(user.email)).toMatch(/^scrypt\$131072\$8\$1\$/);
    // Signing in again proves that the replaced hash still belongs to the same password.
    expect((await signIn(service.url, user.email, user.password)).status).toBe(200);
    expect((await signIn(service.url, user.email, 'wrong-password')).status).toBe(401);
    const fresh = await createTestUser(service.url);
    expect(storedHash(fresh.email)).toMatch(/^scrypt\$131072\$8\$1\$/);
  });

  // One case for each rule: 16385 is no power of two, 512 is below 2^10, 2^21 is above 2^20, and
  // NaN is no integer. NaN also gets past the ?? default, which replaces only null and undefined.
  it.each([2 ** 14 + 1, 512, 2 ** 21, Number.NaN])('refuses to start with the cost %s', async (scryptCost) => {
    await expect(start({ scryptCost })).rejects.toThrow(/scrypt cost/);
  });
});

describe('tokens issued before a change', () => {
  it('end at a password change and with the account; the new token works', async () => {
    const service = await start();
    const user = await createTestUser(service.url);
    // A second token beside the one from registration shows that the change ends all sessions, not
    // just the one that asked for it.
    const second = (await (await signIn(service.url, user.email, user.password)).json()) as { access_token: string };
    const changed = await fetch(`${service.url}/auth/password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ current_password: user.password, new_password: 'a brand new password' }),
    });
    expect(changed.status).toBe(200);
    const { access_token: renewed } = (await changed.json()) as { access_token: string };
    for (const old of [user.token, second.access_token]) {
      const answer = await me(service.url, old);
      expect(answer.status).toBe(401);
      expect(await detailOf(answer)).toBe('密碼已變更，請重新登入');
    }
    expect((await me(service.url, renewed)).status).toBe(200);
    // Also across a restart of the service.
    await service.close();
    running.splice(0);
    // The same folder gives the same signing key and database, so the renewed token still verifies
    // and the old one is still known to be outdated.
    const again = await start();
    expect((await me(again.url, user.token)).status).toBe(401);
    expect((await me(again.url, renewed)).status).toBe(200);
    expect(again.deleteUser(user.email)).toBe(true);
    // The signature is still good here; the token fails because its user can no longer be found.
    expect((await me(again.url, renewed)).status).toBe(401);
  });

  it('keep working from a database made before token versions', async () => {
    fs.mkdirSync(dataDir, { recursive: true });
    const old = new Database(path.join(dataDir, 'accounts.sqlite'));
    // This table has no token_version column, yet registering and authenticating both need one, so
    // the service has to bring the file up to date when it opens it.
    old.exec(
      'CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL UNIQUE COLLATE NOCASE, name TEXT, password_hash TEXT, google_sub TEXT UNIQUE, created_at TEXT NOT NULL)',
    );
    old.close();
    const service = await start();
    const user = await createTestUser(service.url);
    expect((await me(service.url, user.token)).status).toBe(200);
  });
});
