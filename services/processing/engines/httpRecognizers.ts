/**
 * Speech recognition over HTTP: the providers a job's model names (Deepgram,
 * ElevenLabs) and any server that speaks the OpenAI-compatible transcription
 * route (whisper.cpp's server, faster-whisper servers, LocalAI, hosted ones).
 * Each answers timed words or segments; sentence building stays ours. Keys go
 * in request headers only, and no request header is ever logged.
 */
import fs from 'node:fs';
import { setTimeout as wait } from 'node:timers/promises';
import { primaryLanguage } from './language.ts';
import { tokensFromCues } from './sentences.ts';
import type { TimedToken } from './types.ts';

export interface ProviderSetting {
  /** Base address, e.g. "https://api.deepgram.com" or "http://127.0.0.1:8080/v1". */
  url: string;
  key: string | null;
  model: string;
}

export interface HttpEngines {
  deepgram: ProviderSetting | null;
  elevenlabs: ProviderSetting | null;
  /** The operator's own OpenAI-compatible transcription server. */
  openai: ProviderSetting | null;
}

export type HttpEngineName = keyof HttpEngines;

export const PROVIDER_DEFAULTS: Record<HttpEngineName, { url: string; model: string }> = {
  deepgram: { url: 'https://api.deepgram.com', model: 'nova-3' },
  elevenlabs: { url: 'https://api.elevenlabs.io', model: 'scribe_v1' },
  openai: { url: '', model: 'whisper-1' },
};

/** How often a 429 is waited out before the job fails, and the longest wait it is given. */
const RATE_LIMIT_RETRIES = 2;
const LONGEST_RETRY_WAIT_MS = 60_000;

export class RecognizerRefused extends Error {}

const seconds = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 1000) : null);

function joinUrl(base: string, route: string): string {
  return `${base.replace(/\/+$/, '')}${route}`;
}

/** Why a provider's answer failed the recording, in a line for the job's error. */
function refusal(name: string, status: number, body: string): RecognizerRefused {
  let detail = body.trim().slice(0, 300);
  try {
    const parsed = JSON.parse(body) as Record<string, unknown>;
    const message = parsed.err_msg ?? parsed.message ?? (parsed.error as { message?: unknown } | undefined)?.message ?? parsed.detail ?? parsed.error;
    if (typeof message === 'string') detail = message;
    else if (message && typeof message === 'object') detail = JSON.stringify(message).slice(0, 300);
  } catch {
    // not JSON: the text as it came
  }
  const what = status === 401 || status === 403 ? `refused the key (HTTP ${status})` : status === 429 ? 'kept refusing for too many requests (HTTP 429)' : `answered HTTP ${status}`;
  return new RecognizerRefused(`${name} ${what}${detail ? `: ${detail}` : ''}`);
}

function retryAfterMs(value: string | null): number {
  const asSeconds = Number(value);
  if (value && Number.isFinite(asSeconds)) return Math.min(LONGEST_RETRY_WAIT_MS, Math.max(0, asSeconds * 1000));
  const date = value ? Date.parse(value) : Number.NaN;
  return Number.isFinite(date) ? Math.min(LONGEST_RETRY_WAIT_MS, Math.max(0, date - Date.now())) : 1000;
}

/** Sends the request (made fresh each time: a body is read once), waiting out 429 answers a couple of times. */
async function send(name: string, make: () => Promise<{ url: string; init: RequestInit }>, signal?: AbortSignal): Promise<unknown> {
  for (let attempt = 0; ; attempt += 1) {
    const { url, init } = await make();
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal });
    } catch (error) {
      if (signal?.aborted) throw error;
      const reason = (error as { cause?: { code?: string; message?: string; errors?: Array<{ code?: string }> } }).cause;
      const cause = reason?.code ?? reason?.errors?.find((e) => e.code)?.code ?? reason?.message;
      throw new RecognizerRefused(`${name} could not be reached${cause ? ` (${cause})` : ''}`);
    }
    const body = await response.text();
    if (response.status === 429 && attempt < RATE_LIMIT_RETRIES) {
      await wait(retryAfterMs(response.headers.get('retry-after')), undefined, { signal });
      continue;
    }
    if (!response.ok) throw refusal(name, response.status, body);
    try {
      return JSON.parse(body) as unknown;
    } catch {
      throw new RecognizerRefused(`${name}'s answer could not be read (not JSON)`);
    }
  }
}

const malformed = (name: string) => new RecognizerRefused(`${name}'s answer holds no timed words`);

/** Deepgram's pre-recorded route: the WAV as the body, utterances with their words. */
export async function recognizeWithDeepgram(setting: ProviderSetting, wavPath: string, language: string, signal?: AbortSignal): Promise<TimedToken[]> {
  const query = new URLSearchParams({ model: setting.model, language, punctuate: 'true', smart_format: 'true', utterances: 'true' });
  const answer = (await send(
    'Deepgram',
    async () => ({
      url: `${joinUrl(setting.url, '/v1/listen')}?${query}`,
      init: { method: 'POST', headers: { Authorization: `Token ${setting.key ?? ''}`, 'Content-Type': 'audio/wav' }, body: await fs.openAsBlob(wavPath) },
    }),
    signal,
  )) as DeepgramAnswer;
  const wordTokens = (words: DeepgramWord[] | undefined): TimedToken[] =>
    (words ?? []).flatMap((w) => {
      const startMs = seconds(w.start);
      const endMs = seconds(w.end);
      const text = typeof w.punctuated_word === 'string' ? w.punctuated_word : w.word;
      return startMs === null || endMs === null || typeof text !== 'string' ? [] : [{ text, startMs, endMs }];
    });
  const utterances = answer?.results?.utterances;
  if (Array.isArray(utterances)) {
    return utterances.flatMap((utterance) => {
      const tokens = wordTokens(utterance.words);
      if (tokens.length) tokens[tokens.length - 1].endsUtterance = true;
      return tokens;
    });
  }
  const alternative = answer?.results?.channels?.[0]?.alternatives?.[0];
  if (!alternative || !Array.isArray(alternative.words)) throw malformed('Deepgram');
  return wordTokens(alternative.words);
}

