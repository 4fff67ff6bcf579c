/*
 * Registers the HTTP endpoints that sign upload addresses, queue jobs, report on them and wipe a
 * project. Each handler first turns the request's token into a hashed user key, and that key
 * scopes the rows and folders it touches. The job posts check their input, then meet in one submit
 * step that stores a row and hands its id to the runner; the status and result endpoints read that
 * row back later. The checking helpers end a bad request by throwing through fail, so the code
 * after them can use the value as checked.
 */
import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from './auth.ts';
import type { JobRow, ProcessingDb } from './db.ts';
import { fail } from './errors.ts';
import type { JobRunner, StoredResult } from './jobs.ts';
import { fileNameProblem, isValidProjectId, isValidSubdir, projectDir, storagePath, userFolderKey } from './names.ts';
import { signUploadUrl } from './signedUpload.ts';

/** The recognition models the app offers; the value is recorded with the job. */
export const STT_MODELS = ['deepgram', 'elevenlabs', 'bytedance'] as const;

export interface ProcessingRoutesDeps {
  db: ProcessingDb;
  runner: JobRunner;
  storageRoot: string;
  /**
   * Passed on to requireUser as a function, so the key is looked up when a request needs it and
   * may be null at that moment.
   */
  key: () => KeyObject | null;
  uploadSecret: Buffer;
  uploadBaseUrl: () => string;
  uploadLifetimeSeconds: number;
}

/**
 * Null and arrays also have typeof "object", so each needs its own test before the cast holds.
 */
function record(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) fail('invalid_body', 'Request body must be a JSON object');
  return body as Record<string, unknown>;
}

function project(value: string): string {
  if (!isValidProjectId(value)) fail('invalid_project');
  return value;
}

/**
 * Undefined, null and the empty string take the fallback when there is one; a string of spaces
 * does not and is refused. The 200-character limit is measured before trimming, so surrounding
 * spaces count towards it.
 */
function text(body: Record<string, unknown>, field: string, fallback?: string): string {
  const value = body[field];
  if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || !value.trim()) fail('invalid_body', `Field "${field}" is required`);
  if (value.length > 200) fail('invalid_body', `Field "${field}" is too long`);
  return value.trim();
}

function language(body: Record<string, unknown>): string {
  const value = text(body, 'language', 'zh-TW');
  // Two or three letters, then optional subtags: "zh-TW" passes as "zh" plus "-TW", while
  // "english" fails because a fourth letter may only follow a separator.
  if (!/^[A-Za-z]{2,3}([-_][A-Za-z0-9]{1,8})*$/.test(value)) fail('invalid_body', 'Field "language" is not a language code');
  return value;
}

/** A job of another user answers 404, the same as a job that never existed. */
function ownJob(db: ProcessingDb, userId: string, id: string): JobRow {
  const job = db.job(id);
  if (!job || job.user_id !== userId) fail('unknown_job');
  return job;
}

/**
 * Collects the text fields of a form into one object. A field sent twice keeps its last value, and
 * an error while reading the parts becomes an invalid_body answer.
 */
async function multipartFields(request: FastifyRequest): Promise<Record<string, string>> {
  if (!request.isMultipart()) fail('invalid_body', 'Expected a multipart form');
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts({ limits: { fields: 20, fieldSize: 1024 * 1024, files: 0 } })) {
      if (part.type === 'field' && typeof part.value === 'string') fields[part.fieldname] = part.value;
    }
  } catch (error) {
    fail('invalid_body', `Malformed multipart form: ${(error as Error).message}`);
  }
  return fields;
}

