/**
 * The HTTP recognizers against stand-in servers on loopback that check the
 * requests and answer as each provider's public documentation shows:
 *
 * - Deepgram, pre-recorded audio: https://developers.deepgram.com/docs/pre-recorded-audio
 *   (POST /v1/listen, "Authorization: Token KEY", the audio as the body, query options),
 *   utterances: https://developers.deepgram.com/docs/utterances
 *   (results.utterances[].words[] with word, punctuated_word, start, end in seconds).
 * - ElevenLabs, speech to text: https://elevenlabs.io/docs/api-reference/speech-to-text/convert
 *   (POST /v1/speech-to-text, "xi-api-key", multipart model_id / file / language_code /
 *   timestamps_granularity; words[] with text, start, end, type "word" | "spacing" | "audio_event").
 * - OpenAI, create transcription: https://platform.openai.com/docs/api-reference/audio/createTranscription
 *   (POST {base}/audio/transcriptions, "Authorization: Bearer KEY", multipart file / model /
 *   language / response_format=verbose_json / timestamp_granularities[]; segments[] and words[]).
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  httpEngineSettings,
  recognizeWithDeepgram,
  recognizeWithElevenLabs,
  recognizeWithOpenAiCompatible,
  type ProviderSetting,
} from './httpRecognizers.ts';
import { engineFor, type SpeechEngines } from './speech.ts';

/**
 * One request as the server received it, kept so a test can check it after the recognizer has
 * returned. `form` is filled only for a multipart body and is null for Deepgram's raw audio, so
 * the form tests read it with `?.`.
 */
interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  form: FormData | null;
}

/**
 * One queued reply. `body` is sent exactly as written, which lets a test answer with text that is
 * not JSON.
 */
type Answer = { status: number; headers?: Record<string, string>; body: string };

