/*
 * Drives the speech, summary and keyword jobs from submission to result without a network. A
 * scripted service plays the statuses and the result while recording the calls it gets, and the
 * injected dependencies record progress, waits, usage reports and session expiry. Waits resolve at
 * once, so polling intervals of up to 75 seconds cost no time. Result files are really written,
 * under one temporary data root that the tests share, so each test uses a project id of its own.
 * The closing group shows that trouble with the usage report does not fail a job.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runKeywordsJob, runSttJob, runSummaryJob } from './jobs.ts';
import type { JobProgress } from '../bridge/index.ts';
import type { JobDeps } from './jobs.ts';
import type { JobResult, JobStatus, ProcessingApi } from './processingApi.ts';
import type { UsageAnswer, UsageRecord } from './usageReport.ts';

/**
 * Result files carry their content as base64, so the scripted ones have to be encoded the same
 * way.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');

/** A scripted service: the statuses the polls see, then the result. */
function scriptedApi(statuses: JobStatus[], result: JobResult, submitted: { job_id?: string } = { job_id: 'job-1' }) {
  // `calls` keeps the order of requests across methods, while `bodies` grows on submissions only,
  // so `bodies[0]` is what the first submission sent.
  const calls: string[] = [];
  const bodies: unknown[] = [];
  let poll = 0;
  const api: ProcessingApi = {
    // Throws so that a job which asked for an upload address would fail its test instead of
    // passing unnoticed.
    requestSignedUrl: async () => {
      throw new Error('not used');
    },
    async submitSttJob(model, projectId, fields) {
      calls.push(`submit stt/${model}/${projectId}`);
      bodies.push(fields);
      return submitted;
    },
    async submitKeywordsJob(projectId, body) {
      calls.push(`submit keywords/${projectId}`);
      bodies.push(body);
      return submitted;
    },
    async submitSummaryJob(projectId, body) {
      calls.push(`submit summary/${projectId}`);
      bodies.push(body);
      return submitted;
    },
    async getJobStatus(jobId) {
      calls.push(`status ${jobId}`);
      // Once the script runs out, the last status repeats: with three statuses, a fourth poll sees
      // the third again. An empty list yields undefined, so it suits only tests that stop before
      // polling or replace this method.
      return statuses[Math.min(poll++, statuses.length - 1)];
    },
    async getJobResult(jobId) {
      calls.push(`result ${jobId}`);
      return result;
    },
    cleanupProject: async () => undefined,
  };
  // The tests may overwrite methods on the returned `api` to script a failure; a replacement has
  // to push to `calls` itself if its requests are to be counted.
  return { api, calls, bodies };
}

