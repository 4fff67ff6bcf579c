/**
 * Speech recognition over HTTP: the providers a job's model names (Deepgram,
 * ElevenLabs) and any server that speaks the OpenAI-compatible transcription
 * route (whisper.cpp's server, faster-whisper servers, LocalAI, hosted ones).
 * Each answers timed words or segments; sentence building stays ours. Keys go
 * in request headers only, and no request header is ever logged.
 */
import fs from 'node:fs';
import { RemoteRefused, joinUrl, send } from './httpJson.ts';
import { primaryLanguage } from './language.ts';
import { tokensFromCues } from './sentences.ts';
import type { TimedToken } from './types.ts';

/**
 * Converts a time in seconds to whole milliseconds, so 0.52 gives 520. Anything but a finite
 * number gives null, and callers must compare with null rather than test for truth, because 0 is a
 * valid start.
 */
const seconds = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 1000) : null);

export interface ProviderSetting {
  /** Base address, e.g. "https://api.deepgram.com" or "http://127.0.0.1:8080/v1". */
  url: string;
  /**
   * Null means that no key is set. `httpEngineSettings` produces that only for the operator's
   * server, since the two providers are off without a key.
   */
  key: string | null;
  model: string;
}

/**
 * Null means the engine is off. These field names are also the `HttpEngineName` type, so a new
 * field needs an entry in `PROVIDER_DEFAULTS` and in `RECOGNIZE` before the code type-checks.
 */
export interface HttpEngines {
  deepgram: ProviderSetting | null;
  elevenlabs: ProviderSetting | null;
  /** The operator's own OpenAI-compatible transcription server. */
  openai: ProviderSetting | null;
}

export type HttpEngineName = keyof HttpEngines;

/**
 * Used for each setting the environment leaves out. For `openai` only the model is taken from
 * here, because that engine is on only when its address is set.
 */
export const PROVIDER_DEFAULTS: Record<HttpEngineName, { url: string; model: string }> = {
  deepgram: { url: 'https://api.deepgram.com', model: 'nova-3' },
  elevenlabs: { url: 'https://api.elevenlabs.io', model: 'scribe_v1' },
  openai: { url: '', model: 'whisper-1' },
};

/**
 * Builds the error without throwing it. It is for an answer that parsed as JSON but lacks the
 * expected lists; a list that is present but empty is a valid result with no tokens.
 */
const malformed = (name: string) => new RemoteRefused(`${name}'s answer holds no timed words`);