interface DeepgramWord {
  word?: string;
  punctuated_word?: string;
  start?: number;
  end?: number;
}
interface DeepgramAnswer {
  results?: { channels?: Array<{ alternatives?: Array<{ words?: DeepgramWord[] }> }>; utterances?: Array<{ words?: DeepgramWord[] }> };
}

/** ElevenLabs' speech-to-text route: a multipart form, words with their times. */
export async function recognizeWithElevenLabs(setting: ProviderSetting, wavPath: string, language: string, signal?: AbortSignal): Promise<TimedToken[]> {
  const answer = (await send(
    'ElevenLabs',
    async () => {
      const form = new FormData();
      form.set('model_id', setting.model);
      form.set('language_code', primaryLanguage(language));
      form.set('timestamps_granularity', 'word');
      form.set('tag_audio_events', 'false');
      form.set('file', await fs.openAsBlob(wavPath, { type: 'audio/wav' }), 'audio.wav');
      return { url: joinUrl(setting.url, '/v1/speech-to-text'), init: { method: 'POST', headers: { 'xi-api-key': setting.key ?? '' }, body: form } };
    },
    signal,
  )) as { words?: Array<{ text?: string; start?: number; end?: number; type?: string }> };
  if (!Array.isArray(answer?.words)) throw malformed('ElevenLabs');
  return answer.words.flatMap((w) => {
    const startMs = seconds(w.start);
    const endMs = seconds(w.end);
    if (w.type !== undefined && w.type !== 'word') return [];
    return startMs === null || endMs === null || typeof w.text !== 'string' ? [] : [{ text: w.text, startMs, endMs }];
  });
}

/** The OpenAI-compatible transcription route with verbose JSON: segments (with punctuation) first, else words. */
export async function recognizeWithOpenAiCompatible(setting: ProviderSetting, wavPath: string, language: string, signal?: AbortSignal): Promise<TimedToken[]> {
  const answer = (await send(
    'The transcription server',
    async () => {
      const form = new FormData();
      form.set('model', setting.model);
      form.set('language', primaryLanguage(language));
      form.set('response_format', 'verbose_json');
      form.append('timestamp_granularities[]', 'segment');
      form.append('timestamp_granularities[]', 'word');
      form.set('file', await fs.openAsBlob(wavPath, { type: 'audio/wav' }), 'audio.wav');
      const headers: Record<string, string> = setting.key ? { Authorization: `Bearer ${setting.key}` } : {};
      return { url: joinUrl(setting.url, '/audio/transcriptions'), init: { method: 'POST', headers, body: form } };
    },
    signal,
  )) as { segments?: Array<{ start?: number; end?: number; text?: string }>; words?: Array<{ word?: string; start?: number; end?: number }> };
  if (Array.isArray(answer?.segments) && answer.segments.length > 0) {
    const cues = answer.segments.flatMap((s) => {
      const startMs = seconds(s.start);
      const endMs = seconds(s.end);
      return startMs === null || endMs === null || typeof s.text !== 'string' ? [] : [{ startMs, endMs, text: s.text.trim() }];
    });
    return tokensFromCues(cues).map((token, i, all) => (i === all.length - 1 ? { ...token, endsUtterance: true } : token));
  }
  if (Array.isArray(answer?.words)) {
    return answer.words.flatMap((w) => {
      const startMs = seconds(w.start);
      const endMs = seconds(w.end);
      return startMs === null || endMs === null || typeof w.word !== 'string' ? [] : [{ text: w.word, startMs, endMs }];
    });
  }
  if (answer && typeof answer === 'object' && 'text' in answer) return [];
  throw malformed('The transcription server');
}

export const RECOGNIZE: Record<HttpEngineName, typeof recognizeWithDeepgram> = {
  deepgram: recognizeWithDeepgram,
  elevenlabs: recognizeWithElevenLabs,
  openai: recognizeWithOpenAiCompatible,
};

/** Reads the engines' settings; a provider without a key is off, the operator's server needs only its address. */
export function httpEngineSettings(env: NodeJS.ProcessEnv): HttpEngines {
  const text = (name: string) => env[name]?.trim() || null;
  const provider = (name: 'deepgram' | 'elevenlabs', prefix: string): ProviderSetting | null => {
    const key = text(`${prefix}_KEY`);
    return key ? { key, url: text(`${prefix}_URL`) ?? PROVIDER_DEFAULTS[name].url, model: text(`${prefix}_MODEL`) ?? PROVIDER_DEFAULTS[name].model } : null;
  };
  const openaiUrl = text('ORVANE_TRANSCRIBE_URL');
  return {
    deepgram: provider('deepgram', 'ORVANE_DEEPGRAM'),
    elevenlabs: provider('elevenlabs', 'ORVANE_ELEVENLABS'),
    openai: openaiUrl ? { url: openaiUrl, key: text('ORVANE_TRANSCRIBE_KEY'), model: text('ORVANE_TRANSCRIBE_MODEL') ?? PROVIDER_DEFAULTS.openai.model } : null,
  };
}
