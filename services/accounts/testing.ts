import { randomBytes } from 'node:crypto';

export interface TestUser {
  email: string;
  password: string;
  name: string | null;
  /** A session token minted by the service through its website. */
  token: string;
  user: Record<string, unknown>;
}

/** Loads /login as a browser would and answers its form token and cookie. */
export async function openLoginForm(websiteUrl: string): Promise<{ csrfToken: string; cookie: string }> {
  const response = await fetch(`${websiteUrl}/login`, { redirect: 'manual' });
  const html = await response.text();
  const match = /<meta name="csrf-token" content="([^"]+)">/.exec(html);
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0];
  if (!response.ok || !match || !cookie) throw new Error(`login page did not load (${response.status})`);
  return { csrfToken: match[1], cookie };
}

async function postForm(websiteUrl: string, path: string, body: Record<string, unknown>) {
  const { csrfToken, cookie } = await openLoginForm(websiteUrl);
  const response = await fetch(`${websiteUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrfToken, Cookie: cookie, Origin: new URL(websiteUrl).origin },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok || typeof answer.access_token !== 'string') {
    throw new Error(`${path} failed (${response.status}): ${String(answer.detail)}`);
  }
  return answer as { access_token: string; user: Record<string, unknown> };
}

/**
 * Registers a fresh user through the website's own form route and answers
 * the token it minted: tests get real sessions, never hand-made tokens.
 */
export async function createTestUser(
  websiteUrl: string,
  options: { email?: string; password?: string; name?: string | null } = {},
): Promise<TestUser> {
  const email = options.email ?? `user-${randomBytes(6).toString('hex')}@example.test`;
  const password = options.password ?? `pw-${randomBytes(8).toString('hex')}`;
  const name = options.name === undefined ? 'Test User' : options.name;
  const answer = await postForm(websiteUrl, '/register', { email, password, ...(name !== null ? { name } : {}) });
  return { email, password, name, token: answer.access_token, user: answer.user };
}

/** Signs an existing user in through the website and answers a new token. */
export async function signInTestUser(websiteUrl: string, email: string, password: string): Promise<string> {
  return (await postForm(websiteUrl, '/login', { email, password })).access_token;
}
