/*
 * Keeps the processing service's records of stored uploads and jobs in one SQLite database and
 * offers them as a small set of functions over a shared connection. A job is inserted as pending,
 * may be marked running and ends as done or failed; the status conditions inside the UPDATE
 * statements enforce that order, so callers need no check beforehand. Unfinished jobs can be
 * listed again from the table, and a project's rows are removed together.
 */
import { openServiceDatabase } from '../shared/index.ts';

export type JobStatus = 'pending' | 'running' | 'done' | 'failed';

export interface JobRow {
  id: string;
  user_id: string;
  project_id: string;
  /** "stt", "keywords" or "summary". */
  kind: string;
  /** What the result reports as `job_type`: the recognition model for speech recognition. */
  job_type: string;
  model: string;
  language: string;
  params: string;
  status: JobStatus;
  error: string | null;
  result: string | null;
  created_at: string;
  updated_at: string;
}

export interface UploadRow {
  user_id: string;
  project_id: string;
  subdir: string;
  filename: string;
  size: number;
  stored_at: string;
}

/**
 * Running this over an existing database leaves its tables and rows alone, which also means that a
 * column added here does not reach a table that already exists. The index serves latestDone with
 * all four columns and the job deletion in deleteProject with its first two.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (
  user_id TEXT NOT NULL,
  project_id TEXT NOT NULL,
  subdir TEXT NOT NULL,
  filename TEXT NOT NULL,
  size INTEGER NOT NULL,
  stored_at TEXT NOT NULL,
  PRIMARY KEY (user_id, project_id, subdir, filename)
);
CREATE TABLE IF NOT EXISTS jobs (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  project_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  job_type TEXT NOT NULL,
  model TEXT NOT NULL,
  language TEXT NOT NULL,
  params TEXT NOT NULL,
  status TEXT NOT NULL,
  error TEXT,
  result TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS jobs_by_project ON jobs (user_id, project_id, kind, status);
`;

export type ProcessingDb = ReturnType<typeof openProcessingDb>;

export function openProcessingDb(dataDir: string) {
  const db = openServiceDatabase(dataDir, 'processing.sqlite', SCHEMA);
  // ISO timestamps in UTC have a fixed width, so ordering them as text orders them by time.
  const now = () => new Date().toISOString();

  return {
    close: () => db.close(),
    recordUpload(row: Omit<UploadRow, 'stored_at'>) {
      // Storing the same file again updates its row: 100 bytes followed by 250 under one name
      // leave a single row with size 250 and the later time.
      db.prepare(
        `INSERT INTO uploads (user_id, project_id, subdir, filename, size, stored_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, project_id, subdir, filename) DO UPDATE SET size = excluded.size, stored_at = excluded.stored_at`,
      ).run(row.user_id, row.project_id, row.subdir, row.filename, row.size, now());
    },
    upload(userId: string, projectId: string, subdir: string, filename: string): UploadRow | undefined {
      return db
        .prepare('SELECT * FROM uploads WHERE user_id = ? AND project_id = ? AND subdir = ? AND filename = ?')
        .get(userId, projectId, subdir, filename) as UploadRow | undefined;
    },
    insertJob(job: Omit<JobRow, 'status' | 'error' | 'result' | 'created_at' | 'updated_at'>) {
      const time = now();
      db.prepare(
        `INSERT INTO jobs (id, user_id, project_id, kind, job_type, model, language, params, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
      ).run(job.id, job.user_id, job.project_id, job.kind, job.job_type, job.model, job.language, job.params, time, time);
    },
    // Looks a job up by id alone; the row's user_id tells whose job it is.
    job(id: string): JobRow | undefined {
      return db.prepare('SELECT * FROM jobs WHERE id = ?').get(id) as JobRow | undefined;
    },
    setRunning(id: string) {
      // A job already running may be marked again, which only renews updated_at, but a finished
      // job is never reopened.
      db.prepare("UPDATE jobs SET status = 'running', updated_at = ? WHERE id = ? AND status IN ('pending', 'running')").run(now(), id);
    },
    /** Ends a job once; a job removed by a cleanup meanwhile stays removed. */
    finish(id: string, status: 'done' | 'failed', error: string | null, result: string | null): boolean {
      const info = db
        .prepare("UPDATE jobs SET status = ?, error = ?, result = ?, updated_at = ? WHERE id = ? AND status IN ('pending', 'running')")
        .run(status, error, result, now(), id);
      // The first call changes one row and answers true; a second call finds the status done or
      // failed, changes nothing and answers false. Pending is accepted too, so a job can fail
      // before it ever ran.
      return info.changes === 1;
    },
    unfinishedJobs(): JobRow[] {
      return db.prepare("SELECT * FROM jobs WHERE status IN ('pending', 'running') ORDER BY created_at").all() as JobRow[];
    },
    /** The newest finished job of one kind in a project, for jobs that build on it. */
    latestDone(userId: string, projectId: string, kind: string): JobRow | undefined {
      // Newest means finished last, not created last, because finish sets updated_at. Two jobs
      // finished in the same millisecond are separated by rowid, which favours the one inserted
      // later.
      return db
        .prepare(
          "SELECT * FROM jobs WHERE user_id = ? AND project_id = ? AND kind = ? AND status = 'done' ORDER BY updated_at DESC, rowid DESC LIMIT 1",
        )
        .get(userId, projectId, kind) as JobRow | undefined;
    },
    deleteProject(userId: string, projectId: string): { uploads: number; jobs: number } {
      // Both deletions take effect or neither does. Only rows are removed here, and the result
      // counts them per table.
      return db.transaction(() => ({
        uploads: db.prepare('DELETE FROM uploads WHERE user_id = ? AND project_id = ?').run(userId, projectId).changes,
        jobs: db.prepare('DELETE FROM jobs WHERE user_id = ? AND project_id = ?').run(userId, projectId).changes,
      }))();
    },
  };
}