export function registerProcessingRoutes(app: FastifyInstance, deps: ProcessingRoutesDeps): void {
  const { db, runner } = deps;
  // Rows and folders are keyed by a hash of the token's user id.
  const user = async (request: FastifyRequest) => userFolderKey(await requireUser(request, deps.key));

  // The runner receives nothing but the id, so the row has to be inserted before enqueue. The
  // answer goes out without waiting for the job, which the client then follows through its id.
  function submit(userId: string, projectId: string, kind: string, jobType: string, model: string, lang: string, params: unknown) {
    const id = randomUUID();
    db.insertJob({ id, user_id: userId, project_id: projectId, kind, job_type: jobType, model, language: lang, params: JSON.stringify(params) });
    runner.enqueue(id);
    console.info(`[jobs] ${id} submitted (${kind}, ${jobType}) for project ${projectId}`);
    return { job_id: id, status: 'pending' };
  }

  app.post('/upload/signed-url', async (request) => {
    const userId = await user(request);
    const body = record(request.body);
    const projectId = body.project_id;
    // A numeric id is accepted and turned into text, so 1700000000000 and "1700000000000" name the
    // same project and pass through the same check.
    if (typeof projectId !== 'string' && typeof projectId !== 'number') fail('invalid_body', 'Field "project_id" is required');
    const pid = project(String(projectId));
    const filename = body.filename;
    // The casts of filename to string further down rely on this check having refused other types.
    const problem = fileNameProblem(filename);
    if (problem) fail('invalid_name', problem);
    const subdir = body.subdir === undefined ? 'audio' : body.subdir;
    if (!isValidSubdir(subdir)) fail('invalid_body', 'Field "subdir" must be a short folder name');
    // Whole seconds, because verifyUploadUrl accepts only an integer expiry: at 1000.7 s with a
    // lifetime of 3600 the address runs out at 4600. The answer multiplies by 1000 again, as Date
    // counts milliseconds.
    const expires = Math.floor(Date.now() / 1000) + deps.uploadLifetimeSeconds;
    const signedUrl = signUploadUrl(deps.uploadBaseUrl(), deps.uploadSecret, {
      userKey: userId,
      projectId: pid,
      subdir,
      filename: filename as string,
      expires,
    });
    // The storage path is built from the same project, subdir and file name that were signed, so
    // the client can later name the upload in gcs_paths.
    return { signed_url: signedUrl, gcs_path: storagePath(pid, subdir, filename as string), expires_at: new Date(expires * 1000).toISOString() };
  });

  // Fixed job routes first: find-my-way prefers static segments, so these are
  // never taken for a model called "keywords" or "summary".
  app.post<{ Params: { project: string } }>('/jobs/keywords/:project', async (request) => {
    const userId = await user(request);
    const pid = project(request.params.project);
    const body = record(request.body);
    return submit(userId, pid, 'keywords', 'keywords', text(body, 'model', 'default'), language(body), {});
  });

  app.post<{ Params: { project: string } }>('/jobs/summary/:project', async (request) => {
    const userId = await user(request);
    const pid = project(request.params.project);
    const body = record(request.body);
    // Missing or null means 16. Number also takes numeric text, so "20" counts as 20, while true
    // becomes 1 and falls below the minimum of 4.
    const maxChars = body.max_chars === undefined || body.max_chars === null ? 16 : Number(body.max_chars);
    if (!Number.isInteger(maxChars) || maxChars < 4 || maxChars > 200) fail('invalid_body', 'Field "max_chars" must be a whole number from 4 to 200');
    // There is no default here: a missing value becomes NaN and null becomes 0, and both are
    // refused. Fractions such as 1.5 pass, and 600 is the highest value accepted.
    const contentTime = Number(body.content_time);
    if (!Number.isFinite(contentTime) || contentTime <= 0 || contentTime > 600) {
      fail('invalid_body', 'Field "content_time" must be a number of minutes above 0');
    }
    const prompt = body.user_prompt;
    if (prompt !== undefined && prompt !== null && typeof prompt !== 'string') fail('invalid_body', 'Field "user_prompt" must be text or null');
    if (typeof prompt === 'string' && prompt.length > 20_000) fail('invalid_body', 'Field "user_prompt" is too long');
    // An omitted prompt is stored as null, but an empty one stays as sent, since ?? replaces only
    // null and undefined.
    return submit(userId, pid, 'summary', 'summary', text(body, 'model', 'default'), language(body), {
      max_chars: maxChars,
      content_time: contentTime,
      user_prompt: prompt ?? null,
    });
  });

  app.post<{ Params: { model: string; project: string } }>('/jobs/:model/:project', async (request) => {
    const userId = await user(request);
    const pid = project(request.params.project);
    const sttModel = request.params.model;
    // Checked before the form is read, so an unknown model costs no body parsing. The echoed name
    // is cut to 40 characters to keep the message short.
    if (!(STT_MODELS as readonly string[]).includes(sttModel)) {
      fail('unknown_model', `Unknown speech recognition model "${sttModel.slice(0, 40)}"; expected one of ${STT_MODELS.join(', ')}`);
    }
    const fields = await multipartFields(request);
    let paths: unknown;
    try {
      paths = JSON.parse(fields.gcs_paths ?? '');
    } catch {
      fail('invalid_body', 'Field "gcs_paths" must be a JSON list of storage paths');
    }
    // Valid JSON may still be a number or an object, so the shape is tested apart from the
    // parsing; one entry that is not a string refuses the whole list.
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
      fail('invalid_body', 'Field "gcs_paths" must be a JSON list of storage paths');
    }
    const body = fields as Record<string, unknown>;
    // Two different models meet here: the one from the path becomes the job type, and the form's
    // own "model" field fills the model column.
    return submit(userId, pid, 'stt', sttModel, text(body, 'model', 'default'), language(body), { gcs_paths: paths });
  });

  app.get<{ Params: { id: string } }>('/jobs/:id', async (request) => {
    const userId = await user(request);
    const job = ownJob(db, userId, request.params.id);
    return {
      job_id: job.id,
      job_type: job.job_type,
      status: job.status,
      error: job.error,
      created_at: job.created_at,
      updated_at: job.updated_at,
    };
  });

  app.get<{ Params: { id: string } }>('/jobs/:id/result', async (request) => {
    const userId = await user(request);
    const job = ownJob(db, userId, request.params.id);
    // A failed job shares the not_done code with an unfinished one, so the message tells them
    // apart. Without a stored error, trim leaves "Job failed:".
    if (job.status === 'failed') fail('not_done', `Job failed: ${job.error ?? ''}`.trim());
    // A done row with no stored result is refused as well, so JSON.parse below has text to read.
    if (job.status !== 'done' || !job.result) fail('not_done', `Job is not done yet (status: ${job.status})`);
    const result = JSON.parse(job.result) as StoredResult;
    return {
      job_id: job.id,
      job_type: job.job_type,
      status: job.status,
      token_usage: result.token_usage,
      files: result.files,
      keywords: result.keywords,
      ...(result.engines ? { engines: result.engines } : {}),
      ...(result.note ? { note: result.note } : {}),
    };
  });

  app.delete<{ Params: { project: string } }>('/cleanup/:project', async (request) => {
    const userId = await user(request);
    const pid = project(request.params.project);
    // The runner is told to drop the project's jobs before the rows and files they work with are
    // removed.
    runner.cancelProject(userId, pid);
    const removed = db.deleteProject(userId, pid);
    // With force, a folder that does not exist is no error, so cleaning a project twice still
    // succeeds.
    await fs.promises.rm(projectDir(deps.storageRoot, userId, pid), { recursive: true, force: true });
    console.info(`[cleanup] project ${pid}: ${removed.uploads} upload(s), ${removed.jobs} job(s) removed`);
    return { success: true, project_id: pid, removed };
  });
}
