/*
 * Runs speech recognition, keyword extraction and video summary as remote jobs through one shared
 * sequence. Each exported run function describes its job in a JobKind (the request, the wording,
 * for two of them a result directory) and hands it to runJob, which passes that record to the
 * submit, poll and save steps. The job id from the submission ties the later status and result
 * requests together. Failures leave as thrown errors, mostly reworded for the user, while the
 * details go to the console. Nothing is kept between calls; services, intervals and listeners come
 * in through JobDeps.
 */
import { mkdir } from 'node:fs/promises';
import { setTimeout as wait } from 'node:timers/promises';
import { jobRequestFailure, plainRequestReason, requestFailureMessage } from './httpFailure.ts';
import { diskFullMessage, isDiskFull } from '../../lib/index.ts';
import type { HttpFailure } from './httpFailure.ts';
import { failureReason, jobFailureMessage, submitFailureReason } from './jobFailure.ts';
import { maxCharsForLanguage } from './maxChars.ts';
import type { JobProgress, TokenUsage } from '../bridge/index.ts';
import type { JobResult, ProcessingApi } from './processingApi.ts';
import { decodeResultFiles, writeReplacing } from './resultFiles.ts';
import { checkProjectId, resultDirFor } from './resultDir.ts';
import { reportUsage, usageRecord } from './usageReport.ts';
import type { UsageDeps } from './usageReport.ts';

/** The analysis model every job asks for; the recognition model only picks the route. */
export const ANALYSIS_MODEL = 'gemini-3.1-flash-lite';
export const DEFAULT_LANGUAGE = 'zh-TW';
export const DEFAULT_STT_MODEL = 'deepgram';

export type JobStage = JobProgress['stage'];

export interface JobDeps {
  api: ProcessingApi;
  dataRoot: string;
  /**
   * Milliseconds to wait before each status query, looked up by the stage of the running job.
   */
  pollIntervalsMs: Record<JobStage, number>;
  usage: UsageDeps;
  onProgress?: (progress: JobProgress) => void;
  /** The wait between polls; a timer, so the backend stays responsive. */
  sleep?: (ms: number) => Promise<unknown>;
}

/** What tells the three jobs apart. */
interface JobKind {
  /**
   * Picks the poll interval and labels each progress event, so listeners can tell which job is
   * speaking.
   */
  stage: JobStage;
  tag: string;
  /** The job's name in the user's messages ("語音辨識 (deepgram)"). */
  jobName: string;
  /**
   * A function rather than a started request, so the request goes out inside submitJob's try block
   * and its failure can be reworded there.
   */
  submit: () => Promise<{ job_id?: unknown }>;
  submittedMessage: string;
  pollingMessage: (n: number) => string;
  failureTitle: string;
  /** Text of a refused submission; none means the error's own message goes through. */
  submitFailure?: (reason: string) => string;
  defaultJobType: string;
  /** Result directory the job's files are written to; none for keywords. */
  resultDir?: string;
}

interface JobOutcome {
  jobId: string;
  result: JobResult;
  savedFiles: string[];
  tokenUsage: TokenUsage | null;
}


/**
 * Accepts only a plain object: null and arrays also have typeof 'object', so both are ruled out
 * separately. A null answer makes runJob skip the usage report.
 */
function tokenUsageOf(result: JobResult): TokenUsage | null {
  const usage = result.token_usage;
  return usage && typeof usage === 'object' && !Array.isArray(usage) ? usage : null;
}


/**
 * Sends the request and answers a non-empty job id, or throws. The id is checked here because the
 * later status and result requests depend on it.
 */
async function submitJob(kind: JobKind, projectId: string): Promise<string> {
  console.log(`[${kind.tag}] Submitting job for project: ${projectId}`);
  let answer: { job_id?: unknown };
  try {
    answer = await kind.submit();
  } catch (error) {
    if (!kind.submitFailure) throw error;
    // The cast is unchecked, hence the optional chaining: an error without a response still gets a
    // reason and is logged as 'no answer'.
    const failure = error as HttpFailure;
    const reason = submitFailureReason(failure.response?.data?.detail, plainRequestReason(error));
    console.error(`[${kind.tag}] Submit failed (${failure.response?.status ?? 'no answer'}):`, reason);
    throw new Error(kind.submitFailure(reason));
  }
  const raw: unknown = answer?.job_id;
  // A numeric id such as 42 becomes "42". NaN and infinite values stay numbers and so fail the
  // string check below, as do a missing and an empty id.
  const jobId = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : raw;
  if (typeof jobId !== 'string' || jobId === '') {
    console.error(`[${kind.tag}] Submit answer without job_id:`, JSON.stringify(answer));
    throw new Error(`${kind.failureTitle}：處理服務沒有回傳 job_id`);
  }
  return jobId;
}

/**
 * Returns on 'done' and throws on 'failed' or when a status request fails. Any other status,
 * including a missing one, leads to another round.
 */
