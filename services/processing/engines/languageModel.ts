/**
 * Summaries and keywords by a language model behind an OpenAI-compatible
 * chat-completions route (Ollama, llama.cpp's server, vLLM, hosted ones).
 * The model only picks: it is shown numbered transcript sentences and answers
 * numbers (and keywords found in the text). The result files are built from
 * the transcript's own sentences and times, so no quote is ever invented or
 * retimed. An answer that is not valid is asked for once more; after that
 * the caller's extractive method runs.
 */
import { joinUrl, send } from './httpJson.ts';
import { parsePrompt } from './prompt.ts';
import type { SummarySentence } from './summary.ts';
import type { Transcript } from './types.ts';

export interface LanguageModelSetting {
  /** Base address ending in "/v1". */
  url: string;
  key: string | null;
  model: string;
}

export function languageModelSetting(env: NodeJS.ProcessEnv): LanguageModelSetting | null {
  const url = env.ORVANE_LLM_URL?.trim();
  const model = env.ORVANE_LLM_MODEL?.trim();
  if (!url || !model) return null;
  return { url, key: env.ORVANE_LLM_KEY?.trim() || null, model };
}

export interface ModelCounts {
  input: number;
  thinking: number;
  output: number;
}

interface ChatAnswer {
  choices?: Array<{ message?: { content?: unknown } }>;
  usage?: { prompt_tokens?: number; completion_tokens?: number; completion_tokens_details?: { reasoning_tokens?: number } };
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : 0);

async function chat(setting: LanguageModelSetting, system: string, user: string, signal?: AbortSignal): Promise<{ text: string; counts: ModelCounts }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (setting.key) headers.Authorization = `Bearer ${setting.key}`;
  const body = JSON.stringify({
    model: setting.model,
    temperature: 0,
    response_format: { type: 'json_object' },
    messages: [
      { role: 'system', content: system },
      { role: 'user', content: user },
    ],
  });
  const answer = (await send('The language model', async () => ({ url: joinUrl(setting.url, '/chat/completions'), init: { method: 'POST', headers, body } }), signal)) as ChatAnswer | null;
  const content = answer?.choices?.[0]?.message?.content;
  const usage = answer?.usage;
  return {
    text: typeof content === 'string' ? content : '',
    counts: { input: count(usage?.prompt_tokens), thinking: count(usage?.completion_tokens_details?.reasoning_tokens), output: count(usage?.completion_tokens) },
  };
}

/** The JSON object in a reply, also when a model wraps it in a code fence or a sentence. */
function jsonIn(text: string): Record<string, unknown> | null {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  try {
    const value = JSON.parse(text.slice(start, end + 1)) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Asks twice at most; answers the valid reading, or null, with the tokens of every call. */
async function askValid<T>(
  setting: LanguageModelSetting,
  system: string,
  user: string,
  read: (reply: Record<string, unknown> | null) => T | null,
  signal?: AbortSignal,
): Promise<{ value: T | null; counts: ModelCounts; reason: string | null }> {
  const counts: ModelCounts = { input: 0, thinking: 0, output: 0 };
  let reason: string | null = null;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const reply = await chat(setting, system, user, signal);
      counts.input += reply.counts.input;
      counts.thinking += reply.counts.thinking;
      counts.output += reply.counts.output;
      const value = read(jsonIn(reply.text));
      if (value !== null) return { value, counts, reason: null };
      reason = 'the language model gave an answer that does not fit the transcript';
    } catch (error) {
      if (signal?.aborted) throw error;
      reason = (error as Error).message;
    }
  }
  return { value: null, counts, reason };
}

/** Every transcribed sentence of the project, numbered from 1, with where it comes from. */
export function numberedSentences(transcripts: readonly Transcript[]): SummarySentence[] {
  const list: SummarySentence[] = [];
  transcripts.forEach((transcript, recording) => {
    for (const cue of transcript.cues) {
      if (!cue.transcribed || !cue.text.trim()) continue;
      list.push({ startMs: cue.startMs, endMs: cue.endMs, text: cue.text, sourceName: transcript.sourceName, recording, topic: 0, score: 0 });
    }
  });
  return list;
}