/** A loopback server that records each request and answers from a queue. */
async function standIn() {
  // Both arrays are handed out by reference: a test pushes onto `answers` before it calls a
  // recognizer and reads `seen` afterwards. Replacing either array instead of changing it would
  // cut the tests off from the handler.
  const seen: Seen[] = [];
  const answers: Answer[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before the reply is written, so by the time a recognizer's promise
    // settles its request is already the last entry in `seen`.
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const url = new URL(req.url ?? '/', 'http://x');
      const type = req.headers['content-type'] ?? '';
      // `Response` does the multipart parsing. It needs the request's own content type, because
      // the boundary that separates the fields is given there.
      const form = type.startsWith('multipart/form-data') ? await new Response(body, { headers: { 'content-type': type } }).formData() : null;
      seen.push({ method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body, form });
      // Answers are used in the order they were queued. With none left the reply is a 500, so an
      // unexpected extra request fails with a readable message instead of hanging the test.
      const answer = answers.shift() ?? { status: 500, body: '{"message":"no answer queued"}' };
      // The answer's own headers are spread last, so they can add `Retry-After` or replace the
      // JSON content type.
      res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, and the address can be read only once listening has
  // begun. That is why the URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, seen, answers, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * The directory is made while the module loads, so `wav` is a fixed path for every test; the file
 * itself is written in `beforeAll`.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-http-stt-'));
const wav = path.join(dir, 'input.wav');
let server: Awaited<ReturnType<typeof standIn>>;
beforeAll(async () => {
  // The file is 44 bytes, 4 of marker and 40 of filler. Nothing here decodes it: the tests only
  // compare the uploaded bytes with the bytes on disk.
  fs.writeFileSync(wav, Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(40, 1)]));
  server = await standIn();
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `server` is assigned in `beforeAll`, so this may be called only from inside a test, not while
 * the cases are being collected. The suffix is for the OpenAI-compatible route, whose base address
 * carries the `/v1` itself.
 */
const setting = (key: string | null, model: string, suffix = ''): ProviderSetting => ({ url: server.url + suffix, key, model });

/**
 * The channel's alternative has an empty `words` list while the utterances are filled, so the
 * expected tokens can come only from the utterances.
 */
const DEEPGRAM_ANSWER = JSON.stringify({
  metadata: { request_id: 'r1', duration: 4.2, channels: 1 },
  results: {
    channels: [{ alternatives: [{ transcript: 'hello there how are you', confidence: 0.98, words: [] }] }],
    utterances: [
      {
        start: 0.08, end: 1.1, confidence: 0.97, channel: 0, transcript: 'Hello there.',
        words: [
          { word: 'hello', start: 0.08, end: 0.5, confidence: 0.99, punctuated_word: 'Hello' },
          { word: 'there', start: 0.52, end: 1.1, confidence: 0.98, punctuated_word: 'there.' },
        ],
      },
      { start: 2, end: 3.3, confidence: 0.95, channel: 0, transcript: 'How are you?', words: [
        { word: 'how', start: 2, end: 2.3, confidence: 0.9, punctuated_word: 'How' },
        { word: 'are', start: 2.3, end: 2.6, confidence: 0.9, punctuated_word: 'are' },
        { word: 'you', start: 2.6, end: 3.3, confidence: 0.9, punctuated_word: 'you?' },
      ] },
    ],
  },
});

describe('Deepgram', () => {
  it('posts the WAV with the key and the options, and reads the utterances’ punctuated words', async () => {
    server.answers.push({ status: 200, body: DEEPGRAM_ANSWER });
    const tokens = await recognizeWithDeepgram(setting('dg-secret', 'nova-3'), wav, 'zh-TW');
    // One server serves all the tests and `seen` is not cleared between them, so each test looks
    // at the latest entry.
    const request = server.seen.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/listen');
    expect(request.headers.authorization).toBe('Token dg-secret');
    expect(request.headers['content-type']).toBe('audio/wav');
    // The whole query is compared, so an added or dropped option fails here. Deepgram gets the
    // full tag `zh-TW`, where the two form-based routes get `zh`.
    expect(Object.fromEntries(request.query)).toEqual({ model: 'nova-3', language: 'zh-TW', punctuate: 'true', smart_format: 'true', utterances: 'true' });
    expect(request.body.equals(fs.readFileSync(wav))).toBe(true);
    // Seconds become whole milliseconds, 0.08 to 80 and 1.1 to 1100. The mark sits on the last
    // word of each utterance, `there.` and `you?`, and the other tokens must not carry it.
    expect(tokens).toEqual([
      { text: 'Hello', startMs: 80, endMs: 500 },
      { text: 'there.', startMs: 520, endMs: 1100, endsUtterance: true },
      { text: 'How', startMs: 2000, endMs: 2300 },
      { text: 'are', startMs: 2300, endMs: 2600 },
      { text: 'you?', startMs: 2600, endMs: 3300, endsUtterance: true },
    ]);
  });
});

describe('ElevenLabs', () => {
  it('posts a form with the model, language and word times, and keeps only the words', async () => {
    // The spacing and audio event entries have valid text and times as well, so only the check on
    // `type` can keep them out of the result.
    server.answers.push({
      status: 200,
      body: JSON.stringify({
        language_code: 'zho', language_probability: 0.98, text: '你好。今天天氣很好。',
        words: [
          { text: '你好。', start: 0.1, end: 0.6, type: 'word', speaker_id: 'speaker_0' },
          { text: ' ', start: 0.6, end: 0.7, type: 'spacing', speaker_id: 'speaker_0' },
          { text: '(笑聲)', start: 0.7, end: 1.0, type: 'audio_event', speaker_id: 'speaker_0' },
          { text: '今天天氣很好。', start: 1.2, end: 2.4, type: 'word', speaker_id: 'speaker_0' },
        ],
      }),
    });
    const tokens = await recognizeWithElevenLabs(setting('el-secret', 'scribe_v1'), wav, 'zh-TW');
    const request = server.seen.at(-1)!;
    expect(request.path).toBe('/v1/speech-to-text');
    expect(request.headers['xi-api-key']).toBe('el-secret');
    // ElevenLabs takes its key in `xi-api-key`; this makes sure that it is not sent as an
    // authorization header too.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.form?.get('model_id')).toBe('scribe_v1');
    expect(request.form?.get('language_code')).toBe('zh');
    expect(request.form?.get('timestamps_granularity')).toBe('word');
    expect(Buffer.from(await (request.form?.get('file') as Blob).arrayBuffer()).equals(fs.readFileSync(wav))).toBe(true);
    expect(tokens).toEqual([
      { text: '你好。', startMs: 100, endMs: 600 },
      { text: '今天天氣很好。', startMs: 1200, endMs: 2400 },
    ]);
  });
});

describe('an OpenAI-compatible transcription server', () => {
  it('asks for verbose JSON with segment and word times and reads the punctuated segments, without a key when none is set', async () => {
    // The answer holds segments and a shorter word list. Getting both sentences back shows that
    // segments win, and the first one's leading space must be trimmed away.
    server.answers.push({
      status: 200,
      body: JSON.stringify({
        task: 'transcribe', language: 'chinese', duration: 5.1, text: '大家好。我們今天談交通。',
        segments: [{ id: 0, seek: 0, start: 0.0, end: 1.5, text: ' 大家好。', tokens: [1], temperature: 0, avg_logprob: -0.2, compression_ratio: 1, no_speech_prob: 0.01 }, { id: 1, seek: 0, start: 2.0, end: 4.0, text: '我們今天談交通。' }],
        words: [{ word: '大家', start: 0, end: 0.6 }],
      }),
    });
    const tokens = await recognizeWithOpenAiCompatible(setting(null, 'whisper-1', '/v1'), wav, 'zh-TW');
    const request = server.seen.at(-1)!;
    expect(request.path).toBe('/v1/audio/transcriptions');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.form?.get('model')).toBe('whisper-1');
    expect(request.form?.get('language')).toBe('zh');
    expect(request.form?.get('response_format')).toBe('verbose_json');
    // `getAll` is needed because the field is sent twice under one name; `get` would return just
    // the first value.
    expect(request.form?.getAll('timestamp_granularities[]')).toEqual(['segment', 'word']);
    // Only the last token of the whole answer ends an utterance here, although there is a
    // two-digit pause of half a second between the segments.
    expect(tokens).toEqual([
      { text: '大家好。', startMs: 0, endMs: 1500 },
      { text: '我們今天談交通。', startMs: 2000, endMs: 4000, endsUtterance: true },
    ]);
  });

  it('sends a configured key as a bearer token', async () => {
    server.answers.push({ status: 200, body: JSON.stringify({ text: '', segments: [] }) });
    // A reply with a `text` field and an empty segment list means nothing was said, so the result
    // is an empty list and not an error.
    expect(await recognizeWithOpenAiCompatible(setting('sk-local', 'large-v3'), wav, 'en')).toEqual([]);
    expect(server.seen.at(-1)!.headers.authorization).toBe('Bearer sk-local');
  });
});

describe('provider failures reach the job as one line', () => {
  // All cases go through Deepgram, since the wording comes from the shared request code and
  // differs between providers only by name. The rate limit case queues three 429 answers, the
  // first attempt and two retries, with a `Retry-After` of 0 so that the test does not wait.
  const cases = [
    { name: 'a refused key', answers: [{ status: 401, body: '{"err_code":"INVALID_AUTH","err_msg":"Invalid credentials.","request_id":"x"}' }], error: 'Deepgram refused the key (HTTP 401): Invalid credentials.' },
    { name: 'a server error', answers: [{ status: 500, body: '{"err_msg":"internal"}' }], error: 'Deepgram answered HTTP 500: internal' },
    { name: 'a body that is not JSON', answers: [{ status: 200, body: '<html>gateway</html>' }], error: "Deepgram's answer could not be read (not JSON)" },
    { name: 'an answer without words', answers: [{ status: 200, body: '{"results":{}}' }], error: "Deepgram's answer holds no timed words" },
    {
      name: 'rate limiting that does not end',
      answers: [0, 1, 2].map(() => ({ status: 429, headers: { 'Retry-After': '0' }, body: '{"err_msg":"Too many requests"}' })),
      error: 'Deepgram kept refusing for too many requests (HTTP 429): Too many requests',
    },
  ];
  it.each(cases)('$name', async ({ answers, error }) => {
    server.answers.push(...answers);
    // Given a string, `toThrow` checks that the message contains it, so the texts above need not
    // be the complete message.
    await expect(recognizeWithDeepgram(setting('k', 'nova-3'), wav, 'en')).rejects.toThrow(error);
    // An empty queue shows that every answer was asked for, which proves the retries in the 429
    // case. It also means that no leftover answer reaches the next test.
    expect(server.answers).toEqual([]);
  });

  it('waits out a 429 for the time Retry-After gives, then reads the answer', async () => {
    // The 429 is used up by the first attempt and the 200 by the second, so the form has to be
    // built twice for this test to pass.
    server.answers.push({ status: 429, headers: { 'Retry-After': '1' }, body: '{"detail":{"status":"rate_limited"}}' }, { status: 200, body: '{"words":[{"text":"ok","start":0,"end":0.5,"type":"word"}]}' });
    const started = Date.now();
    expect(await recognizeWithElevenLabs(setting('k', 'scribe_v1'), wav, 'en')).toEqual([{ text: 'ok', startMs: 0, endMs: 500 }]);
    // The header asks for 1000 ms; the bound of 900 leaves room for timer and clock rounding while
    // still failing if the wait is skipped.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
  });

  it('says a provider cannot be reached without a stack', async () => {
    // A server is opened and closed again just to learn a port on which nothing is listening, so
    // the connection is refused at once and no outside host is involved.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The code in brackets is taken from the cause of the fetch error, and the base address
    // includes `/v1` as an operator would set it.
    await expect(recognizeWithOpenAiCompatible({ url: `http://127.0.0.1:${port}/v1`, key: null, model: 'm' }, wav, 'en')).rejects.toThrow('The transcription server could not be reached (ECONNREFUSED)');
  });
});

describe('which engine a recording gets', () => {
  // Neither a recognizer command nor pocketsphinx is set, so each row below turns on just the
  // engines it is about.
  const base: SpeechEngines = { tools: { ffmpegPath: 'ffmpeg', env: {} }, recognizerCommand: null, pocketsphinx: null };
  // All three HTTP engines are on here; the rows switch single ones off by setting them to null.
  const providers = httpEngineSettings({ ORVANE_DEEPGRAM_KEY: 'a', ORVANE_ELEVENLABS_KEY: 'b', ORVANE_TRANSCRIBE_URL: 'http://127.0.0.1:8080/v1' });
  // Each row reads as the model asked for, the engine expected, and the engines available. The
  // last row has another vendor's key but none for the chosen one, and must end in `silence`
  // rather than use that key.
  it.each([
    ['deepgram', 'deepgram', { ...base, http: providers }],
    ['elevenlabs', 'elevenlabs', { ...base, http: providers }],
    // No adapter: the operator's own engines.
    ['bytedance', 'openai', { ...base, http: providers }],
    // The chosen provider has no key: never another vendor.
    ['deepgram', 'openai', { ...base, http: { ...providers, deepgram: null } }],
    ['deepgram', 'external', { ...base, http: { deepgram: null, elevenlabs: providers.elevenlabs, openai: null }, recognizerCommand: ['x'] }],
    ['elevenlabs', 'silence', { ...base, http: { deepgram: providers.deepgram, elevenlabs: null, openai: null } }],
  ] as const)('model %s → %s', (model, expected, engines) => {
    // The cast is there because `as const` makes the rows deeply readonly, which does not fit the
    // mutable `SpeechEngines` type.
    expect(engineFor(engines as SpeechEngines, 'zh-TW', model)).toBe(expected);
  });

  it('reads the settings with their defaults, and a provider without a key is off', () => {
    // The key ` k ` comes back trimmed, and the missing Deepgram address and model are filled from
    // the defaults. The transcription server is on with a null key because its address alone is
    // enough.
    expect(httpEngineSettings({ ORVANE_DEEPGRAM_KEY: ' k ', ORVANE_TRANSCRIBE_URL: 'http://h/v1', ORVANE_TRANSCRIBE_MODEL: 'large-v3' })).toEqual({
      deepgram: { key: 'k', url: 'https://api.deepgram.com', model: 'nova-3' },
      elevenlabs: null,
      openai: { url: 'http://h/v1', key: null, model: 'large-v3' },
    });
  });
});
