import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { faultApplies, isDiskFull, type FaultSwitches } from '../shared/index.ts';
import type { JobRow, ProcessingDb } from './db.ts';
import { extractKeywords } from './engines/keywords.ts';
import { formatSrt } from './engines/srt.ts';
import { missingEngineHint, transcribeFile, type SpeechEngines } from './engines/speech.ts';
import { pickKeywords, pickSummarySentences, type LanguageModelSetting, type ModelCounts } from './engines/languageModel.ts';
import { buildSummary, captionCues, infoSrt, type Summary } from './engines/summary.ts';
import type { Transcript } from './engines/types.ts';
import { workFolderPrefix } from './leftovers.ts';
import { diskFileName, parseStoragePath, projectDir, sourceName, transcriptStem } from './names.ts';

export interface ResultFile {
  filename: string;
  /** Base64 of the file's bytes. */
  content: string;
}

export interface TokenUsage {
  input_tokens: number;
  thinking_tokens: number;
  output_tokens: number;
  total_tokens: number;
  total_duration_seconds: number;
}

/** What a finished job keeps; `transcripts` stays inside the service for the later jobs. */
export interface StoredResult {
  files: ResultFile[];
  keywords: string[];
  token_usage: TokenUsage;
  transcripts?: Transcript[];
  /** Speech jobs: which engine made each transcript file. */
  engines?: Array<{ filename: string; engine: string }>;
  /** Speech jobs: what would give real transcripts where only speech timing ran. */
  note?: string;
}

export interface SttParams {
  gcs_paths: string[];
}

export interface SummaryParams {
  max_chars: number;
  content_time: number;
  user_prompt: string | null;
}

export interface JobRunnerOptions {
  db: ProcessingDb;
  storageRoot: string;
  engines: SpeechEngines;
  faults: () => FaultSwitches;
  /** Jobs run at once; the rest wait as pending. */
  concurrency: number;
  /** Recordings of one speech-recognition job recognised at once. */
  filesAtOnce: number;
  /** Where speech jobs make their work folders (default: the system's temporary folder). */
  tempDir?: string;
  /** Wait before a job's end that could not be written (a full disk) is written again; default 30 s. */
  recordRetryMs?: number;
  /** A language model that picks summary sentences and keywords; without one the extractive methods run. */
  languageModel?: LanguageModelSetting | null;
}

export interface JobRunner {
  enqueue(jobId: string): void;
  /** Stops a project's running jobs (their rows are being deleted). */
  cancelProject(userId: string, projectId: string): void;
  /** Waits for running jobs to stop. */
  close(): Promise<void>;
}

/** A job failure with a message meant for the user. */
class JobError extends Error {}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

function usage(inputChars: number, outputChars: number, started: number): TokenUsage {
  // No language model runs here: the figures are the characters read and
  // written by the engines and the job's wall time, never estimates.
  return {
    input_tokens: inputChars,
    thinking_tokens: 0,
    output_tokens: outputChars,
    total_tokens: inputChars + outputChars,
    total_duration_seconds: Math.round((Date.now() - started) / 10) / 100,
  };
}

/** The job's token usage from the language model's own counts. */
function modelUsage(counts: ModelCounts, started: number): TokenUsage {
  return {
    input_tokens: counts.input,
    thinking_tokens: counts.thinking,
    output_tokens: counts.output,
    total_tokens: counts.input + counts.thinking + counts.output,
    total_duration_seconds: Math.round((Date.now() - started) / 10) / 100,
  };
}

function transcriptChars(transcripts: readonly Transcript[]): number {
  return transcripts.reduce((sum, t) => sum + t.cues.reduce((s, cue) => s + (cue.transcribed ? cue.text.length : 0), 0), 0);
}