const SUMMARY_SYSTEM =
  'You pick highlights from an interview transcript. You never write or change text: you answer only with the numbers of sentences to keep, as JSON {"sentences":[numbers]}, in the order they should play (grouped by topic, in the order the topics are given).';

/**
 * The model's pick of sentences for a summary, or null when it gave no valid
 * answer twice. Valid: known numbers, each once, at most 20 % over the target length.
 */
export async function pickSummarySentences(
  setting: LanguageModelSetting,
  transcripts: readonly Transcript[],
  request: { prompt: string | null; contentMinutes: number; knownKeywords?: readonly string[] },
  signal?: AbortSignal,
): Promise<{ sentences: SummarySentence[] | null; counts: ModelCounts; reason: string | null }> {
  const numbered = numberedSentences(transcripts);
  if (numbered.length === 0) return { sentences: [], counts: { input: 0, thinking: 0, output: 0 }, reason: null };
  const topics = parsePrompt(request.prompt, request.knownKeywords);
  const budgetMs = request.contentMinutes * 60_000;
  const lines = numbered.map((s, i) => `${i + 1}. [${(s.startMs / 1000).toFixed(1)}–${(s.endMs / 1000).toFixed(1)} s, ${s.sourceName}] ${s.text}`);
  const user = [
    `Target length: about ${request.contentMinutes} minute(s) of kept sentences in all.`,
    topics.keywords.length ? `Topics, in order: ${topics.keywords.map((k, i) => `${i + 1}) ${k}`).join('; ')}` : 'Topics: the most important points.',
    topics.sentence ? `The editor's own instruction: ${topics.sentence}` : '',
    'Sentences:',
    ...lines,
  ]
    .filter(Boolean)
    .join('\n');
  const read = (reply: Record<string, unknown> | null): SummarySentence[] | null => {
    const picks = reply?.sentences;
    if (!Array.isArray(picks) || picks.length === 0) return null;
    const seen = new Set<number>();
    for (const pick of picks) {
      if (typeof pick !== 'number' || !Number.isInteger(pick) || pick < 1 || pick > numbered.length || seen.has(pick)) return null;
      seen.add(pick);
    }
    const chosen = picks.map((n, order) => ({ ...numbered[(n as number) - 1], topic: order }));
    const length = chosen.reduce((sum, s) => sum + s.endMs - s.startMs, 0);
    return length <= budgetMs * 1.2 || chosen.length === 1 ? chosen : null;
  };
  const answer = await askValid(setting, SUMMARY_SYSTEM, user, read, signal);
  return { sentences: answer.value, counts: answer.counts, reason: answer.reason };
}

const KEYWORDS_SYSTEM =
  'You list the topics of an interview transcript as short keywords copied exactly from the text (at most 20, most important first). Answer only with JSON {"keywords":[texts]}.';

/** The model's keywords, each found word for word in the transcript, or null when it gave no valid answer twice. */
export async function pickKeywords(
  setting: LanguageModelSetting,
  sentences: readonly string[],
  signal?: AbortSignal,
): Promise<{ keywords: string[] | null; counts: ModelCounts; reason: string | null }> {
  if (sentences.length === 0) return { keywords: [], counts: { input: 0, thinking: 0, output: 0 }, reason: null };
  const text = sentences.join('\n');
  const haystack = text.toLowerCase();
  const read = (reply: Record<string, unknown> | null): string[] | null => {
    const list = reply?.keywords;
    if (!Array.isArray(list) || list.length === 0 || list.length > 20) return null;
    const keywords = [...new Set(list.filter((k): k is string => typeof k === 'string').map((k) => k.trim()).filter(Boolean))];
    // A keyword the transcript does not hold is made up: the whole answer is refused.
    if (keywords.length === 0 || keywords.some((k) => [...k].length < 2 || !haystack.includes(k.toLowerCase()))) return null;
    return keywords;
  };
  const answer = await askValid(setting, KEYWORDS_SYSTEM, text, read, signal);
  return { keywords: answer.value, counts: answer.counts, reason: answer.reason };
}
