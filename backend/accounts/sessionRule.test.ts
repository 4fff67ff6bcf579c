/*
 * Checks the address comparison as a table, then the installed rule on real axios clients talking
 * to two local servers. One server plays the base address and the other a foreign one; both record
 * their requests, so the header checks look at what arrived. The token and the list of rejections
 * are shared with the rule's callbacks and reset before each test.
 */
import axios, { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSessionTokenRule, isUnderBaseAddress } from './sessionRule.ts';
import { json, startTestServer } from './testSupport.ts';

describe('isUnderBaseAddress', () => {
  it.each([
    { address: 'https://api.example.com/jobs', base: 'https://api.example.com', expected: true },
    { address: 'https://api.example.com', base: 'https://api.example.com', expected: true },
    { address: 'https://API.example.com/x', base: 'https://api.example.com', expected: true },
    { address: 'https://api.example.com:443/x', base: 'https://api.example.com', expected: true },
    { address: 'https://api.example.com.other.net/jobs', base: 'https://api.example.com', expected: false },
    { address: 'https://api.example.com@other.net/jobs', base: 'https://api.example.com', expected: false },
    { address: 'http://api.example.com/jobs', base: 'https://api.example.com', expected: false },
    { address: 'https://api.example.com:8443/jobs', base: 'https://api.example.com', expected: false },
    { address: 'https://api.example.com/v1/jobs', base: 'https://api.example.com/v1', expected: true },
    { address: 'https://api.example.com/v1', base: 'https://api.example.com/v1/', expected: true },
    { address: 'https://api.example.com/v10/jobs', base: 'https://api.example.com/v1', expected: false },
    { address: 'https://api.example.com/v1/../admin', base: 'https://api.example.com/v1', expected: false },
    { address: 'not an address', base: 'https://api.example.com', expected: false },
    { address: 'https://api.example.com/jobs', base: '', expected: false },
  ])('$address under $base: $expected', ({ address, base, expected }) => {
    expect(isUnderBaseAddress(address, base)).toBe(expected);
  });
});

describe('installSessionTokenRule', () => {
  let processing: Awaited<ReturnType<typeof startTestServer>>;
  let other: Awaited<ReturnType<typeof startTestServer>>;
  // Read by the client's readToken callback at each request, so a test can change it between two
  // sends.
  let token: string | null;
  let rejections: number[];

  // A path containing "deny" gets the given status and other paths get 200, so one server serves
  // both outcomes.
  const reply = (status: number) => (request: { url?: string }, response: Parameters<typeof json>[0]) =>
    json(response, request.url?.includes('deny') ? status : 200, { ok: true });

  beforeEach(async () => {
    // New servers for each test start with empty request lists, so index 0 is that test's own
    // first request.
    processing = await startTestServer(reply(401));
    other = await startTestServer(reply(401));
    token = 'first-token';
    rejections = [];
  });
  afterEach(async () => {
    await processing.close();
    await other.close();
  });

  // The same address serves as axios base and as rule base. The default is evaluated per call and
  // so picks up the current test's server.
  function client(base = processing.url) {
    const instance = axios.create({ baseURL: base });
    installSessionTokenRule(instance, {
      processingBaseUrl: base,
      readToken: async () => token,
      onRejected: async (status) => {
        rejections.push(status);
      },
    });
    return instance;
  }

  it('attaches the token read at send time to requests under the base address only', async () => {
    const http = client();
    await http.get('/jobs/1');
    token = 'second-token';
    // An absolute address overrides the axios base but still lies under it, so this request gets
    // the token too.
    await http.get(`${processing.url}/jobs/2`);
    await http.get(`${other.url}/upload`);
    token = null;
    await http.get('/jobs/3');
    // The requests were awaited one by one, so the list is in send order. The third has no header
    // because the token was null.
    expect(processing.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer first-token',
      'Bearer second-token',
      undefined,
    ]);
    expect(other.requests[0].headers.authorization).toBeUndefined();
  });

  it('ends the session on 401 or 403 under the base address while the request still fails', async () => {
    // A handler has one fixed refusal status, so 403 needs a server of its own.
    const server403 = await startTestServer(reply(403));
    try {
      for (const base of [processing.url, server403.url]) {
        // The catch turns the failure into a value. Had the request succeeded, error would be a
        // response and the instance check would fail.
        const error = await client(base).get('/deny').catch((failure: unknown) => failure);
        expect(error).toBeInstanceOf(AxiosError);
        expect((error as AxiosError).response?.status).toBe(base === processing.url ? 401 : 403);
      }
      // The rule awaits onRejected before throwing the error again, so both statuses are recorded
      // by now.
      expect(rejections).toEqual([401, 403]);
    } finally {
      await server403.close();
    }
  });

  it('leaves a 401 from another address alone', async () => {
    // The two servers differ only in port, which is enough to put this address outside the base.
    await expect(client().get(`${other.url}/deny`)).rejects.toThrow();
    expect(rejections).toEqual([]);
  });

  it('attaches nothing when no base address is set', async () => {
    const instance = axios.create();
    // An empty base fails the comparison at once, so readToken is never called although it would
    // supply a token.
    installSessionTokenRule(instance, { processingBaseUrl: '', readToken: async () => 'tok', onRejected: async () => undefined });
    await instance.get(`${processing.url}/jobs`);
    expect(processing.requests[0].headers.authorization).toBeUndefined();
  });
});
