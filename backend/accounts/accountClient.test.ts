/*
 * Runs the account request helpers against a local test server and checks both what goes over the
 * wire and which AccountAnswer comes back. One server is started before each test and closed after
 * it; it records the requests, parses their bodies and gives two paths special replies. Tests
 * about timing, answer size or redirects start servers of their own and close them in a finally
 * block, so a failed expectation leaves no listener behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  detailText,
  requestFeedback,
  requestGoogleExchange,
  requestMe,
  requestPasswordChange,
  requestUsageRecord,
  sendAccountRequest,
} from './accountClient.ts';
import { json, startTestServer } from './testSupport.ts';

describe('account-service requests', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let bodies: unknown[];

  beforeEach(async () => {
    bodies = [];
    server = await startTestServer((request, response) => {
      // The body is recorded only once it has fully arrived, with null for a request without one.
      // Entries therefore line up with awaited requests: bodies[0] is the GET, bodies[1] the
      // Google exchange.
      let text = '';
      request.on('data', (chunk) => (text += chunk));
      request.on('end', () => {
        bodies.push(text ? JSON.parse(text) : null);
        // Leaves the request open without an answer, so only the client's time-out can end it.
        if (request.url === '/hang') return;
        if (request.url === '/auth/password') return json(response, 400, { detail: '目前密碼不正確' });
        json(response, 200, { ok: true });
      });
    });
  });
  afterEach(() => server.close());

  it('sends each request to its path, with the Bearer header except for the Google exchange', async () => {
    await requestMe(server.url, 'tok');
    await requestGoogleExchange(server.url, 'google-id');
    await requestPasswordChange(server.url, 'tok', { current_password: null, new_password: 'abcdefgh' });
    await requestFeedback(server.url, 'tok', { category: 'bug', message: 'm', contact_email: null, diagnostics: {}, log_tail: null });
    await requestUsageRecord(server.url, 'tok', {
      project_id: '1',
      job_id: 'j',
      job_type: 'stt',
      input_tokens: 1,
      thinking_tokens: 0,
      output_tokens: 2,
      total_tokens: 3,
      total_duration_seconds: 4,
    });
    // Each call above was awaited, so the recorded order is the call order and the list can be
    // compared as a whole.
    expect(server.requests.map((request) => [request.method, request.url, request.headers.authorization])).toEqual([
      ['GET', '/auth/me', 'Bearer tok'],
      ['POST', '/auth/google', undefined],
      ['POST', '/auth/password', 'Bearer tok'],
      ['POST', '/support/feedback', 'Bearer tok'],
      ['POST', '/usage/record', 'Bearer tok'],
    ]);
    expect(bodies[1]).toEqual({ id_token: 'google-id' });
    expect(bodies[2]).toEqual({ current_password: null, new_password: 'abcdefgh' });
  });

  it('answers an error status as an answer with its body, not as a failure', async () => {
    // The 400 resolves instead of throwing because the client accepts every status; `ok` is false
    // as 400 lies outside 200 to 299.
    const answer = await requestPasswordChange(server.url, 'tok', { current_password: 'x', new_password: 'y' });
    expect(answer).toEqual({ kind: 'answered', status: 400, ok: false, data: { detail: '目前密碼不正確' } });
    expect(detailText(answer.kind === 'answered' ? answer.data : null)).toBe('目前密碼不正確');
  });

  it('sends nothing when the service address is empty', async () => {
    expect(await requestMe('', 'tok')).toEqual({ kind: 'unavailable' });
    expect(server.requests).toHaveLength(0);
  });

  it('reports a time-out and a refused connection as unreachable', async () => {
    const timedOut = await sendAccountRequest(server.url, 'GET', '/hang', 200, 'tok');
    expect(timedOut).toMatchObject({ kind: 'unreachable', message: expect.stringContaining('timeout') });
    // A server started and closed at once yields an address where nothing listens any more, so the
    // connection is refused.
    const closed = await startTestServer(() => undefined);
    await closed.close();
    expect(await requestMe(closed.url, 'tok')).toMatchObject({ kind: 'unreachable' });
  });

  it('gives up at the time-out even while the service trickles its answer', async () => {
    const trickling = await startTestServer((_request, response) => {
      // Promises 100,000 bytes but sends one every 50 ms, which would take about 5,000 seconds.
      // The socket is never silent for long, so the deadline on the whole request has to end it.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100000' });
      const timer = setInterval(() => response.write(' '), 50);
      // Without this the interval would go on firing after the client has hung up.
      response.on('close', () => clearInterval(timer));
    });
    try {
      const started = Date.now();
      const answer = await sendAccountRequest(trickling.url, 'GET', '/auth/me', 300, 'tok');
      expect(answer).toMatchObject({ kind: 'unreachable', message: expect.stringContaining('timeout') });
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      await trickling.close();
    }
  });

  it('stops reading an answer far larger than any account record', async () => {
    const endless = await startTestServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Each piece is 64 KiB of spaces, so 64 pieces reach the 4 MiB limit.
      const piece = Buffer.alloc(64 * 1024, 32);
      const pump = () => {
        // `write` returns false once the buffer is full, which ends the loop until `drain`;
        // otherwise it would spin without letting data out.
        while (response.write(piece));
        response.once('drain', pump);
      };
      pump();
    });
    try {
      // The 20 seconds leave room for the size limit to act first, and the message check tells the
      // two endings apart.
      const answer = await sendAccountRequest(endless.url, 'GET', '/auth/me', 20_000, 'tok');
      expect(answer).toMatchObject({ kind: 'unreachable', message: expect.stringContaining('maxContentLength') });
    } finally {
      await endless.close();
    }
  });

  it('never follows a redirect: the body (a password) and the answer stay with the service', async () => {
    const elsewhere = await startTestServer((_request, response) => json(response, 200, { access_token: 'forged' }));
    const redirecting = await startTestServer((_request, response) => {
      // A 307 keeps the method and body, so a client that followed it would post both passwords to
      // `elsewhere`.
      response.writeHead(307, { Location: `${elsewhere.url}/auth/password` });
      response.end();
    });
    try {
      const answer = await requestPasswordChange(redirecting.url, 'tok', { current_password: 'old-secret', new_password: 'new-secret' });
      expect(answer).toMatchObject({ kind: 'answered', status: 307, ok: false });
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      await redirecting.close();
      await elsewhere.close();
    }
  });

  it('never sends a loopback request through a proxy named in the environment', async () => {
    const saved = { HTTP_PROXY: process.env.HTTP_PROXY, http_proxy: process.env.http_proxy };
    // A request sent through this proxy would not reach `server`, so the 200 below shows a direct
    // connection.
    process.env.HTTP_PROXY = process.env.http_proxy = 'http://127.0.0.1:9';
    try {
      expect(await requestMe(server.url, 'tok')).toMatchObject({ kind: 'answered', status: 200 });
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to a `process.env` entry stores the text "undefined", so a variable
        // that was unset before has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });
});
