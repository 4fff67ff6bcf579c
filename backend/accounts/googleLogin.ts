import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SignInResult, UserInfo } from '../bridge/index.ts';
import { describeAnswer, detailText, requestGoogleExchange } from './accountClient.ts';
import { CALLBACK_PAGE } from './callbackPage.ts';
import { systemClock, type AccountsDeps, type Clock } from './deps.ts';
import { checkTokenWithServer } from './serverCheck.ts';
import { saveSession } from './session.ts';
import { decodeTokenPayload } from './token.ts';

/** How long the flow waits for the browser's redirect. */
export const GOOGLE_TIMEOUT_MS = 300_000;
export const CALLBACK_PATH = '/oauth2callback';
export const COLLECT_PATH = '/oauth2callback/collect';
/** Longest provider error text passed on as the result's code. */
const ERROR_TEXT_LIMIT = 200;

export interface GoogleLoginDeps extends Pick<AccountsDeps, 'settings' | 'store' | 'events' | 'desktop' | 'mainWindow'> {
  clock?: Clock;
  timeoutMs?: number;
  /** Listening port; the setting's 8137 unless a test picks another (0: any free port). */
  port?: number;
}

/** The OAuth 2.0 authorization request for an identity token. */
export function authorizationAddress(input: {
  host: string;
  clientId: string;
  redirectUri: string;
  nonce: string;
  state: string;
}): string {
  const query = new URLSearchParams({
    client_id: input.clientId,
    redirect_uri: input.redirectUri,
    response_type: 'id_token',
    scope: 'openid email profile',
    nonce: input.nonce,
    state: input.state,
    prompt: 'select_account',
  });
  return `https://${input.host}/o/oauth2/v2/auth?${query.toString()}`;
}

/** 32 lowercase hexadecimal digits from 16 secure random bytes. */
export function randomHex(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** A parameter given exactly once; a repeated one counts as missing, so no copy can win over another. */
function single(params: URLSearchParams, name: string): string | null {
  const values = params.getAll(name);
  return values.length === 1 ? values[0] : null;
}

/**
 * True for a request that a page of another site made: browsers mark those
 * with "Sec-Fetch-Site" or with that site's Origin. The callback page's own
 * request comes from one of the listener's addresses (`hosts`).
 */
function fromAnotherSite(request: http.IncomingMessage, hosts: ReadonlySet<string>): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const lower = origin.toLowerCase();
  return !lower.startsWith('http://') || !hosts.has(lower.slice('http://'.length));
}

interface CollectAnswer {
  ok: boolean;
  message: string | null;
}

type Outcome = { result: SignInResult } | { failure: Error };

function sendJson(response: http.ServerResponse, answer: CollectAnswer): void {
  response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' });
  response.end(JSON.stringify(answer));
}

function sendEmpty(response: http.ServerResponse, status: number): void {
  response.writeHead(status, { 'Content-Length': '0', Connection: 'close' });
  response.end();
}

async function exchange(deps: GoogleLoginDeps, idToken: string): Promise<SignInResult> {
  const base = deps.settings.accountBaseUrl;
  const answer = await requestGoogleExchange(base, idToken);
  if (answer.kind !== 'answered' || !answer.ok) {
    console.warn('[auth] google exchange failed:', describeAnswer(answer));
    return { success: false, error: 'exchange-failed', message: answer.kind === 'answered' ? detailText(answer.data) : null };
  }
  const data = answer.data as { access_token?: unknown } | null;
  const token = data && typeof data.access_token === 'string' ? data.access_token : '';
  if (!token) return { success: false, error: 'no-token' };
  const check = await checkTokenWithServer(base, token);
  const userInfo: UserInfo | null = check.kind === 'valid' ? check.user : null;
  await saveSession(deps.store, token, userInfo);
  deps.events.send('authChanged', { loggedIn: true, token, userInfo });
  await deps.mainWindow?.bringToFront().catch((error: unknown) => console.warn(`[auth] could not bring the window to the front: ${(error as Error).message}`));
  return { success: true, token, userInfo };
}

/** Errors that mean the machine has no IPv6 loopback address at all. */
const NO_IPV6 = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EPROTONOSUPPORT']);