async function runStt(job: JobRow, options: JobRunnerOptions, signal: AbortSignal, started: number): Promise<StoredResult> {
  const params = JSON.parse(job.params) as SttParams;
  if (params.gcs_paths.length === 0) throw new JobError('No audio files were given (gcs_paths is empty)');
  const inputs = params.gcs_paths.map((value) => {
    const parsed = parseStoragePath(value);
    if (!parsed || parsed.projectId !== job.project_id) throw new JobError(`Storage path does not belong to this project: ${value}`);
    if (!options.db.upload(job.user_id, job.project_id, parsed.subdir, parsed.filename)) {
      throw new JobError(`Audio file was not uploaded: ${value}`);
    }
    const file = path.join(projectDir(options.storageRoot, job.user_id, job.project_id), parsed.subdir, diskFileName(parsed.filename));
    return { ...parsed, file, stem: transcriptStem(parsed.filename) };
  });
  const seen = new Map<string, string>();
  for (const input of inputs) {
    const other = seen.get(input.stem.toLowerCase());
    if (other) {
      throw new JobError(
        `Two recordings would both be transcribed as "${input.stem}.srt" (${other} and ${input.filename}); rename one of them and try again`,
      );
    }
    seen.set(input.stem.toLowerCase(), input.filename);
  }
  const transcripts: Transcript[] = new Array(inputs.length);
  const workRoot = await fs.promises.mkdtemp(path.join(options.tempDir ?? os.tmpdir(), workFolderPrefix()));
  // Recognizers use one core each: the recordings of a project run side by side.
  let next = 0;
  // The first failure stops the other recordings; all are waited for before the folder goes.
  const stop = new AbortController();
  const fileSignal = AbortSignal.any([signal, stop.signal]);
  let firstError: unknown = null;
  const worker = async () => {
    while (next < inputs.length && !fileSignal.aborted) {
      const i = next++;
      const input = inputs[i];
      const workDir = path.join(workRoot, String(i));
      await fs.promises.mkdir(workDir);
      const result = await transcribeFile(options.engines, input.file, job.language, workDir, fileSignal, job.job_type).catch((error: Error) => {
        throw new Error(`${input.filename}: ${error.message}`);
      });
      transcripts[i] = { stem: input.stem, sourceName: sourceName(input.filename), engine: result.engine, cues: result.cues };
      const hint = result.engine === 'silence' ? `; ${missingEngineHint(job.language)}` : '';
      console.info(`[stt] ${job.id}: ${input.filename} → ${result.cues.length} cue(s) by ${result.engine}${hint}`);
    }
  };
  try {
    const workers = Math.max(1, Math.min(inputs.length, options.filesAtOnce));
    await Promise.all(
      Array.from({ length: workers }, () =>
        worker().catch((error: unknown) => {
          firstError ??= error;
          stop.abort();
        }),
      ),
    );
    if (firstError) throw firstError;
    if (signal.aborted) throw new Error('the job was stopped');
  } finally {
    await fs.promises.rm(workRoot, { recursive: true, force: true });
  }
  const files = transcripts.map((t) => ({ filename: `${t.stem}.srt`, content: base64(formatSrt(t.cues)) }));
  const engines = transcripts.map((t) => ({ filename: `${t.stem}.srt`, engine: t.engine }));
  const note = transcripts.some((t) => t.engine === 'silence') ? missingEngineHint(job.language) : undefined;
  return { files, keywords: [], transcripts, engines, note, token_usage: usage(0, transcriptChars(transcripts), started) };
}

function projectTranscripts(job: JobRow, options: JobRunnerOptions): Transcript[] {
  const stt = options.db.latestDone(job.user_id, job.project_id, 'stt');
  const transcripts = stt?.result ? ((JSON.parse(stt.result) as StoredResult).transcripts ?? []) : [];
  if (transcripts.length === 0) throw new JobError('This project has no transcripts yet; run speech recognition first');
  return transcripts;
}

async function runKeywords(job: JobRow, options: JobRunnerOptions, signal: AbortSignal, started: number): Promise<StoredResult> {
  const transcripts = projectTranscripts(job, options);
  const text = transcripts.flatMap((t) => t.cues.filter((cue) => cue.transcribed).map((cue) => cue.text));
  if (options.languageModel && text.length > 0) {
    const picked = await pickKeywords(options.languageModel, text, signal);
    if (picked.keywords) return { files: [], keywords: picked.keywords, token_usage: modelUsage(picked.counts, started) };
    console.warn(`[keywords] ${job.id}: ${picked.reason ?? 'no answer'}; the keywords are counted from the text instead`);
  }
  const keywords = extractKeywords(text, job.language);
  return { files: [], keywords, token_usage: usage(transcriptChars(transcripts), keywords.join('').length, started) };
}

async function runSummary(job: JobRow, options: JobRunnerOptions, signal: AbortSignal, started: number): Promise<StoredResult> {
  const params = JSON.parse(job.params) as SummaryParams;
  const transcripts = projectTranscripts(job, options);
  const keywordJob = options.db.latestDone(job.user_id, job.project_id, 'keywords');
  const knownKeywords = keywordJob?.result ? (JSON.parse(keywordJob.result) as StoredResult).keywords : [];
  const request = { knownKeywords, maxChars: params.max_chars, contentMinutes: params.content_time, prompt: params.user_prompt, language: job.language };
  let summary: Summary | null = null;
  let counts: ModelCounts | null = null;
  if (options.languageModel) {
    const picked = await pickSummarySentences(options.languageModel, transcripts, request, signal);
    // The model only chose: the files are made of the transcript's own sentences and times.
    if (picked.sentences) summary = { sentences: picked.sentences, infoSrt: infoSrt(picked.sentences), captionSrt: formatSrt(captionCues(picked.sentences, params.max_chars)) };
    else console.warn(`[summary] ${job.id}: ${picked.reason ?? 'no answer'}; the extractive summary runs instead`);
    counts = picked.counts;
  }
  summary ??= buildSummary(transcripts, request);
  // Recordings without a transcribed word give an empty summary: the editor picks by listening.
  const files = [
    { filename: 'output_video_with_info.srt', content: base64(summary.infoSrt) },
    { filename: 'output_caption.srt', content: base64(summary.captionSrt) },
  ];
  const outChars = summary.sentences.reduce((sum, s) => sum + s.text.length, 0);
  const tokens = counts && counts.input + counts.output > 0 ? modelUsage(counts, started) : usage(transcriptChars(transcripts) + (params.user_prompt?.length ?? 0), outChars, started);
  return { files, keywords: [], token_usage: tokens };
}