describe('analysis jobs', () => {
  let dataRoot: string;
  beforeAll(async () => {
    dataRoot = await mkdtemp(path.join(os.tmpdir(), 'orvane-jobs-'));
  });
  afterAll(() => rm(dataRoot, { recursive: true, force: true }));
  // Takes the console spies off again after each test, so recorded calls do not leak into the next
  // one.
  afterEach(() => vi.restoreAllMocks());

  // Builds a full set of job dependencies plus the arrays they record into. Entries in `usage` are
  // spread last and replace the defaults, so a test that passes its own `postUsage` no longer
  // fills `posted`.
  function deps(api: ProcessingApi, usage: Partial<JobDeps['usage']> = {}) {
    const progress: JobProgress[] = [];
    const waits: number[] = [];
    const posted: UsageRecord[] = [];
    const expired: string[] = [];
    const value: JobDeps = {
      api,
      dataRoot,
      pollIntervalsMs: { stt: 75_000, keywords: 30_000, summary: 45_000 },
      onProgress: (p) => progress.push(p),
      // Records the requested wait and resolves immediately, which makes the interval testable
      // without spending it.
      sleep: async (ms) => void waits.push(ms),
      usage: {
        accountBaseUrl: 'http://127.0.0.1:9',
        readToken: async () => 'tok',
        expireSession: async () => void expired.push('expired'),
        postUsage: async (record): Promise<UsageAnswer> => {
          posted.push(record);
          return { status: 200 };
        },
        ...usage,
      },
    };
    return { value, progress, waits, posted, expired };
  }

  // Silences all three console methods but hands back only the error spy, since failures are what
  // the callers go on to check.
  const quiet = () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    return vi.spyOn(console, 'error').mockImplementation(() => undefined);
  };

  it('submits the speech job as a form, polls at its interval, saves the files and reports usage', async () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Three statuses make exactly three polls, the last of which ends the loop. The second file
    // name carries folders to show what becomes of them on disk.
    const { api, calls, bodies } = scriptedApi([{ status: 'pending' }, { status: 'running' }, { status: 'done' }], {
      job_id: 'job-1',
      job_type: 'stt',
      token_usage: { input_tokens: 10, output_tokens: 4, total_tokens: 14, total_duration_seconds: 3.5 },
      files: [
        { filename: 'talk.srt', content: b64('1\n00:00:00,000 --> 00:00:01,000\n你好\n') },
        { filename: 'nested/dir/other.srt', content: b64('x') },
      ],
    });
    const run = deps(api);
    const answer = await runSttJob('1700000000010', ['gs://b/a.flac'], 'en', 'elevenlabs', run.value);
    // `nested/dir/other.srt` is reported as `other.srt`: only the last part of a result's file
    // name is kept.
    expect(answer).toEqual({
      success: true,
      jobId: 'job-1',
      savedFiles: ['talk.srt', 'other.srt'],
      tokenUsage: { input_tokens: 10, output_tokens: 4, total_tokens: 14, total_duration_seconds: 3.5 },
    });
    // The result is fetched once, and only after a poll has answered "done".
    expect(calls).toEqual([
      'submit stt/elevenlabs/1700000000010', 'status job-1', 'status job-1', 'status job-1', 'result job-1',
    ]);
    // The chosen speech service goes into the submission's address, while `model` in the form is a
    // separate value that does not follow it.
    expect(bodies[0]).toEqual({ gcs_paths: ['gs://b/a.flac'], model: 'gemini-3.1-flash-lite', language: 'en' });
    // Three waits for three polls: the job also waits before the first one, as waiting only
    // between polls would give two.
    expect(run.waits).toEqual([75_000, 75_000, 75_000]);
    // One message comes from the submission itself, still "pending", and then one from each poll,
    // numbered from 1.
    expect(run.progress).toEqual([
      { stage: 'stt', status: 'pending', message: 'STT 任務已提交 (elevenlabs)，等待伺服器處理...' },
      { stage: 'stt', status: 'pending', message: '語音辨識處理中 (elevenlabs)... (輪詢第 1 次)' },
      { stage: 'stt', status: 'running', message: '語音辨識處理中 (elevenlabs)... (輪詢第 2 次)' },
      { stage: 'stt', status: 'done', message: '語音辨識處理中 (elevenlabs)... (輪詢第 3 次)' },
    ]);
    const dir = path.join(dataRoot, 'combined_videos', '1700000000010');
    expect(await readFile(path.join(dir, 'talk.srt'), 'utf8')).toContain('你好');
    // Exactly the two files: no `nested` folder is created and no temporary file stays behind.
    expect(await readdir(dir)).toEqual(['other.srt', 'talk.srt']);
    // The result gives no thinking tokens, and the report sends 0 for them instead of leaving the
    // field out.
    expect(run.posted).toEqual([{
      project_id: '1700000000010', job_id: 'job-1', job_type: 'stt', input_tokens: 10, thinking_tokens: 0,
      output_tokens: 4, total_tokens: 14, total_duration_seconds: 3.5,
    }]);
    // Joins each call's arguments into one line. The whole list is compared, so an added, dropped
    // or reordered log line fails the test.
    const lines = logs.mock.calls.map((call) => call.join(' '));
    expect(lines).toEqual([
      '[stt-job/elevenlabs] Submitting job for project: 1700000000010',
      '[stt-job/elevenlabs] Job submitted: job-1',
      '[stt-job/elevenlabs] Poll #1: pending',
      '[stt-job/elevenlabs] Poll #2: running',
      '[stt-job/elevenlabs] Poll #3: done',
      '[stt-job/elevenlabs] Fetching result: job-1',
      `[stt-job/elevenlabs] Saved: ${path.join(dir, 'talk.srt')}`,
      `[stt-job/elevenlabs] Saved: ${path.join(dir, 'other.srt')}`,
      '[stt-job/elevenlabs] Complete. Saved 2 file(s).',
    ]);
  });

  it('uses deepgram and zh-TW by default and the submitted job id and model for a bare usage report', async () => {
    quiet();
    const { api, calls, bodies } = scriptedApi([{ status: 'done' }], { token_usage: { total_tokens: 3 } });
    const run = deps(api);
    const answer = await runSttJob('1700000000011', ['a'], undefined, undefined, run.value);
    // A result without a `files` field counts as success with nothing saved.
    expect(answer.savedFiles).toEqual([]);
    expect(calls[0]).toBe('submit stt/deepgram/1700000000011');
    expect(bodies[0]).toMatchObject({ language: 'zh-TW' });
    // The result names neither job nor type, so the report falls back to the submitted job id and
    // to the speech model's name. A missing duration is sent as null, unlike missing thinking
    // tokens, which become 0.
    expect(run.posted[0]).toMatchObject({ job_id: 'job-1', job_type: 'deepgram', total_tokens: 3, total_duration_seconds: null });
  });

  it('sends the summary fields with max_chars by language and keeps content_time as given', async () => {
    quiet();
    const { api, bodies } = scriptedApi([{ status: 'done' }], { files: [{ filename: 'output_caption.srt', content: b64('c') }] });
    const run = deps(api);
    const answer = await runSummaryJob('1700000000012', 3, null, 'it', run.value);
    // The caller passes no `max_chars`; the 16 is derived from the language "it". A null prompt is
    // sent as null and not dropped from the body.
    expect(bodies[0]).toEqual({ max_chars: 16, content_time: 3, user_prompt: null, model: 'gemini-3.1-flash-lite', language: 'it' });
    expect(answer.savedFiles).toEqual(['output_caption.srt']);
    expect(run.waits).toEqual([45_000]);
    // Without `token_usage` in the result there is nothing to report, so no request goes to the
    // account service.
    expect(run.posted).toEqual([]);
  });

  it('answers the keyword list, or an empty one, without saving files', async () => {
    quiet();
    const withList = scriptedApi([{ status: 'done' }], { keywords: ['經濟', '教育'], files: [{ filename: 'k.txt', content: b64('k') }] });
    const run = deps(withList.api);
    expect(await runKeywordsJob('1700000000013', 'ja', run.value)).toEqual({
      success: true, jobId: 'job-1', keywords: ['經濟', '教育'], tokenUsage: null,
    });
    expect(withList.bodies[0]).toEqual({ model: 'gemini-3.1-flash-lite', language: 'ja' });
    expect(run.waits).toEqual([30_000]);
    // The result does contain a file, yet not even the project folder is made: the keyword job
    // ignores `files`.
    expect(existsSync(path.join(dataRoot, 'combined_videos', '1700000000013'))).toBe(false);
    const without = scriptedApi([{ status: 'done' }], {});
    expect((await runKeywordsJob('1700000000013', undefined, deps(without.api).value)).keywords).toEqual([]);
  });

  // Covers the three shapes of a job's `error`: text is trimmed, a record becomes compact JSON,
  // and a missing value becomes a fixed sentence, so the user never sees a blank reason.
  it.each([
    { name: 'a text error', error: '  模型逾時  ', reason: '模型逾時' },
    { name: 'a record error', error: { code: 'E1', at: 'asr' }, reason: '{"code":"E1","at":"asr"}' },
    { name: 'no error', error: undefined, reason: '伺服器未回傳錯誤原因（job 文件的 error 欄位是空的）' },
  ])('fails a job with $name', async ({ error, reason }) => {
    const errors = quiet();
    const { api } = scriptedApi([{ status: 'failed', error }], {});
    await expect(runKeywordsJob('1700000000014', 'en', deps(api).value)).rejects.toThrow(
      `Keywords 任務失敗 (job_id: job-1)：${reason}`,
    );
    expect(errors).toHaveBeenCalledWith(`[keywords-job] Job failed (job_id: job-1): ${reason}`);
  });

  it('cuts a 400-character failure at 300 for the user while the log holds it whole', async () => {
    const errors = quiet();
    const long = '錯'.repeat(400);
    const { api } = scriptedApi([{ status: 'failed', error: long }], {});
    const failure = runSummaryJob('1700000000015', 2, 'x', 'zh-TW', deps(api).value);
    // The 400 characters exceed the limit of 300, so 300 remain and the suffix pointing to the log
    // follows directly.
    await expect(failure).rejects.toThrow(`Summary 任務失敗 (job_id: job-1)：${'錯'.repeat(300)}...（完整訊息見 log）`);
    // The log line is built from the uncut reason; it is the one place where all 400 characters
    // can still be found.
    expect(errors).toHaveBeenCalledWith(`[summary-job] Job failed (job_id: job-1): ${long}`);
  });

  // The tag and message of a speech job name the chosen service, here "bytedance", while the
  // summary job has no such part. The detail record is shown as JSON indented by two spaces.
  it.each([
    { name: 'speech', run: (d: JobDeps) => runSttJob('1700000000016', ['a'], 'en', 'bytedance', d), text: 'STT 任務提交失敗 (bytedance): {\n  "field": "gcs_paths"\n}', tag: 'stt-job/bytedance' },
    { name: 'summary', run: (d: JobDeps) => runSummaryJob('1700000000016', 2, null, 'en', d), text: 'Summary 任務提交失敗: {\n  "field": "gcs_paths"\n}', tag: 'summary-job' },
  ])('turns a refused $name submission into its message with the detail', async ({ run, text, tag }) => {
    const errors = quiet();
    const { api } = scriptedApi([], {});
    // Has the shape of an HTTP client's error: the useful text sits in `response.data.detail`, and
    // the error's own message holds only the status code.
    const refusal = Object.assign(new Error('Request failed with status code 422'), {
      response: { status: 422, data: { detail: { field: 'gcs_paths' } } },
    });
    // One refusal serves both methods, so whichever job the row starts will meet it.
    api.submitSttJob = api.submitSummaryJob = async () => {
      throw refusal;
    };
    await expect(run(deps(api).value)).rejects.toThrow(text);
    // The status belongs to the first argument and the detail is passed as a second one, so the
    // spy must be matched with two arguments.
    expect(errors).toHaveBeenCalledWith(`[${tag}] Submit failed (422):`, '{\n  "field": "gcs_paths"\n}');
  });

  // A status answer is described by its number, and nothing follows it because the body holds no
  // detail. Without a response, the system error code selects the sentence and is added in
  // brackets.
  it.each([
    ['a refusal', Object.assign(new Error('Request failed with status code 500'), { response: { status: 500, data: {} } }), 'Keywords 任務提交失敗: 處理服務回答 HTTP 500'],
    ['no connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }), 'Keywords 任務提交失敗: 無法連線到處理服務（ECONNREFUSED）'],
    ['a dropped connection', Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }), 'Keywords 任務提交失敗: 與處理服務的連線中斷（ECONNRESET）'],
  ])('names the keyword job when its submission fails with %s', async (_case, failure, text) => {
    quiet();
    const { api } = scriptedApi([], {});
    api.submitKeywordsJob = async () => {
      throw failure;
    };
    // `toThrow` with a plain string accepts any message that contains it; the anchored pattern
    // also rejects extra text before or after.
    await expect(runKeywordsJob('1700000000017', 'en', deps(api).value)).rejects.toThrow(new RegExp(`^${text.replace(/[()]/g, '\\$&')}$`));
  });

  it('fails with the poll error, naming the detail, and polls no more', async () => {
    quiet();
    const { api, calls } = scriptedApi([], {});
    // Replaces the scripted method, so it records the call itself; the count below depends on
    // that.
    api.getJobStatus = async (jobId) => {
      calls.push(`status ${jobId}`);
      throw Object.assign(new Error('Request failed with status code 404'), { response: { status: 404, data: { detail: 'job not found' } } });
    };
    await expect(runKeywordsJob('1700000000018', 'en', deps(api).value)).rejects.toThrow('關鍵字擷取：查詢進度失敗，處理服務回答 HTTP 404：job not found');
    // A single status request: an error while polling ends the job at once instead of being
    // retried.
    expect(calls.filter((call) => call.startsWith('status'))).toHaveLength(1);
  });

  it('writes nothing from a result with broken base64 and keeps the files saved earlier', async () => {
    const errors = quiet();
    const dir = path.join(dataRoot, 'combined_videos', '1700000000019');
    await mkdir(dir, { recursive: true });
    // Has the same name as the first result file, so a write made before the second file was
    // checked would show up as changed text.
    await writeFile(path.join(dir, 'output_caption.srt'), 'earlier summary');
    const { api } = scriptedApi([{ status: 'done' }], {
      files: [
        { filename: 'output_caption.srt', content: b64('new summary') },
        { filename: 'output_video_with_info.srt', content: 'bm90IGJhc2U2NC@@' },
      ],
    });
    // The "@" characters lie outside the base64 alphabet. Node's decoder skips such characters
    // without an error, so the refusal has to come from a check of the job's own.
    await expect(runSummaryJob('1700000000019', 2, null, 'en', deps(api).value)).rejects.toThrow(/base64/);
    expect(await readFile(path.join(dir, 'output_caption.srt'), 'utf8')).toBe('earlier summary');
    // The valid first file is not written either: the result is taken whole or not at all.
    expect(await readdir(dir)).toEqual(['output_caption.srt']);
    expect(errors.mock.calls.some((call) => String(call[0]).includes('[summary-job] Result refused'))).toBe(true);
  });

  it('refuses a result file named ".." and an answer without a job id', async () => {
    quiet();
    // The last part of `a/..` is `..`, which joined to the project folder would point at its
    // parent, so stripping folders alone is not enough.
    const dots = scriptedApi([{ status: 'done' }], { files: [{ filename: 'a/..', content: b64('x') }] });
    await expect(runSttJob('1700000000020', ['a'], 'en', 'deepgram', deps(dots.api).value)).rejects.toThrow(/結果檔名無效/);
    // The explicit `{}` matters: leaving the argument out would bring in the default answer, which
    // has a job id.
    const noId = scriptedApi([], {}, {});
    await expect(runKeywordsJob('1700000000020', 'en', deps(noId.api).value)).rejects.toThrow(/job_id/);
  });

  describe('usage report', () => {
    // Includes token usage on purpose, since without it no report would be tried and the cases
    // below would prove nothing.
    const done = (): JobResult => ({ job_id: 'job-9', job_type: 'keywords', token_usage: { total_tokens: 1 } });

    it.each([
      { name: 'no account service address', usage: { accountBaseUrl: '' } },
      { name: 'no stored session token', usage: { readToken: async () => null } },
    ])('is not sent with $name', async ({ usage }) => {
      quiet();
      const run = deps(scriptedApi([{ status: 'done' }], done()).api, usage);
      await runKeywordsJob('1700000000021', 'en', run.value);
      // Usage was there to send, so the empty list shows that the missing address or token alone
      // holds the report back.
      expect(run.posted).toEqual([]);
    });

    it('expires the session on 401 and the job still succeeds', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const run = deps(scriptedApi([{ status: 'done' }], done()).api, { postUsage: async () => ({ status: 401 }) });
      // The keywords have already been produced by the time usage is reported, so an expired login
      // costs the user the session but not the result.
      expect((await runKeywordsJob('1700000000022', 'en', run.value)).success).toBe(true);
      expect(run.expired).toEqual(['expired']);
      expect(warn).toHaveBeenCalledWith('[usage] Token expired or invalid. Please log in again.');
    });

    // The three ways a report can go wrong: an answer with another status, an answer saying the
    // service was unreachable, and a rejected promise. The log gets the status number, the given
    // text or the error's message respectively.
    it.each([
      { name: 'a 500', answer: async (): Promise<UsageAnswer> => ({ status: 500 }), logged: 500 },
      { name: 'no connection', answer: async (): Promise<UsageAnswer> => ({ unreachable: 'connect ECONNREFUSED' }), logged: 'connect ECONNREFUSED' },
      { name: 'a throw', answer: async (): Promise<UsageAnswer> => { throw new Error('boom'); }, logged: 'boom' },
    ])('logs $name and never fails the job', async ({ answer, logged }) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const run = deps(scriptedApi([{ status: 'done' }], done()).api, { postUsage: answer });
      expect((await runKeywordsJob('1700000000023', 'en', run.value)).success).toBe(true);
      expect(warn).toHaveBeenCalledWith('[usage] Failed to record token usage:', logged);
      // Unlike a 401, these failures say nothing about the login, so the session has to stay.
      expect(run.expired).toEqual([]);
    });

    it('gives up on an account service that never answers', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const run = deps(scriptedApi([{ status: 'done' }], done()).api, {
        // This promise never settles, so only the 50 ms limit lets the job finish; without one,
        // `runKeywordsJob` would wait forever.
        postUsage: () => new Promise<UsageAnswer>(() => undefined),
        timeoutMs: 50,
      });
      expect((await runKeywordsJob('1700000000024', 'en', run.value)).success).toBe(true);
      expect(warn).toHaveBeenCalledWith('[usage] Failed to record token usage:', 'no answer within 50 ms');
    });
  });
});
