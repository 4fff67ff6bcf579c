import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { makePrivateDirSync, makePrivateSync, PRIVATE_FILE_MODE } from '../../lib/index.ts';

/**
 * Opens (creating when missing) a service's SQLite file in its data folder,
 * with the settings both services rely on: write-ahead logging, so a reader
 * never blocks the job runner, and a busy wait instead of an immediate
 * SQLITE_BUSY when two statements meet. The schema is applied every time, so
 * it must be written with IF NOT EXISTS. The folder and the files are the
 * owner's only: they hold e-mail addresses and password hashes.
 */
export function openServiceDatabase(dataDir: string, fileName: string, schema: string): Database.Database {
  makePrivateDirSync(dataDir);
  const file = path.join(dataDir, fileName);
  // The file exists, owner-only, before SQLite opens it; SQLite gives its
  // -wal and -shm files the database file's modes.
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  makePrivateSync(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  return db;
}
