/*
 * Registers the account service's routes on a Fastify app: a JSON API for clients holding a
 * session or Google identity token, and a website whose form posts must pass a CSRF check. Signing
 * in by either way, registering and changing a password end in the same answer, a freshly minted
 * session token with the user record. On later API calls authenticate turns that token back into a
 * database row. A refusal goes through fail, and the lines after it count on fail not returning.
 * Both register functions take one deps object, and they run before the service listens, so
 * addresses are asked for per request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, verifySessionToken } from '../shared/index.ts';
import type { AccountDb, UserRow } from './db.ts';
import { userRecord } from './db.ts';
import { fail } from './errors.ts';
import type { GoogleVerifier } from './google.ts';
import type { SigningKeys } from './keys.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, type PasswordHasher } from './passwords.ts';
import type { SignInLimiter } from './signInLimit.ts';
import { mintSessionToken } from './tokens.ts';
import { asRecord, count, email, MAX_JSON_DEPTH, nestsWithin, optionalId, optionalSeconds, optionalText, requiredText } from './body.ts';
import { CSRF_COOKIE, csrfProblem, newCsrfToken, readCookie, setCsrfCookie } from './csrf.ts';
import { DASHBOARD_SCRIPT, LOGIN_SCRIPT, SITE_CSS, dashboardPage, loginPage } from './pages.ts';

/** Longest log tail kept with a problem report: 64 KiB of text, which may be up to 4 bytes a character. */
export const MAX_LOG_TAIL_CHARS = 64 * 1024;
const MAX_MESSAGE_CHARS = 20_000;

/**
 * canonicalOrigin and ownOrigins are functions because the routes are registered before the listen
 * address is known. A string read at registration would still be empty when no public address is
 * configured.
 */
export interface AccountRoutesDeps {
  db: AccountDb;
  keys: SigningKeys;
  tokenLifetimeSeconds: number;
  passwords: PasswordHasher;
  signInLimiter: SignInLimiter;
  google: GoogleVerifier | null;
  /** Scheme, host and port the website's pages live on; other hosts are sent there. */
  canonicalOrigin: () => string;
  /** Origins form posts may come from. */
  ownOrigins: () => string[];
  googleLink: string;
}

/**
 * Checks run from cheap to costly: header present, signature and expiry, then the user's row. The
 * row is read on each call, so a deleted account or a changed password takes effect at the next
 * request, although the token itself is still correctly signed.
 */
async function authenticate(request: FastifyRequest, deps: AccountRoutesDeps): Promise<UserRow> {
  const token = bearerToken(request.headers.authorization);
  if (!token) fail('missing_token');
  const check = await verifySessionToken(token, deps.keys.publicKey);
  // Expiry is told apart from other failures by this exact text, so it has to match the detail
  // that verifySessionToken answers.
  if (!check.ok) fail(check.detail === 'Token expired' ? 'expired_token' : 'invalid_token');
  const id = Number(check.claims.userId);
  // A claim that is no whole number never reaches the database: "12" looks up user 12, while "abc"
  // becomes NaN and ends as unknown_user.
  const user = Number.isSafeInteger(id) ? deps.db.userById(id) : undefined;
  if (!user) fail('unknown_user');
  // A password change since the token was issued ends it here; the processing
  // service, which holds only the public key, accepts it until it expires.
  if (check.claims.tokenVersion !== user.token_version) fail('revoked_token');
  return user;
}

/**
 * The token carries the token_version of the row passed in. A caller that has just changed that
 * version must read the row again first, or the new token is refused as revoked.
 */
function tokenAnswer(deps: AccountRoutesDeps, user: UserRow) {
  return mintSessionToken(deps.keys.privateKey, user.id, user.token_version, deps.tokenLifetimeSeconds).then((token) => ({
    access_token: token,
    token_type: 'bearer',
    user: userRecord(user),
  }));
}

