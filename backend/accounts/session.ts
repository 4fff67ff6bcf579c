import fs from 'node:fs/promises';
import path from 'node:path';
import type { AuthChange, BridgeRegistry, UserInfo } from '../bridge/index.ts';
import { isSealed, type DataProtection } from '../platform/index.ts';

/** Where the session lives and how it is sealed. */
export interface SessionStore {
  /** userData / "auth.json". */
  authFile: string;
  protection: DataProtection;
}

/** The content of the session file. */
export interface StoredSession {
  token: string;
  userInfo?: UserInfo;
}

/** The two session events; the bridge registry is one. */
export type SessionEvents = Pick<BridgeRegistry, 'send'>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

function parseSession(text: string): StoredSession | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || typeof parsed.token !== 'string' || !parsed.token) return null;
  return isRecord(parsed.userInfo)
    ? { token: parsed.token, userInfo: parsed.userInfo as UserInfo }
    : { token: parsed.token };
}

/**
 * Reads the session file again on every use (it is the only session state).
 * A missing, unreadable, malformed or unopenable file is no session. A plain
 * JSON file from an earlier version is accepted; the next save seals it.
 */
export async function readSession(store: SessionStore): Promise<StoredSession | null> {
  let content: Buffer;
  try {
    content = await fs.readFile(store.authFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.warn(`[auth] session file unreadable: ${(error as Error).message}`);
    }
    return null;
  }
  if (!isSealed(content)) return parseSession(content.toString('utf8'));
  try {
    return parseSession((await store.protection.unseal(content)).toString('utf8'));
  } catch (error) {
    console.warn(`[auth] session file could not be opened: ${(error as Error).message}`);
    return null;
  }
}

/**
 * Replaces the whole file by `token` and, when given, `userInfo`, sealed.
 * Written beside and renamed over, so a crash never leaves half a file.
 * A write failure is thrown to the operation that was saving.
 */
export async function saveSession(store: SessionStore, token: string, userInfo?: UserInfo | null): Promise<void> {
  const record: StoredSession = userInfo ? { token, userInfo } : { token };
  const sealed = await store.protection.seal(Buffer.from(JSON.stringify(record), 'utf8'));
  await fs.mkdir(path.dirname(store.authFile), { recursive: true, mode: 0o700 });
  const temp = `${store.authFile}.${process.pid}.${Date.now()}.tmp`;
  try {
    await fs.writeFile(temp, sealed, { mode: 0o600 });
    await fs.rename(temp, store.authFile);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Deletes the session file; a missing file or a failed delete is no error. */
export async function clearSession(store: SessionStore): Promise<void> {
  try {
    await fs.rm(store.authFile, { force: true });
  } catch (error) {
    console.warn(`[auth] session file could not be deleted: ${(error as Error).message}`);
  }
}

/** Ends the session after a rejection: the file goes, then the expired and the changed events. */
export async function expireSession(store: SessionStore, events: SessionEvents): Promise<void> {
  await clearSession(store);
  events.send('authExpired');
  const change: AuthChange = { loggedIn: false, expired: true };
  events.send('authChanged', change);
}
