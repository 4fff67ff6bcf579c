import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import type { TokenUsage } from '../bridge/index.ts';

/** Answer of POST "/upload/signed-url". */
export interface SignedUrl {
  signed_url: string;
  gcs_path: string;
}

/** Answer of GET "/jobs/{job id}". */
export interface JobStatus {
  status?: string;
  error?: unknown;
}

/** Answer of GET "/jobs/{job id}/result"; every field may be missing. */
export interface JobResult {
  job_id?: string;
  job_type?: string;
  token_usage?: TokenUsage | null;
  files?: unknown;
  keywords?: unknown;
}

export interface SttSubmit {
  gcs_paths: string[];
  model: string;
  language: string;
}

export interface KeywordsSubmit {
  model: string;
  language: string;
}

export interface SummarySubmit {
  max_chars: number;
  content_time: unknown;
  user_prompt: string | null;
  model: string;
  language: string;
}

/** Every processing-service request under the base address. */
export interface ProcessingApi {
  requestSignedUrl(projectId: string, filename: string): Promise<SignedUrl>;
  submitSttJob(sttModel: string, projectId: string, fields: SttSubmit): Promise<{ job_id?: string }>;
  submitKeywordsJob(projectId: string, body: KeywordsSubmit): Promise<{ job_id?: string }>;
  submitSummaryJob(projectId: string, body: SummarySubmit): Promise<{ job_id?: string }>;
  getJobStatus(jobId: string): Promise<JobStatus>;
  getJobResult(jobId: string): Promise<JobResult>;
  cleanupProject(projectId: string): Promise<void>;
}

// Jobs run for many minutes and the service is the judge of a stuck request:
// no request has a time-out or a retry.
const NO_LIMITS: AxiosRequestConfig = { timeout: 0 };

const segment = encodeURIComponent;

/**
 * The processing-service requests over the one shared HTTP client, whose
 * interceptors attach the session token and end the session on 401/403.
 * Absolute addresses are used so the token rule sees exactly the base address.
 */
export function processingApi(client: AxiosInstance, baseUrl: string): ProcessingApi {
  const url = (pathname: string) => `${baseUrl.replace(/\/+$/, '')}${pathname}`;
  return {
    async requestSignedUrl(projectId, filename) {
      const body = { project_id: projectId, filename, content_type: 'audio/flac', subdir: 'audio' };
      const { data } = await client.post(url('/upload/signed-url'), body, NO_LIMITS);
      if (typeof data?.signed_url !== 'string' || typeof data?.gcs_path !== 'string') {
        throw new Error(`處理服務沒有回傳上傳網址 (${filename})`);
      }
      return data as SignedUrl;
    },
    async submitSttJob(sttModel, projectId, fields) {
      const form = new FormData();
      form.append('gcs_paths', JSON.stringify(fields.gcs_paths));
      form.append('model', fields.model);
      form.append('language', fields.language);
      const { data } = await client.post(url(`/jobs/${segment(sttModel)}/${segment(projectId)}`), form, NO_LIMITS);
      return data ?? {};
    },
    async submitKeywordsJob(projectId, body) {
      const { data } = await client.post(url(`/jobs/keywords/${segment(projectId)}`), body, NO_LIMITS);
      return data ?? {};
    },
    async submitSummaryJob(projectId, body) {
      const { data } = await client.post(url(`/jobs/summary/${segment(projectId)}`), body, NO_LIMITS);
      return data ?? {};
    },
    async getJobStatus(jobId) {
      const { data } = await client.get(url(`/jobs/${segment(jobId)}`), NO_LIMITS);
      return data ?? {};
    },
    async getJobResult(jobId) {
      const { data } = await client.get(url(`/jobs/${segment(jobId)}/result`), NO_LIMITS);
      return data ?? {};
    },
    async cleanupProject(projectId) {
      await client.delete(url(`/cleanup/${segment(projectId)}`), NO_LIMITS);
    },
  };
}