export function registerApiRoutes(app: FastifyInstance, deps: AccountRoutesDeps): void {
  const { db } = deps;

  app.get('/auth/me', async (request) => {
    const user = await authenticate(request, deps);
    return { user: userRecord(user) };
  });

  app.post('/auth/google', async (request) => {
    const body = asRecord(request.body);
    const idToken = requiredText(body, 'id_token', 16_384);
    if (!deps.google) fail('google_not_configured');
    const identity = await deps.google(idToken);
    if (identity === 'invalid') fail('google_invalid');
    if (identity === 'no-email') fail('google_no_email');
    // The lookup goes by Google's subject first, so a linked user is found even when the address
    // at Google has changed since. The address only matters for a subject not seen before.
    let user = db.userByGoogleSub(identity.sub);
    if (!user) {
      // An address is taken as proof of the account only when Google verified it,
      // and an account's Google link is never replaced by another subject.
      const existing = db.userByEmail(identity.email);
      // An unverified address stops here in both cases: it neither links to an existing account
      // nor creates a new one.
      if (!identity.emailVerified) fail(existing ? 'google_unverified_link' : 'google_no_email');
      if (existing) {
        if (!db.linkGoogle(existing.id, identity.sub, identity.name)) {
          console.warn(`[accounts] Google sign-in refused: user ${existing.id} is linked to another Google account`);
          fail('google_other_link');
        }
        // Read again so that the answer shows the row as it stands after linking.
        user = db.userById(existing.id) as UserRow;
      } else {
        // The null is the password hash. Such an account cannot sign in with the password form
        // until POST /auth/password gives it one.
        user = db.createUser(identity.email, identity.name, null, identity.sub);
      }
    }
    console.info(`[accounts] Google sign-in for user ${user.id}`);
    return tokenAnswer(deps, user);
  });

  app.post('/auth/password', async (request) => {
    const user = await authenticate(request, deps);
    const body = asRecord(request.body);
    // Optional because an account made through Google has no current password to send; whether it
    // is required is decided below from the stored hash.
    const current = optionalText(body, 'current_password', MAX_PASSWORD_LENGTH);
    const next = body.new_password;
    if (typeof next !== 'string' || next.length < MIN_PASSWORD_LENGTH) fail('weak_password');
    if (next.length > MAX_PASSWORD_LENGTH) fail('too_large', '新密碼過長');
    // With no stored hash, the session token alone is enough to set a first password. Otherwise a
    // missing current password is refused just like a wrong one.
    if (user.password_hash !== null) {
      if (current === null || !(await deps.passwords.verify(current, user.password_hash))) fail('wrong_password');
    }
    db.setPassword(user.id, await deps.passwords.hash(next));
    console.info(`[accounts] user ${user.id} changed the password; earlier tokens no longer work`);
    // The row is read again because user still holds the token_version from before the change, and
    // a token minted from it would be refused at once.
    return { success: true, ...(await tokenAnswer(deps, db.userById(user.id) as UserRow)) };
  });

  app.post('/support/feedback', async (request, reply) => {
    const user = await authenticate(request, deps);
    const body = asRecord(request.body);
    const category = optionalText(body, 'category', 64) ?? 'other';
    const message = requiredText(body, 'message', MAX_MESSAGE_CHARS);
    const contactEmail = optionalText(body, 'contact_email', 254);
    const logTail = optionalText(body, 'log_tail', MAX_LOG_TAIL_CHARS);
    const diagnostics = body.diagnostics ?? null;
    // typeof answers "object" for arrays too, so they need their own check.
    if (diagnostics !== null && (typeof diagnostics !== 'object' || Array.isArray(diagnostics))) {
      fail('invalid_body', 'Field "diagnostics" must be an object or null');
    }
    if (!nestsWithin(diagnostics, MAX_JSON_DEPTH)) fail('invalid_body', 'Field "diagnostics" is nested too deeply');
    // Success is answered only after the row is committed.
    const id = db.addFeedback({ userId: user.id, category, message, contactEmail, diagnostics, logTail });
    console.info(`[accounts] problem report ${id} stored (${category})`);
    return reply.code(201).send({ success: true, id });
  });

  app.post('/usage/record', async (request, reply) => {
    const user = await authenticate(request, deps);
    const body = asRecord(request.body);
    // The arguments are evaluated before the call, so a field that its reader refuses leaves no
    // partly filled row. The user id comes from the token, not from the body.
    db.addUsage({
      userId: user.id,
      projectId: optionalId(body, 'project_id'),
      jobId: optionalId(body, 'job_id'),
      jobType: optionalId(body, 'job_type'),
      inputTokens: count(body, 'input_tokens'),
      thinkingTokens: count(body, 'thinking_tokens'),
      outputTokens: count(body, 'output_tokens'),
      totalTokens: count(body, 'total_tokens'),
      totalDurationSeconds: optionalSeconds(body, 'total_duration_seconds'),
    });
    return reply.code(201).send({ success: true });
  });
}

/**
 * Scripts and styles may come only from this origin and never inline, which is why the pages load
 * theirs from /assets. no-store matters for /login, whose HTML contains the visitor's form token.
 */
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/**
 * Browser storage belongs to one origin, and "localhost" and "127.0.0.1" are
 * two; pages reached under another host name are sent to the one origin.
 */
function redirectToCanonical(request: FastifyRequest, reply: FastifyReply, deps: AccountRoutesDeps): boolean {
  const canonical = new URL(deps.canonicalOrigin());
  // host includes the port unless it is the scheme's default, so the same name on another port is
  // redirected as well. A request without a Host header matches nothing and is redirected.
  if ((request.headers.host ?? '').toLowerCase() === canonical.host.toLowerCase()) return false;
  // request.url keeps the path and query, so /login?x=1 arrives as the same page on the other
  // host. After true the reply is already sent, and the caller must return without sending again.
  void reply.redirect(`${canonical.origin}${request.url}`, 302);
  return true;
}

