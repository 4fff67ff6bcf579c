import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Opens (creating when missing) a service's SQLite file in its data folder,
 * with the settings both services rely on: write-ahead logging, so a reader
 * never blocks the job runner, and a busy wait instead of an immediate
 * SQLITE_BUSY when two statements meet. The schema is applied every time, so
 * it must be written with IF NOT EXISTS.
 */
export function openServiceDatabase(dataDir: string, fileName: string, schema: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, fileName));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  return db;
}
