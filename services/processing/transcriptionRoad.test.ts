/*
 * Takes one recording through upload, transcription, keywords and summary, with a single local
 * HTTP server playing both the transcriber and the chat model. That server starts first, because
 * its port goes into the settings the embedded services are started from. The steps run in order
 * within one project, since keywords and summary draw on the transcript made before them.
 * Switching chatMode then makes the chat answers unusable, and the recorded requests show how
 * often the model was asked.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, type TestUser } from '../accounts/index.ts';
import { startEmbeddedServices, type EmbeddedServices } from '../embedded.ts';
import { PROMPT_CLOSING, PROMPT_OPENING } from './engines/prompt.ts';

/**
 * The whole road with a real transcriber: the embedded services started from
 * the settings alone (ORVANE_TRANSCRIBE_URL), an OpenAI-compatible
 * transcription stand-in on loopback answering Chinese segments, then
 * keywords and a summary that quote the transcript word for word.
 */
const SEGMENTS = [
  { start: 0.0, end: 2.0, text: '今天我們來談捷運延伸的計畫。' },
  { start: 2.5, end: 5.0, text: '市長表示捷運延伸工程明年開工。' },
  { start: 5.5, end: 8.0, text: '市民也很關心捷運票價會不會調漲。' },
];

let root: string;
let services: EmbeddedServices;
let transcriber: http.Server;
/**
 * Counts every request that is not a chat completion, whatever its path, so a stray call would
 * also break the expectation of exactly one.
 */
let requests = 0;
/** What the chat stand-in answers: picks that fit the transcript, or nonsense. */
let chatMode: 'valid' | 'nonsense' = 'valid';
/**
 * Request bodies in order of arrival, never cleared, so at(-1) is the latest one.
 */
const chats: Array<{ model: string; messages: Array<{ role: string; content: string }> }> = [];
let user: TestUser;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-transcription-road-'));
  transcriber = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (req.url === '/v1/chat/completions') {
        const request = JSON.parse(Buffer.concat(chunks).toString('utf8')) as (typeof chats)[number];
        chats.push(request);
        // The wording of the first message is all that tells the two tasks apart; without
        // "keywords" in it, a keyword request would get a sentence answer.
        const asksKeywords = request.messages[0].content.includes('keywords');
        // The valid summary answer sits in a code fence and the nonsense one follows prose, so the
        // reader has to find the JSON inside other text. The nonsense fails on content: there is
        // no sentence 7 among three, 2 is repeated, and the made-up keyword occurs in no segment.
        const content =
          chatMode === 'nonsense'
            ? asksKeywords
              ? '{"keywords":["火星移民"]}'
              : 'Here are my favourite sentences: {"sentences":[7, 2, 2]}'
            : asksKeywords
              ? '{"keywords":["捷運延伸","票價"]}'
              : '```json\n{"sentences":[2,3]}\n```';
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ id: 'c1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }], usage: { prompt_tokens: 120, completion_tokens: 9, total_tokens: 129, completion_tokens_details: { reasoning_tokens: 4 } } }));
        return;
      }
      requests += 1;
      // Any other path or method gets a 404, so the job succeeds only if the service calls the
      // right endpoint.
      res.writeHead(req.url === '/v1/audio/transcriptions' && req.method === 'POST' ? 200 : 404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ task: 'transcribe', language: 'chinese', duration: 8, text: SEGMENTS.map((s) => s.text).join(''), segments: SEGMENTS }));
    });
  });
  // Port 0 lets the system choose, so the base address can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => transcriber.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(transcriber.address() as AddressInfo).port}/v1`;
  // Both addresses lead to the same server, and "0" switches pocketsphinx off so that it cannot
  // stand in for the transcriber.
  const env = { ORVANE_TRANSCRIBE_URL: base, ORVANE_LLM_URL: base, ORVANE_LLM_MODEL: 'qwen2.5:7b', ORVANE_POCKETSPHINX: '0' };
  services = await startEmbeddedServices({ dataDir: path.join(root, 'services'), env });
  user = await createTestUser(services.accountUrl);
}, 60_000);