async function pollUntilDone(kind: JobKind, jobId: string, deps: JobDeps): Promise<void> {
  const sleep = deps.sleep ?? wait;
  for (let n = 1; ; n += 1) {
    // Waiting comes first, so even the first query happens one interval after the submission.
    await sleep(deps.pollIntervalsMs[kind.stage]);
    let answer;
    try {
      answer = await deps.api.getJobStatus(jobId);
    } catch (error) {
      console.error(`[${kind.tag}] Poll #${n} failed:`, requestFailureMessage(error));
      throw new Error(jobRequestFailure(kind.jobName, '查詢進度', error));
    }
    const status = typeof answer?.status === 'string' ? answer.status : '';
    console.log(`[${kind.tag}] Poll #${n}: ${status || '(none)'}`);
    // Sent before the status is judged, so the listener also sees the final 'done' or 'failed'.
    deps.onProgress?.({ stage: kind.stage, status, message: kind.pollingMessage(n) });
    if (status === 'failed') {
      const reason = failureReason(answer.error);
      console.error(`[${kind.tag}] Job failed (job_id: ${jobId}): ${reason}`);
      throw new Error(jobFailureMessage(kind.failureTitle, jobId, reason));
    }
    if (status === 'done') return;
  }
}

/**
 * Answers the names of the written files, not their paths. A job without a result directory, or a
 * result without a file list, gives an empty list rather than an error.
 */
async function saveResultFiles(kind: JobKind, result: JobResult): Promise<string[]> {
  if (!kind.resultDir || !Array.isArray(result.files) || result.files.length === 0) return [];
  let files;
  try {
    // The whole list is decoded before the first write, so one refused entry keeps all of the
    // result's files off the disk.
    files = decodeResultFiles(result.files);
  } catch (error) {
    console.error(`[${kind.tag}] Result refused, nothing written:`, (error as Error).message);
    throw error;
  }
  const saved: string[] = [];
  for (const file of files) {
    let target;
    try {
      target = await writeReplacing(kind.resultDir, file);
    } catch (error) {
      console.error(`[${kind.tag}] Saving ${file.name} failed:`, (error as Error).message);
      // Only a full disk gets its own message; other write errors pass unchanged. Files written in
      // earlier rounds are not removed here.
      if (isDiskFull(error)) throw new Error(diskFullMessage(`${kind.jobName}的結果檔案無法儲存`, kind.resultDir));
      throw error;
    }
    console.log(`[${kind.tag}] Saved: ${target}`);
    saved.push(file.name);
  }
  return saved;
}

/** Submit, poll until the job ends, fetch the result, report usage, save files. */
async function runJob(kind: JobKind, projectId: string, deps: JobDeps): Promise<JobOutcome> {
  const jobId = await submitJob(kind, projectId);
  console.log(`[${kind.tag}] Job submitted: ${jobId}`);
  deps.onProgress?.({ stage: kind.stage, status: 'pending', message: kind.submittedMessage });
  await pollUntilDone(kind, jobId, deps);
  console.log(`[${kind.tag}] Fetching result: ${jobId}`);
  let result: JobResult;
  try {
    // An empty answer becomes {}, so the field reads below work and the job ends with no usage and
    // no files.
    result = (await deps.api.getJobResult(jobId)) ?? {};
  } catch (error) {
    console.error(`[${kind.tag}] Fetching result failed:`, requestFailureMessage(error));
    throw new Error(jobRequestFailure(kind.jobName, '取得結果', error));
  }
  const tokenUsage = tokenUsageOf(result);
  if (tokenUsage) {
    // The usage record prefers the id and type named in the result, falling back to the submitted
    // id and the kind's default. The returned jobId is still the submitted one.
    const reportedJobId = typeof result.job_id === 'string' && result.job_id ? result.job_id : jobId;
    const jobType = typeof result.job_type === 'string' && result.job_type ? result.job_type : kind.defaultJobType;
    // Reported before the files are saved, so tokens already spent are recorded even if the files
    // are then refused or cannot be written.
    await reportUsage(usageRecord(projectId, reportedJobId, jobType, tokenUsage), deps.usage);
  }
  const savedFiles = await saveResultFiles(kind, result);
  return { jobId, result, savedFiles, tokenUsage };
}

export interface SttJobAnswer {
  success: true;
  jobId: string;
  savedFiles: string[];
  tokenUsage: TokenUsage | null;
}

export interface KeywordsJobAnswer {
  success: true;
  jobId: string;
  keywords: unknown[];
  tokenUsage: TokenUsage | null;
}

export type SummaryJobAnswer = SttJobAnswer;

/**
 * Recognises the audio at the given storage paths. The paths are checked before the result
 * directory is made, so a bad list leaves no folder and sends no request.
 */
