/*
 * Keeps accounts, feedback and usage in one SQLite file and hands out an object of functions that
 * share a single open connection. Opening passes the schema along first, then adds a column that
 * older files lack, and only then prepares the user statements. Callers get raw user rows for
 * internal checks and pass them through userRecord before answering. After close the other
 * functions can no longer be used.
 */
import { openServiceDatabase } from '../shared/index.ts';

export interface UserRow {
  id: number;
  email: string;
  name: string | null;
  /**
   * Null for an account without a password, which userRecord reports as has_password false.
   */
  password_hash: string | null;
  google_sub: string | null;
  created_at: string;
  /** Raised by every password change; tokens carrying an older one are refused. */
  token_version: number;
}

/** The user record the API answers; a name that was never set is left out. */
export interface UserRecord {
  id: number;
  email: string;
  name?: string;
  has_password: boolean;
  created_at: string;
}

/**
 * Builds the answer field by field, so the password hash, Google subject and token version stay
 * out of it. A new column reaches clients only when it is added here.
 */
export function userRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    email: row.email,
    ...(row.name !== null ? { name: row.name } : {}),
    has_password: row.password_hash !== null,
    created_at: row.created_at,
  };
}

export interface FeedbackInput {
  userId: number;
  category: string;
  message: string;
  contactEmail: string | null;
  /**
   * Undefined is stored as SQL NULL; other values are stored as JSON text, so an explicit null
   * becomes the text "null".
   */
  diagnostics: unknown;
  logTail: string | null;
}

export interface UsageInput {
  userId: number;
  projectId: string | null;
  jobId: string | null;
  jobType: string | null;
  inputTokens: number;
  thinkingTokens: number;
  outputTokens: number;
  totalTokens: number;
  totalDurationSeconds: number | null;
}

/**
 * Derived from the returned object, so a function added there appears in this type without a
 * second declaration.
 */
export type AccountDb = ReturnType<typeof openAccountDb>;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  created_at TEXT NOT NULL,
  token_version INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  category TEXT NOT NULL,
  message TEXT NOT NULL,
  contact_email TEXT,
  diagnostics TEXT,
  log_tail TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS usage_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  project_id TEXT,
  job_id TEXT,
  job_type TEXT,
  input_tokens INTEGER NOT NULL,
  thinking_tokens INTEGER NOT NULL,
  output_tokens INTEGER NOT NULL,
  total_tokens INTEGER NOT NULL,
  total_duration_seconds REAL,
  created_at TEXT NOT NULL
);
`;

/** Opens (creating when missing) the account database in the data folder. */
export function openAccountDb(dataDir: string) {
  const db = openServiceDatabase(dataDir, 'accounts.sqlite', SCHEMA);
  // Databases made before token versions existed get the column.
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(users)').all();
  // SQLite has no IF NOT EXISTS for columns, hence the look at table_info first. The default gives
  // existing users version 0, the same as new ones.
  if (!columns.some((column) => column.name === 'token_version')) db.exec('ALTER TABLE users ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0');
  // UTC text in ISO form, which sorts in time order when compared as text.
  const now = () => new Date().toISOString();

  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const byGoogle = db.prepare<[string], UserRow>('SELECT * FROM users WHERE google_sub = ?');
  const insertUser = db.prepare(
    'INSERT INTO users (email, name, password_hash, google_sub, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  return {
    close: () => db.close(),
    userById: (id: number) => byId.get(id),
    userByEmail: (email: string) => byEmail.get(email),
    userByGoogleSub: (sub: string) => byGoogle.get(sub),
    createUser(email: string, name: string | null, passwordHash: string | null, googleSub: string | null): UserRow {
      // A duplicate email or Google subject breaks a UNIQUE constraint and throws here, so no
      // second row is made.
      const info = insertUser.run(email, name, passwordHash, googleSub, now());
      // Reading the row back picks up the values the database filled in: the id and token_version.
      return byId.get(Number(info.lastInsertRowid)) as UserRow;
    },
    /** Links a Google subject to an account that has none; answers false when it already has one. */
    linkGoogle(id: number, sub: string, name: string | null): boolean {
      // The IS NULL test sits inside the UPDATE, so checking and linking are one step. An unknown
      // id also changes no row and gives false. COALESCE keeps a name the user already has and
      // takes the given one only when it is NULL.
      const info = db.prepare('UPDATE users SET google_sub = ?, name = COALESCE(name, ?) WHERE id = ? AND google_sub IS NULL').run(sub, name, id);
      return info.changes === 1;
    },
    /** A new password ends every token issued before it. */
    setPassword(id: number, hash: string) {
      // Hash and version change in one statement, so a new password is never stored with the old
      // version; version 3 becomes 4.
      db.prepare('UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?').run(hash, id);
    },
    /** The same password hashed again with today's cost; tokens stay valid. */
    replaceHash(id: number, hash: string) {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
    },
    deleteUser(id: number) {
      // Removes the users row only; feedback and usage rows keep their user_id.
      db.prepare('DELETE FROM users WHERE id = ?').run(id);
    },
    addFeedback(input: FeedbackInput): number {
      const info = db
        .prepare(
          'INSERT INTO feedback (user_id, category, message, contact_email, diagnostics, log_tail, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          input.userId,
          input.category,
          input.message,
          input.contactEmail,
          input.diagnostics === undefined ? null : JSON.stringify(input.diagnostics),
          input.logTail,
          now(),
        );
      return Number(info.lastInsertRowid);
    },
    feedbackFor(userId: number) {
      return db
        .prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY id')
        .all(userId) as Array<Record<string, unknown>>;
    },
    // Stores the figures as given; the total is not worked out from the other token counts.
    addUsage(input: UsageInput) {
      db.prepare(
        `INSERT INTO usage_records (user_id, project_id, job_id, job_type, input_tokens, thinking_tokens,
         output_tokens, total_tokens, total_duration_seconds, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        input.userId,
        input.projectId,
        input.jobId,
        input.jobType,
        input.inputTokens,
        input.thinkingTokens,
        input.outputTokens,
        input.totalTokens,
        input.totalDurationSeconds,
        now(),
      );
    },
    usageFor(userId: number) {
      return db
        .prepare('SELECT * FROM usage_records WHERE user_id = ? ORDER BY id')
        .all(userId) as Array<Record<string, unknown>>;
    },
  };
}