/** Deepgram's pre-recorded route: the WAV as the body, utterances with their words. */
export async function recognizeWithDeepgram(setting: ProviderSetting, wavPath: string, language: string, signal?: AbortSignal): Promise<TimedToken[]> {
  // The query is plain text and can serve every attempt, unlike the body, which is opened again
  // inside the callback.
  const query = new URLSearchParams({ model: setting.model, language, punctuate: 'true', smart_format: 'true', utterances: 'true' });
  const answer = (await send(
    'Deepgram',
    async () => ({
      url: `${joinUrl(setting.url, '/v1/listen')}?${query}`,
      init: { method: 'POST', headers: { Authorization: `Token ${setting.key ?? ''}`, 'Content-Type': 'audio/wav' }, body: await fs.openAsBlob(wavPath) },
    }),
    signal,
  )) as DeepgramAnswer;
  // Drops a word that lacks a usable start, end or text and keeps the rest, so one bad entry does
  // not fail the recording.
  const wordTokens = (words: DeepgramWord[] | undefined): TimedToken[] =>
    (words ?? []).flatMap((w) => {
      const startMs = seconds(w.start);
      const endMs = seconds(w.end);
      // The punctuated form is preferred, `there.` over `there`, so that the sentence ends survive
      // into the tokens.
      const text = typeof w.punctuated_word === 'string' ? w.punctuated_word : w.word;
      return startMs === null || endMs === null || typeof text !== 'string' ? [] : [{ text, startMs, endMs }];
    });
  const utterances = answer?.results?.utterances;
  // An empty utterance list is accepted as well and gives no tokens; the channel's words are read
  // only when the list is absent.
  if (Array.isArray(utterances)) {
    return utterances.flatMap((utterance) => {
      const tokens = wordTokens(utterance.words);
      // The mark goes on the last token that was kept, and an utterance whose words were all
      // dropped has none to mark.
      if (tokens.length) tokens[tokens.length - 1].endsUtterance = true;
      return tokens;
    });
  }
  // Without utterances, the first alternative of the first channel is used, and its tokens carry
  // no utterance ends.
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
/**
 * Every field is optional because the answer is cast to this type and not validated, so each level
 * is checked when it is read.
 */
interface DeepgramAnswer {
  results?: { channels?: Array<{ alternatives?: Array<{ words?: DeepgramWord[] }> }>; utterances?: Array<{ words?: DeepgramWord[] }> };
}

/** ElevenLabs' speech-to-text route: a multipart form, words with their times. */
export async function recognizeWithElevenLabs(setting: ProviderSetting, wavPath: string, language: string, signal?: AbortSignal): Promise<TimedToken[]> {
  const answer = (await send(
    'ElevenLabs',
    async () => {
      // The form is built inside the callback so that a retry after a 429 gets a fresh body. No
      // content type is set by hand, since `fetch` adds the multipart one with its boundary.
      const form = new FormData();
      form.set('model_id', setting.model);
      // The route gets the primary language only, `zh` for `zh-TW`.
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
    // An entry without a `type` counts as a word; spacing and audio events are dropped even though
    // they have times.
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
      // `append` keeps both values under the same field name; a second `set` would replace
      // `segment` with `word`.
      form.append('timestamp_granularities[]', 'segment');
      form.append('timestamp_granularities[]', 'word');
      form.set('file', await fs.openAsBlob(wavPath, { type: 'audio/wav' }), 'audio.wav');
      // Without a key the header is left out altogether, which suits a local server that asks for
      // none.
      const headers: Record<string, string> = setting.key ? { Authorization: `Bearer ${setting.key}` } : {};
      return { url: joinUrl(setting.url, '/audio/transcriptions'), init: { method: 'POST', headers, body: form } };
    },
    signal,
  )) as { segments?: Array<{ start?: number; end?: number; text?: string }>; words?: Array<{ word?: string; start?: number; end?: number }> };
  // An empty segment list falls through to the words below instead of ending the search here.
  if (Array.isArray(answer?.segments) && answer.segments.length > 0) {
    const cues = answer.segments.flatMap((s) => {
      const startMs = seconds(s.start);
      const endMs = seconds(s.end);
      return startMs === null || endMs === null || typeof s.text !== 'string' ? [] : [{ startMs, endMs, text: s.text.trim() }];
    });
    // Only the final token is marked as an utterance end, on a copy. With no usable segments the
    // list stays empty and nothing is marked.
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

/**
 * The three functions share one signature, so a caller can pick one by engine name and call it
 * without knowing the provider.
 */
export const RECOGNIZE: Record<HttpEngineName, typeof recognizeWithDeepgram> = {
  deepgram: recognizeWithDeepgram,
  elevenlabs: recognizeWithElevenLabs,
  openai: recognizeWithOpenAiCompatible,
};

/** Reads the engines' settings; a provider without a key is off, the operator's server needs only its address. */
export function httpEngineSettings(env: NodeJS.ProcessEnv): HttpEngines {
  // Unset and blank variables both become null, which lets `??` fall back to the default for
  // either.
  const text = (name: string) => env[name]?.trim() || null;
  const provider = (name: 'deepgram' | 'elevenlabs', prefix: string): ProviderSetting | null => {
    const key = text(`${prefix}_KEY`);
    // The prefix names all three variables, for example `ORVANE_DEEPGRAM_KEY`,
    // `ORVANE_DEEPGRAM_URL` and `ORVANE_DEEPGRAM_MODEL`. Without the first, the other two have no
    // effect.
    return key ? { key, url: text(`${prefix}_URL`) ?? PROVIDER_DEFAULTS[name].url, model: text(`${prefix}_MODEL`) ?? PROVIDER_DEFAULTS[name].model } : null;
  };
  const openaiUrl = text('ORVANE_TRANSCRIBE_URL');
  return {
    deepgram: provider('deepgram', 'ORVANE_DEEPGRAM'),
    elevenlabs: provider('elevenlabs', 'ORVANE_ELEVENLABS'),
    openai: openaiUrl ? { url: openaiUrl, key: text('ORVANE_TRANSCRIBE_KEY'), model: text('ORVANE_TRANSCRIBE_MODEL') ?? PROVIDER_DEFAULTS.openai.model } : null,
  };
}