export async function runSttJob(
  projectId: string,
  gcsPaths: string[],
  language: string | undefined,
  sttModel: string | undefined,
  deps: JobDeps,
): Promise<SttJobAnswer> {
  if (!Array.isArray(gcsPaths) || gcsPaths.length === 0 || gcsPaths.some((p) => typeof p !== 'string')) {
    throw new Error('沒有可辨識的音訊（儲存路徑清單是空的）');
  }
  // With || an empty string falls back to the default just as undefined does.
  const model = sttModel || DEFAULT_STT_MODEL;
  const lang = language || DEFAULT_LANGUAGE;
  const tag = `stt-job/${model}`;
  // Building this record awaits the result directory, so a failure to create it ends the call
  // before anything is submitted.
  const kind: JobKind = {
    stage: 'stt',
    tag,
    jobName: `語音辨識 (${model})`,
    submit: () =>
      deps.api.submitSttJob(model, projectId, { gcs_paths: gcsPaths, model: ANALYSIS_MODEL, language: lang }),
    submittedMessage: `STT 任務已提交 (${model})，等待伺服器處理...`,
    pollingMessage: (n) => `語音辨識處理中 (${model})... (輪詢第 ${n} 次)`,
    failureTitle: `STT 任務失敗 (${model})`,
    submitFailure: (reason) => `STT 任務提交失敗 (${model}): ${reason}`,
    defaultJobType: model,
    resultDir: await ensureResultDir(deps.dataRoot, projectId),
  };
  const outcome = await runJob(kind, projectId, deps);
  console.log(`[${tag}] Complete. Saved ${outcome.savedFiles.length} file(s).`);
  return { success: true, jobId: outcome.jobId, savedFiles: outcome.savedFiles, tokenUsage: outcome.tokenUsage };
}

export async function runKeywordsJob(
  projectId: string,
  language: string | undefined,
  deps: JobDeps,
): Promise<KeywordsJobAnswer> {
  // This job has no result directory whose path would be built from the id, so the id is checked
  // on its own before the submission.
  checkProjectId(projectId);
  const lang = language || DEFAULT_LANGUAGE;
  const kind: JobKind = {
    stage: 'keywords',
    tag: 'keywords-job',
    jobName: '關鍵字擷取',
    submit: () => deps.api.submitKeywordsJob(projectId, { model: ANALYSIS_MODEL, language: lang }),
    submittedMessage: 'Keywords 任務已提交，等待伺服器處理...',
    pollingMessage: (n) => `Keywords 擷取中... (輪詢第 ${n} 次)`,
    failureTitle: 'Keywords 任務失敗',
    submitFailure: (reason) => `Keywords 任務提交失敗: ${reason}`,
    defaultJobType: 'keywords',
  };
  const outcome = await runJob(kind, projectId, deps);
  // A missing or non-array field counts as no keywords. The elements themselves are not checked,
  // hence unknown[] in the answer type.
  const keywords = Array.isArray(outcome.result.keywords) ? outcome.result.keywords : [];
  console.log(`[keywords-job] Complete. Keywords: ${keywords.length}`);
  return { success: true, jobId: outcome.jobId, keywords, tokenUsage: outcome.tokenUsage };
}

export async function runSummaryJob(
  projectId: string,
  contentTime: unknown,
  userPrompt: string | null | undefined,
  language: string | undefined,
  deps: JobDeps,
): Promise<SummaryJobAnswer> {
  // The resolved language also sets max_chars: 'en' asks for 42, while a missing language becomes
  // 'zh-TW' and asks for 16.
  const lang = language || DEFAULT_LANGUAGE;
  const kind: JobKind = {
    stage: 'summary',
    tag: 'summary-job',
    jobName: '影片摘要',
    submit: () =>
      deps.api.submitSummaryJob(projectId, {
        max_chars: maxCharsForLanguage(lang),
        content_time: contentTime,
        user_prompt: userPrompt ?? null,
        model: ANALYSIS_MODEL,
        language: lang,
      }),
    submittedMessage: 'Summary 任務已提交，等待伺服器處理...',
    pollingMessage: (n) => `影片摘要處理中... (輪詢第 ${n} 次)`,
    failureTitle: 'Summary 任務失敗',
    submitFailure: (reason) => `Summary 任務提交失敗: ${reason}`,
    defaultJobType: 'summary',
    resultDir: await ensureResultDir(deps.dataRoot, projectId),
  };
  const outcome = await runJob(kind, projectId, deps);
  console.log(`[summary-job] Complete. Saved ${outcome.savedFiles.length} file(s).`);
  return { success: true, jobId: outcome.jobId, savedFiles: outcome.savedFiles, tokenUsage: outcome.tokenUsage };
}

/**
 * With recursive set, mkdir also creates missing parents and accepts an existing directory, so a
 * job can be run again for the same project.
 */
async function ensureResultDir(dataRoot: string, projectId: string): Promise<string> {
  const dir = resultDirFor(dataRoot, projectId);
  await mkdir(dir, { recursive: true });
  return dir;
}