export function createJobRunner(options: JobRunnerOptions): JobRunner {
  const queue: string[] = [];
  const running = new Map<string, { job: JobRow; controller: AbortController; done: Promise<void> }>();
  let closed = false;

  const retryMs = options.recordRetryMs ?? 30_000;
  const retries = new Set<NodeJS.Timeout>();

  function failureMessage(error: unknown): string {
    if (error instanceof JobError) return error.message;
    if (isDiskFull(error)) return "Job failed: the processing service's disk is full";
    return `Job failed: ${(error as Error).message}`;
  }

  /**
   * Writes a job's end. When the database cannot take it (a full disk), the
   * job stays running in the table, so a restart runs it again, and the write
   * is tried again after a while: the service never dies of it.
   */
  function record(job: JobRow, status: 'done' | 'failed', error: string | null, result: string | null) {
    try {
      options.db.finish(job.id, status, error, result);
      console.info(`[jobs] ${job.id} (${job.kind}) ${status}`);
    } catch (writeError) {
      console.error(`[jobs] ${job.id} (${job.kind}) could not be recorded as ${status}: ${(writeError as Error).message}; trying again in ${retryMs} ms`);
      if (closed) return;
      const timer = setTimeout(() => {
        retries.delete(timer);
        if (!closed) record(job, status, error, result);
      }, retryMs);
      timer.unref();
      retries.add(timer);
    }
  }

  async function execute(job: JobRow, controller: AbortController) {
    const started = Date.now();
    try {
      options.db.setRunning(job.id);
    } catch (error) {
      // Nothing ran yet: the job stays pending and is offered again later.
      console.error(`[jobs] ${job.id} (${job.kind}) could not start: ${(error as Error).message}; trying again in ${retryMs} ms`);
      if (!closed) {
        const timer = setTimeout(() => {
          retries.delete(timer);
          if (!closed) {
            queue.push(job.id);
            pump();
          }
        }, retryMs);
        timer.unref();
        retries.add(timer);
      }
      return;
    }
    let result: StoredResult;
    try {
      if (faultApplies(options.faults().failJobs, job.kind)) throw new JobError('Job failed (fault switch)');
      result =
        job.kind === 'stt'
          ? await runStt(job, options, controller.signal, started)
          : job.kind === 'keywords'
            ? await runKeywords(job, options, controller.signal, started)
            : await runSummary(job, options, controller.signal, started);
      if ((job.kind === 'stt' || job.kind === 'summary') && result.files.length === 0) {
        throw new JobError('The job produced no result files');
      }
    } catch (error) {
      if (controller.signal.aborted && closed) return; // resumed at the next start
      if (!(error instanceof JobError)) console.error(`[jobs] ${job.id} (${job.kind}) failed:`, (error as Error).message);
      record(job, 'failed', failureMessage(error), null);
      return;
    }
    if (controller.signal.aborted) return;
    record(job, 'done', null, JSON.stringify(result));
  }

  function pump() {
    while (!closed && running.size < options.concurrency && queue.length > 0) {
      const id = queue.shift() as string;
      const job = options.db.job(id);
      if (!job || (job.status !== 'pending' && job.status !== 'running')) continue;
      const controller = new AbortController();
      const done = execute(job, controller).finally(() => {
        running.delete(id);
        pump();
      });
      running.set(id, { job, controller, done });
    }
  }

  // Jobs a previous run left unfinished start again from their inputs; one
  // whose inputs are gone fails with its reason, so every job ends.
  for (const job of options.db.unfinishedJobs()) queue.push(job.id);
  setImmediate(pump);

  return {
    enqueue(jobId) {
      queue.push(jobId);
      setImmediate(pump);
    },
    cancelProject(userId, projectId) {
      for (const entry of running.values()) {
        if (entry.job.user_id === userId && entry.job.project_id === projectId) entry.controller.abort();
      }
    },
    async close() {
      closed = true;
      for (const timer of retries) clearTimeout(timer);
      retries.clear();
      for (const entry of running.values()) entry.controller.abort();
      await Promise.all([...running.values()].map((entry) => entry.done));
    },
  };
}