export function registerWebsiteRoutes(app: FastifyInstance, deps: AccountRoutesDeps): void {
  const { db } = deps;
  const secure = () => deps.canonicalOrigin().startsWith('https:');

  app.get('/', async (request, reply) => {
    if (redirectToCanonical(request, reply, deps)) return reply;
    return reply.redirect('/login', 302);
  });

  app.get('/login', async (request, reply) => {
    if (redirectToCanonical(request, reply, deps)) return reply;
    // A token the browser already has is kept, so opening a second tab does not replace the one
    // that the first tab's page will post.
    const token = readCookie(request, CSRF_COOKIE) ?? newCsrfToken();
    setCsrfCookie(reply, token, secure());
    return reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(loginPage(token, deps.googleLink));
  });

  app.get('/dashboard', async (request, reply) => {
    if (redirectToCanonical(request, reply, deps)) return reply;
    return reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(dashboardPage());
  });

  const assets: Record<string, [string, string]> = {
    'login.js': ['text/javascript; charset=utf-8', LOGIN_SCRIPT],
    'dashboard.js': ['text/javascript; charset=utf-8', DASHBOARD_SCRIPT],
    'site.css': ['text/css; charset=utf-8', SITE_CSS],
  };
  app.get<{ Params: { name: string } }>('/assets/:name', async (request, reply) => {
    // Own entries only: "__proto__" or "toString" must not find what every object inherits.
    const asset = Object.hasOwn(assets, request.params.name) ? assets[request.params.name] : undefined;
    if (!asset) return reply.code(404).send({ detail: 'Not found' });
    return reply.header('X-Content-Type-Options', 'nosniff').type(asset[0]).send(asset[1]);
  });

  // Runs first in both form posts, before the body is read or any hashing is paid for. The exact
  // reason goes to the log, while the client only gets the csrf error.
  const checkForm = (request: FastifyRequest) => {
    const problem = csrfProblem(request, deps.ownOrigins());
    if (problem) {
      console.warn(`[accounts] form post refused: ${problem}`);
      fail('csrf');
    }
  };

  app.post('/login', async (request, reply) => {
    checkForm(request);
    const body = asRecord(request.body);
    const address = email(body);
    const password = requiredText(body, 'password', MAX_PASSWORD_LENGTH);
    const limiter = deps.signInLimiter;
    // Asked before any hashing, so a held address or client costs no scrypt work and even the
    // right password is refused. These refusals are not counted as failures, so they do not
    // lengthen the wait.
    const wait = limiter.waitSeconds(address, request.ip);
    if (wait > 0) {
      void reply.header('Retry-After', String(wait));
      // Minutes are rounded up: 600 seconds give 10, and 61 give 2.
      fail('too_many_attempts', `登入失敗次數過多，請 ${Math.ceil(wait / 60)} 分鐘後再試`);
    }
    const user = db.userByEmail(address);
    // An unknown address costs the same hashing as a wrong password.
    const stored = user?.password_hash ?? null;
    const valid = stored === null ? await deps.passwords.verifyNothing(password) : await deps.passwords.verify(password, stored);
    // verifyNothing answers false, so valid alone would refuse here; the other two conditions let
    // the compiler know that user and stored are set below.
    if (!user || stored === null || !valid) {
      limiter.failed(address, request.ip);
      fail('bad_credentials');
    }
    // Clears the address only. The client's own count stays, so signing in to one account does not
    // reset its failures on others.
    limiter.succeeded(address);
    // Only here is the plain password at hand to hash again, for example from N 16384 to 131072.
    // The token below uses the row read earlier, so replacing the hash must leave token_version
    // alone.
    if (deps.passwords.needsRehash(stored)) {
      db.replaceHash(user.id, await deps.passwords.hash(password));
      console.info(`[accounts] user ${user.id}: password hashed again with the current cost`);
    }
    return tokenAnswer(deps, user);
  });

  app.post('/register', async (request, reply) => {
    checkForm(request);
    const body = asRecord(request.body);
    const address = email(body);
    const password = body.password;
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      // The text spells out the 8 of MIN_PASSWORD_LENGTH, so the two have to change together.
      fail('weak_password', '密碼至少需要 8 個字元');
    }
    if (password.length > MAX_PASSWORD_LENGTH) fail('too_large', '密碼過長');
    // The limit of 100 applies before trimming, and a name of spaces only is stored as null.
    const name = optionalText(body, 'name', 100)?.trim() || null;
    if (db.userByEmail(address)) fail('email_taken');
    const user = db.createUser(address, name, await deps.passwords.hash(password), null);
    console.info(`[accounts] registered user ${user.id}`);
    return reply.code(201).send(await tokenAnswer(deps, user));
  });
}