function listen(server: http.Server, port: number, host: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      resolve(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(null);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/**
 * Listens on 127.0.0.1 and, where the machine has it, [::1], on one port.
 * The redirect names "localhost", which a browser may try on either address
 * first: whoever holds the other one would receive the identity token. So
 * both are ours, or the sign-in does not start. Port 0 (tests) picks a port
 * free on both.
 */
async function listenOnLoopback(v4: http.Server, v6: http.Server, wanted: number): Promise<{ port: number; v6: boolean }> {
  for (let attempt = 0; ; attempt++) {
    const v4Error = await listen(v4, wanted, '127.0.0.1');
    if (v4Error) throw v4Error;
    const port = (v4.address() as AddressInfo).port;
    const v6Error = await listen(v6, port, '::1');
    if (!v6Error) return { port, v6: true };
    if (NO_IPV6.has(v6Error.code ?? '')) return { port, v6: false };
    await new Promise<void>((resolve) => v4.close(() => resolve()));
    if (wanted !== 0 || attempt >= 5) throw v6Error;
  }
}

function runFlow(deps: GoogleLoginDeps): Promise<SignInResult> {
  const clock = deps.clock ?? systemClock;
  const nonce = randomHex();
  const state = randomHex();

  return new Promise<SignInResult>((resolve, reject) => {
    let ended = false;
    // Set once a redirect passed every check: from then on only its exchange decides the result.
    let committed = false;
    let timer: unknown = null;

    const handle = (request: http.IncomingMessage, response: http.ServerResponse) => {
      void serve(request, response);
    };
    const servers = [http.createServer(handle), http.createServer(handle)];
    /** The Host values a browser sends for the redirect address, filled in once the port is known. */
    const hosts = new Set<string>();

    const finish = (outcome: Outcome) => {
      if (ended) return;
      ended = true;
      if (timer !== null) clock.clearTimeout(timer);
      for (const server of servers) {
        if (server.listening) server.close();
        server.closeIdleConnections();
      }
      if ('result' in outcome) resolve(outcome.result);
      else reject(outcome.failure);
    };
    const end = (result: SignInResult) => finish({ result });

    async function serve(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
      // A page of another site whose name resolves to loopback (DNS rebinding) sends its own Host.
      if (!hosts.has((request.headers.host ?? '').toLowerCase())) return sendEmpty(response, 400);
      let address: URL;
      try {
        address = new URL(request.url ?? '', 'http://localhost');
      } catch {
        return sendEmpty(response, 400);
      }
      if (address.pathname === CALLBACK_PATH) {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' });
        response.end(CALLBACK_PAGE);
        return;
      }
      if (address.pathname !== COLLECT_PATH) return sendEmpty(response, 404);
      if (ended || committed) return sendJson(response, { ok: false, message: null });
      // Another site's page could otherwise end the sign-in with a wrong state at will.
      if (fromAnotherSite(request, hosts)) {
        console.warn('[auth] ignored a sign-in callback request made by a page of another site');
        return sendJson(response, { ok: false, message: null });
      }

      const params = address.searchParams;
      // The state comes first: a page that does not know it cannot end the sign-in with an error of its choice.
      if (single(params, 'state') !== state) {
        sendJson(response, { ok: false, message: '驗證失敗（state 不符）' });
        return end({ success: false, error: 'state-mismatch' });
      }
      const errors = params.getAll('error');
      if (errors.length > 0) {
        const error = (errors.length === 1 && errors[0] ? errors[0] : 'invalid_request').slice(0, ERROR_TEXT_LIMIT);
        sendJson(response, { ok: false, message: '已取消或被拒絕授權' });
        return end({ success: false, error, ...(error === 'access_denied' ? { canceled: true } : {}) });
      }
      const idToken = single(params, 'id_token');
      if (!idToken) {
        sendJson(response, { ok: false, message: '沒有取得 Google 憑證' });
        return end({ success: false, error: 'no-id-token' });
      }
      // The identity token must carry our nonce; one without it could be replayed from elsewhere.
      if (decodeTokenPayload(idToken)?.nonce !== nonce) {
        sendJson(response, { ok: false, message: '驗證失敗（nonce 不符）' });
        return end({ success: false, error: 'nonce-mismatch' });
      }
      committed = true;
      if (timer !== null) clock.clearTimeout(timer);
      try {
        const result = await exchange(deps, idToken);
        sendJson(response, { ok: result.success, message: result.success ? null : (result.message ?? '無法完成登入') });
        end(result);
      } catch (error) {
        sendJson(response, { ok: false, message: '無法完成登入' });
        finish({ failure: error instanceof Error ? error : new Error(String(error)) });
      }
    }

    for (const server of servers) {
      server.maxHeadersCount = 50;
      server.on('clientError', (_error, socket) => {
        // Oversized or broken requests: answer and drop the connection, never crash.
        if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        else socket.destroy();
      });
    }

    void listenOnLoopback(servers[0], servers[1], deps.port ?? deps.settings.loopbackPort).then(
      ({ port }) => {
        if (ended) return;
        for (const server of servers) {
          server.on('error', (error) => console.error(`[auth] google loopback server error: ${error.message}`));
        }
        for (const host of ['localhost', '127.0.0.1', '[::1]']) hosts.add(`${host}:${port}`);
        started(port);
      },
      (error: Error) => {
        console.error(`[auth] google loopback server failed: ${error.message}`);
        end({ success: false, error: 'port-unavailable' });
      },
    );

    function started(port: number) {
      const address = authorizationAddress({
        host: deps.settings.googleSignInHost,
        clientId: deps.settings.oauthClientId,
        redirectUri: `http://localhost:${port}${CALLBACK_PATH}`,
        nonce,
        state,
      });
      timer = clock.setTimeout(() => {
        if (!committed) end({ success: false, error: 'timeout', canceled: true });
      }, deps.timeoutMs ?? GOOGLE_TIMEOUT_MS);
      console.info('[auth] google sign-in started in the default browser');
      deps.desktop.openExternal(address).catch((error: unknown) => {
        // The address carries the nonce and state: keep it out of the log.
        const message = String((error as Error)?.message ?? error).split(address).join('<authorization address>');
        console.warn(`[auth] could not open the browser for Google sign-in: ${message}`);
        end({ success: false, error: 'browser-unavailable', message: '無法開啟系統瀏覽器，請確認預設瀏覽器設定後重試' });
      });
    }
  });
}

/**
 * Google sign-in in the default browser with a loopback redirect. A second
 * call while one is under way gets the same pending result; once it ends, the
 * next call starts afresh.
 */
export function createGoogleLogin(deps: GoogleLoginDeps): () => Promise<SignInResult> {
  let pending: Promise<SignInResult> | null = null;
  return () => {
    if (pending) return pending;
    if (!deps.settings.oauthClientId) return Promise.resolve({ success: false, error: 'no-client-id' });
    if (!deps.settings.accountBaseUrl) return Promise.resolve({ success: false, error: 'unavailable' });
    const flow = runFlow(deps);
    pending = flow;
    const forget = () => {
      if (pending === flow) pending = null;
    };
    flow.then(forget, forget);
    return flow;
  };
}