afterAll(async () => {
  await services.close();
  await new Promise<void>((resolve) => transcriber.close(() => resolve()));
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Sends a POST when there is a body and a GET otherwise. For a form no Content-Type is set,
 * because fetch has to add the multipart boundary itself. The HTTP status is not looked at, so an
 * error answer comes back as an ordinary object.
 */
async function api(route: string, init: { json?: unknown; form?: FormData } = {}) {
  const headers: Record<string, string> = { Authorization: `Bearer ${user.token}` };
  let body: BodyInit | undefined;
  if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(init.json);
  } else if (init.form) body = init.form;
  const response = await fetch(`${services.processingUrl}${route}`, { method: body ? 'POST' : 'GET', headers, body });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Asks every 50 ms until the job ends, and fetches the result only after "done", as the endpoint
 * refuses it earlier. A failed job throws its own error text; the loop has no time limit of its
 * own.
 */
async function result(jobId: string) {
  for (;;) {
    const status = await api(`/jobs/${jobId}`);
    if (status.status === 'failed') throw new Error(String(status.error));
    if (status.status === 'done') return api(`/jobs/${jobId}/result`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const decode = (file: { content: string }) => Buffer.from(file.content, 'base64').toString('utf8');

async function summarise(pid: string) {
  const prompt = `${PROMPT_OPENING}1. 捷運${PROMPT_CLOSING}`;
  const summary = await result(
    (await api(`/jobs/summary/${pid}`, { json: { max_chars: 16, content_time: 1, user_prompt: prompt, model: 'gemini-3.1-flash-lite', language: 'zh-TW' } })).job_id as string,
  );
  const info = decode((summary.files as Array<{ filename: string; content: string }>).find((f) => f.filename === 'output_video_with_info.srt')!);
  // Blocks are separated by blank lines and begin with a number and a time line, which slice(2)
  // drops. The remaining lines are joined without a space, so a sentence wrapped over two lines
  // still equals its segment.
  const quoted = info.split('\n\n').filter(Boolean).map((block) => block.split('\n').slice(2).join(''));
  return { info, quoted };
}

describe('a transcription server named in the settings', () => {
  it('transcribes, and a language model picks keywords and summary sentences that are the transcript’s own, or the extractive methods run', async () => {
    const audio = path.join(root, 'talk.flac');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=8', '-ac', '1', '-c:a', 'flac', audio]);
    const pid = String(Date.now());
    const signed = await api('/upload/signed-url', { json: { project_id: pid, filename: 'talk.mp4.flac', content_type: 'audio/flac', subdir: 'audio' } });
    // No bearer token is sent here: the signature in the address is the permission.
    await fetch(signed.signed_url as string, { method: 'PUT', headers: { 'Content-Type': 'audio/flac' }, body: new Uint8Array(fs.readFileSync(audio)) });

    const form = new FormData();
    form.set('gcs_paths', JSON.stringify([signed.gcs_path]));
    form.set('model', 'gemini-3.1-flash-lite');
    form.set('language', 'zh-TW');
    const stt = await result((await api(`/jobs/deepgram/${pid}`, { form })).job_id as string);
    expect(requests).toBe(1);
    // The job was posted under "deepgram", yet the settings name only the transcription server,
    // which is reported as "openai". The result name drops both extensions of talk.mp4.flac.
    expect(stt.engines).toEqual([{ filename: 'talk.srt', engine: 'openai' }]);
    expect(stt.note).toBeUndefined();
    const transcript = decode((stt.files as Array<{ content: string }>)[0]);
    for (const segment of SEGMENTS) expect(transcript).toContain(segment.text);

    const keywords = await result((await api(`/jobs/keywords/${pid}`, { json: { model: 'gemini-3.1-flash-lite', language: 'zh-TW' } })).job_id as string);
    expect(keywords.keywords).toEqual(['捷運延伸', '票價']);
    expect(keywords.token_usage).toMatchObject({ input_tokens: 120, thinking_tokens: 4, output_tokens: 9, total_tokens: 133 });
    const summaryFiles = await summarise(pid);
    // The model picked sentences 2 and 3: the files hold exactly those, word for word, with their own times.
    expect(summaryFiles.quoted).toEqual([SEGMENTS[1].text, SEGMENTS[2].text]);
    expect(summaryFiles.info).toContain('00:00:02,500 --> ');
    // The model comes from the settings, not from the "model" field sent with the job.
    expect(chats.at(-1)!.model).toBe('qwen2.5:7b');
    // Sentences reach the model numbered from 1 with their times and source name; the last digit
    // of the end time is left open.
    expect(chats.at(-1)!.messages[1].content).toMatch(new RegExp(`^1\\. \\[0\\.0–2\\.\\d s, talk\\.mp4\\] ${SEGMENTS[0].text}$`, "m"));

    chatMode = 'nonsense';
    // Earlier chats stay in the list, so only its growth shows what this summary asked.
    const before = chats.length;
    const fallback = await summarise(pid);
    // Asked twice, refused twice (unknown and repeated numbers), then the extractive summary ran.
    expect(chats.length - before).toBe(2);
    // Without this check an empty summary would pass, because the loop below would have nothing to
    // test.
    expect(fallback.quoted.length).toBeGreaterThan(0);
    for (const text of fallback.quoted) expect(SEGMENTS.map((segment) => segment.text)).toContain(text);
    const madeUp = await result((await api(`/jobs/keywords/${pid}`, { json: { model: 'gemini-3.1-flash-lite', language: 'zh-TW' } })).job_id as string);
    expect(madeUp.keywords).not.toContain('火星移民');
    // This word occurs in all three segments, so picking keywords from the transcript itself
    // should find it.
    expect(madeUp.keywords).toContain('捷運');
  });
});
