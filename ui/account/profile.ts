/** The signed-in user as the interface keeps it. */
export interface UserProfile {
  id: string | number | null;
  username: string;
  email: string;
  /** null when the service did not say. */
  hasPassword: boolean | null;
}

type Raw = Record<string, unknown>;

function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first of the keys whose value is neither missing nor null; an empty text counts. */
function firstPresent(record: Raw, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function asId(value: unknown): string | number | null {
  if (typeof value === 'string' || typeof value === 'number') return value;
  return value === undefined ? null : asText(value) || null;
}

function asFlag(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === 1) return true;
  if (value === 'false' || value === 0) return false;
  return null;
}

/** Turns a user record of the account service, whatever names it uses, into a profile. */
export function normalizeProfile(user: unknown): UserProfile | null {
  if (!isRecord(user)) return null;
  const email = firstPresent(user, ['email', 'mail']);
  const name = firstPresent(user, ['name', 'username', 'displayName', 'nickname']);
  let username: string;
  if (name !== undefined) {
    username = asText(name);
  } else if (typeof user.email === 'string' && user.email !== '') {
    username = user.email.split('@')[0];
  } else {
    username = '';
  }
  return {
    id: asId(firstPresent(user, ['id', 'userId', 'uid'])),
    username,
    email: email === undefined ? '' : asText(email),
    hasPassword: asFlag(firstPresent(user, ['has_password', 'hasPassword'])),
  };
}

/** The avatar letter: the name's first character in upper case, "?" without a name. */
export function profileInitial(username: string | null | undefined): string {
  if (!username) return '?';
  const first = Array.from(username)[0];
  return first.toUpperCase();
}
