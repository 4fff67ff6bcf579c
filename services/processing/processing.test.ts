/*
 * Runs the processing service over HTTP against a live account service, with ffmpeg making the
 * test audio. beforeAll fills the shared variables, and the helpers read them at call time. A
 * typical test asks for a signed address, PUTs the tone there, submits a job, polls until it ends
 * and reads the result. Restart tests close the service and assign a new one over the same data
 * folder, so the tests have to run one after another, and a restart test has to leave a default
 * service running for the next.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startAccountService, type AccountServiceHandle, type TestUser } from '../accounts/index.ts';
import { rawRequest } from '../shared/index.ts';
import { PROMPT_CLOSING, PROMPT_OPENING } from './engines/prompt.ts';
import { signUploadUrl } from './signedUpload.ts';
import { startProcessingService, type ProcessingServiceHandle, type ProcessingServiceOptions } from './index.ts';
import { userFolderKey } from './names.ts';

/**
 * Low, so the oversize test gets by with a small buffer: 2 MiB is 2,097,152 bytes, and that test
 * sends one more.
 */
const MAX_UPLOAD = 2 * 1024 * 1024;

let root: string;
let accounts: AccountServiceHandle;
let service: ProcessingServiceHandle;
let alice: TestUser;
let bob: TestUser;
let tone: Buffer;

const dataDir = () => path.join(root, 'processing');
/**
 * The data folder is the same on each call, which lets a restarted service find earlier uploads,
 * jobs and results. Extra options are spread last, so they win over the ones set here. The account
 * service must be up first, because its handle supplies the key file.
 */
const start = (extra: Partial<ProcessingServiceOptions> = {}) =>
  startProcessingService({
    dataDir: dataDir(),
    accountPublicKeyFile: accounts.publicKeyFile,
    pocketsphinx: false,
    maxUploadBytes: MAX_UPLOAD,
    ...extra,
  });

/**
 * Sends one request to the current service and parses the answer as JSON; an empty answer gives
 * null. `json` is serialized, `body` goes out as raw text, which allows malformed JSON, and `form`
 * wins over both. Without a method, a request with a body is a POST, otherwise a GET. A null token
 * sends no Authorization header.
 */
async function api(route: string, options: { method?: string; token?: string | null; json?: unknown; form?: FormData; body?: string } = {}) {
  const headers: Record<string, string> = {};
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined = options.body;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  // No Content-Type is set for a form: fetch adds the multipart type with the boundary it
  // generated, which a fixed header would lack.
  if (options.form) body = options.form;
  const response = await fetch(`${service.url}${route}`, { method: options.method ?? (body ? 'POST' : 'GET'), headers, body });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as Record<string, unknown> & { detail?: unknown } };
}

/**
 * Takes both steps of a client: the API signs an address, then the bytes go there by PUT without a
 * bearer token. Both answers must be 200, so a failure shows here and not in a later job. Returns
 * the storage path a speech submit expects, for example "42/audio/talk.flac".
 */
async function upload(user: TestUser, projectId: string, filename: string, bytes: Buffer = tone) {
  const signed = await api('/upload/signed-url', { token: user.token, json: { project_id: projectId, filename, content_type: 'audio/flac', subdir: 'audio' } });
  expect(signed.status).toBe(200);
  const put = await fetch(signed.body.signed_url as string, { method: 'PUT', headers: { 'Content-Type': 'audio/flac' }, body: new Uint8Array(bytes) });
  expect(put.status).toBe(200);
  return signed.body.gcs_path as string;
}

/**
 * A string goes into gcs_paths as it stands, so a test can send text that is not a JSON list;
 * anything else is serialized.
 */
function sttForm(paths: unknown, language = 'zh-TW') {
  const form = new FormData();
  form.set('gcs_paths', typeof paths === 'string' ? paths : JSON.stringify(paths));
  form.set('model', 'gemini-3.1-flash-lite');
  form.set('language', language);
  return form;
}

/**
 * Polls every 50 ms until the job is done or failed and returns that last answer. A failed job
 * also returns normally, so the caller has to check `status` or `error`. The loop has no limit of
 * its own: for a job that never ends, the test's timeout has to step in.
 */
async function finished(user: TestUser, jobId: string) {
  for (;;) {
    const poll = await api(`/jobs/${jobId}`, { token: user.token });
    expect(poll.status).toBe(200);
    if (poll.body.status === 'done' || poll.body.status === 'failed') return poll.body;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The current time plus a random offset below 1,000,000 ms, about 16.7 minutes, makes a shared
 * identifier unlikely. Tests with the same user would otherwise mix their uploads and transcripts.
 */
const projectId = () => String(Date.now() + Math.floor(Math.random() * 1e6));

// The order matters: the service needs the key file of the account service, and the users are
// created at that service's address.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-processing-'));
  accounts = await startAccountService({ dataDir: path.join(root, 'accounts') });
  service = await start();
  [alice, bob] = await Promise.all([createTestUser(accounts.url), createTestUser(accounts.url)]);
  const file = path.join(root, 'tone.flac');
  // Two tones of a second with a second of silence between: two speech stretches.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=1', '-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono:d=1', '-f', 'lavfi', '-i', 'sine=f=660:d=1', '-filter_complex', '[0][1][2]concat=n=3:v=0:a=1', '-ac', '1', '-c:a', 'flac', file]);
  tone = fs.readFileSync(file);
});

afterAll(async () => {
  await service.close();
  await accounts.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('a project round as the app runs it', () => {
  it('signed address → PUT → speech recognition → polls → result files, then keywords and summary', async () => {
    const pid = projectId();
    const gcsPath = await upload(alice, pid, 'talk.mp4.flac');
    const submitted = await api(`/jobs/deepgram/${pid}`, { token: alice.token, form: sttForm([gcsPath]) });
    expect(submitted.status).toBe(200);
    const jobId = submitted.body.job_id as string;
    expect((await finished(alice, jobId)).status).toBe('done');
    const result = await api(`/jobs/${jobId}/result`, { token: alice.token });
    // With pocketsphinx off and no recognizer passed to start, the job still ends done: the engine
    // is "silence", which marks the speech stretches without transcribing them, and the note names
    // a setting.
    expect(result.body).toMatchObject({ job_id: jobId, job_type: 'deepgram', keywords: [], engines: [{ filename: 'talk.srt', engine: 'silence' }] });
    expect(result.body.note).toMatch(/ORVANE_TRANSCRIBE_URL/);
    const files = result.body.files as Array<{ filename: string; content: string }>;
    expect(files.map((f) => f.filename)).toEqual(['talk.srt']);
    // Contents travel as base64. The first tone lasts from 0 to 1 s, so the first block has to
    // start within second 0 and end within second 1; the milliseconds are left open.
    const srt = Buffer.from(files[0].content, 'base64').toString('utf8');
    expect(srt).toMatch(/^1\n00:00:00,\d{3} --> 00:00:01,\d{3}\n〔語音片段 1，未轉錄：/);
    expect(Object.keys(result.body.token_usage as object).sort()).toEqual(
      ['input_tokens', 'output_tokens', 'thinking_tokens', 'total_duration_seconds', 'total_tokens'].sort(),
    );

    // The submit carries no transcript, only the project in the route. The job works on what
    // speech recognition stored, so it must come after that job is done; a project without
    // transcripts fails, as a later test shows.
    const keywords = await api(`/jobs/keywords/${pid}`, { token: alice.token, json: { model: 'gemini-3.1-flash-lite', language: 'zh-TW' } });
    expect((await finished(alice, keywords.body.job_id as string)).status).toBe('done');
    const keywordResult = await api(`/jobs/${keywords.body.job_id as string}/result`, { token: alice.token });
    // No transcribed word: no keyword is made up from the stretch markers.
    expect(keywordResult.body).toMatchObject({ job_type: 'keywords', files: [], keywords: [] });

    const prompt = `${PROMPT_OPENING}1. 交通${PROMPT_CLOSING}`;
    const summary = await api(`/jobs/summary/${pid}`, {
      token: alice.token,
      json: { max_chars: 16, content_time: 1, user_prompt: prompt, model: 'gemini-3.1-flash-lite', language: 'zh-TW' },
    });
    expect((await finished(alice, summary.body.job_id as string)).status).toBe('done');
    const summaryResult = await api(`/jobs/${summary.body.job_id as string}/result`, { token: alice.token });
    const summaryFiles = summaryResult.body.files as Array<{ filename: string; content: string }>;
    expect(summaryFiles.map((f) => f.filename)).toEqual(['output_video_with_info.srt', 'output_caption.srt']);
    // Nothing was transcribed, so nothing is a highlight: both files hold no block.
    for (const file of summaryFiles) expect(Buffer.from(file.content, 'base64').toString('utf8').trim()).toBe('');
  });

  // Names a person may give a recording on some system; those Windows would read as a path are stored escaped, inside the project.
  it.each(['訪談 第1段.mp4.flac', '訪談 10:30 "終版".mp4.flac', 'a\\b <c>|d?.mov.flac', 'CON.wav.flac', '..\\..\\boot.ini.flac', 'C:x.wav.flac', `${'長'.repeat(80)}.mp4.flac`])(
    'keeps the file name %j through upload and transcript',
    async (name) => {
      // The longest name still fits the 255-byte limit: 80 characters of three bytes and the nine
      // of ".mp4.flac" make 249.
      const pid = projectId();
      const gcsPath = await upload(alice, pid, name);
      // The client sees the name as given, even where the disk name differs: "C:x.wav.flac" is
      // stored as "C%3Ax.wav.flac".
      expect(gcsPath).toBe(`${pid}/audio/${name}`);
      const submitted = await api(`/jobs/elevenlabs/${pid}`, { token: alice.token, form: sttForm([gcsPath]) });
      expect((await finished(alice, submitted.body.job_id as string)).status).toBe('done');
      const result = await api(`/jobs/${submitted.body.job_id as string}/result`, { token: alice.token });
      expect((result.body.files as Array<{ filename: string }>).map((f) => f.filename)).toEqual([`${name.replace(/\.[^.]+\.flac$/, '')}.srt`]);
    },
  );

  it('hands out upload addresses on their own port, never under the base address', async () => {
    const signed = await api('/upload/signed-url', { token: alice.token, json: { project_id: projectId(), filename: 'a.flac', content_type: 'audio/flac', subdir: 'audio' } });
    expect((signed.body.signed_url as string).startsWith(service.url)).toBe(false);
    expect(new URL(signed.body.signed_url as string).port).not.toBe(new URL(service.url).port);
  });

  it.each(['deepgram', 'elevenlabs', 'bytedance'])('accepts the recognition model %s and records it as the job type', async (model) => {
    const pid = projectId();
    const gcsPath = await upload(alice, pid, 'a.flac');
    const submitted = await api(`/jobs/${model}/${pid}`, { token: alice.token, form: sttForm([gcsPath]) });
    expect(submitted.status).toBe(200);
    expect((await api(`/jobs/${submitted.body.job_id as string}`, { token: alice.token })).body.job_type).toBe(model);
  });

  it.each(['zh-TW', 'zh-CN', 'en', 'ko', 'ja', 'fr', 'es', 'de', 'pt', 'th', 'vi', 'id'])('accepts the language %s', async (language) => {
    // Only the acceptance counts. The project is fresh and has no transcripts, so the job itself
    // would end failed, and nothing waits for it.
    const submitted = await api(`/jobs/keywords/${projectId()}`, { token: alice.token, json: { model: 'm', language } });
    expect(submitted.status).toBe(200);
  });
});

describe('jobs that cannot run end failed with their reason', () => {
  it('fails speech recognition for two recordings with the same stem instead of overwriting one', async () => {
    const pid = projectId();
    // Both uploads have the stem "talk" and would write "talk.srt", so the error has to name that
    // file.
    const paths = [await upload(alice, pid, 'talk.mp4.flac'), await upload(alice, pid, 'talk.mov.flac')];
    const submitted = await api(`/jobs/deepgram/${pid}`, { token: alice.token, form: sttForm(paths) });
    const status = await finished(alice, submitted.body.job_id as string);
    expect(status.status).toBe('failed');
    expect(status.error).toMatch(/talk\.srt/);
  });

  it('fails with the reason of a recording that cannot be decoded, next to one that can', async () => {
    const pid = projectId();
    // One recording that ffmpeg cannot read fails the whole job, even though good.flac holds the
    // valid tone. The error has to name the broken file, so a person can tell which one to
    // replace.
    const paths = [await upload(alice, pid, 'good.flac'), await upload(alice, pid, 'broken.flac', Buffer.from('not audio at all'))];
    const submitted = await api(`/jobs/deepgram/${pid}`, { token: alice.token, form: sttForm(paths) });
    const status = await finished(alice, submitted.body.job_id as string);
    expect(status).toMatchObject({ status: 'failed', error: expect.stringMatching(/broken\.flac: .*ffmpeg/) });
    expect((await api('/jobs/x', { token: alice.token })).status).toBe(404);
  });

  it.each([
    { name: 'a file that was never uploaded', paths: (pid: string) => [`${pid}/audio/missing.flac`], error: /not uploaded/ },
    { name: 'a path of another project', paths: () => ['123/audio/a.flac'], error: /does not belong/ },
    { name: 'no paths at all', paths: () => [], error: /empty/ },
  ])('accepts and then fails a submit with $name', async ({ paths, error }) => {
    const pid = projectId();
    const submitted = await api(`/jobs/deepgram/${pid}`, { token: alice.token, form: sttForm(paths(pid)) });
    // The submit itself is accepted, and the reason shows up in the job's status. Malformed
    // gcs_paths are different: they are refused at once with 400.
    expect(submitted.status).toBe(200);
    const status = await finished(alice, submitted.body.job_id as string);
    expect(status).toMatchObject({ status: 'failed', error: expect.stringMatching(error) });
    // A failed job exists but has no result to hand out: 409, where an unknown job gives 404.
    expect((await api(`/jobs/${submitted.body.job_id as string}/result`, { token: alice.token })).status).toBe(409);
  });

  it('fails keywords and summary of a project without transcripts', async () => {
    const pid = projectId();
    for (const [route, body] of [
      ['keywords', { model: 'm', language: 'en' }],
      ['summary', { max_chars: 42, content_time: 1, user_prompt: null, model: 'm', language: 'en' }],
    ] as const) {
      const submitted = await api(`/jobs/${route}/${pid}`, { token: alice.token, json: body });
      expect((await finished(alice, submitted.body.job_id as string)).error).toMatch(/no transcripts/);
    }
  });
});

describe('signed upload addresses', () => {
  // Reads the key the service itself stored, so the tests can sign addresses for a user, name or
  // expiry of their choice, not just those the API would hand out. It is read on call, because
  // root is set in beforeAll.
  const secret = () => Buffer.from(fs.readFileSync(path.join(dataDir(), 'upload-signing.key'), 'utf8'), 'base64');
  const target = (filename: string, expires: number) => ({ userKey: userFolderKey('1'), projectId: '42', subdir: 'audio', filename, expires });

  it('keeps its signing secret readable by its owner only', () => {
    // The mask drops the file type bits that stat puts in mode: 0o100600 & 0o777 is 0o600.
    expect(fs.statSync(path.join(dataDir(), 'upload-signing.key')).mode & 0o777).toBe(0o600);
  });

  it('refuses an expired address with 403', async () => {
    // Signed with the service's own key, so the refusal has to come from the expiry five seconds
    // ago; the check of the text tells it from a signature refusal.
    const url = signUploadUrl(service.uploadUrl, secret(), target('late.flac', Math.floor(Date.now() / 1000) - 5));
    const answer = await fetch(url, { method: 'PUT', body: new Uint8Array(tone) });
    expect(answer.status).toBe(403);
    expect(((await answer.json()) as { detail: string }).detail).toMatch(/expired/);
  });

  it.each([
    { name: 'another file name', change: (url: URL) => (url.pathname = url.pathname.replace('ok.flac', 'other.flac')) },
    { name: 'a later expiry', change: (url: URL) => url.searchParams.set('e', String(Number(url.searchParams.get('e')) + 3600)) },
    { name: 'another user', change: (url: URL) => url.searchParams.set('u', userFolderKey('2')) },
    {
      name: 'a changed signature',
      change: (url: URL) => {
        // Swapping the first character between A and B guarantees a different signature of the
        // same length, whatever it was.
        const sig = url.searchParams.get('s') ?? '';
        url.searchParams.set('s', `${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`);
      },
    },
  ])('refuses an address with $name', async ({ change }) => {
    // Before the change the address is good for 600 seconds, so the 403 comes from a signature
    // that no longer fits the address, not from the expiry.
    const url = new URL(signUploadUrl(service.uploadUrl, secret(), target('ok.flac', Math.floor(Date.now() / 1000) + 600)));
    change(url);
    const answer = await fetch(url, { method: 'PUT', body: new Uint8Array(tone) });
    expect(answer.status).toBe(403);
  });

  it('refuses an upload larger than the limit and keeps nothing of it', async () => {
    const signed = await api('/upload/signed-url', { token: alice.token, json: { project_id: '77', filename: 'big.flac', subdir: 'audio' } });
    const answer = await fetch(signed.body.signed_url as string, { method: 'PUT', body: new Uint8Array(MAX_UPLOAD + 1) });
    expect(answer.status).toBe(413);
    // Uploads lie under storage / user key / project / subdir. The folder may or may not exist
    // after the refusal; both are fine as long as it is empty, with no part file left either.
    const dir = path.join(dataDir(), 'storage', userFolderKey(String(alice.user.id)), '77', 'audio');
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
  });

  it('keeps nothing of a truncated upload and goes on serving', async () => {
    const signed = await api('/upload/signed-url', { token: alice.token, json: { project_id: '78', filename: 'cut.flac', subdir: 'audio' } });
    const url = new URL(signed.body.signed_url as string);
    // A raw socket, since the request has to announce 100,000 bytes and end after 1,000. resume()
    // discards the answer so that the socket can reach close, and an error such as a reset also
    // counts as the end.
    await new Promise<void>((resolve) => {
      const socket = net.connect(Number(url.port), url.hostname, () => {
        socket.write(`PUT ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Length: 100000\r\n\r\n`);
        socket.end(Buffer.alloc(1000));
      });
      socket.on('close', () => resolve());
      socket.on('error', () => resolve());
      socket.resume();
    });
    const dir = path.join(dataDir(), 'storage', userFolderKey(String(alice.user.id)), '78', 'audio');
    // The part file, if the listener got as far as making one, goes with the request.
    await expect.poll(() => (fs.existsSync(dir) ? fs.readdirSync(dir) : [])).toEqual([]);
    // Naming the cut file in a job shows two things: the service still answers, and the file does
    // not count as uploaded.
    const submitted = await api(`/jobs/deepgram/78`, { token: alice.token, form: sttForm(['78/audio/cut.flac']) });
    expect((await finished(alice, submitted.body.job_id as string)).error).toMatch(/not uploaded/);
  });
});

describe('tokens and ownership', () => {
  const routes = [
    { method: 'POST', route: '/upload/signed-url', json: { project_id: '1', filename: 'a.flac' } },
    { method: 'POST', route: '/jobs/keywords/1', json: { model: 'm', language: 'en' } },
    { method: 'POST', route: '/jobs/summary/1', json: { max_chars: 16, content_time: 1 } },
    { method: 'GET', route: '/jobs/some-id' },
    { method: 'GET', route: '/jobs/some-id/result' },
    { method: 'DELETE', route: '/cleanup/1' },
  ];

  it.each(routes)('$method $route answers 401 without a token and with a bad one', async ({ method, route, json }) => {
    // The cases are no header at all, a malformed token and a piece of the public key's text. The
    // job routes name a job that does not exist, so 401 instead of 404 also shows that the token
    // is checked first.
    for (const token of [null, 'bad.token.here', accounts.publicKeyPem.slice(30, 60)]) {
      const answer = await api(route, { method, token, json });
      expect(answer.status).toBe(401);
      expect(typeof answer.body.detail).toBe('string');
    }
  });

  it('answers 404 for another user\'s jobs, even under the same project identifier', async () => {
    const pid = projectId();
    const gcsPath = await upload(alice, pid, 'mine.flac');
    // Both users store the same file name under the same project identifier; the user's folder key
    // in the path keeps the two apart.
    await upload(bob, pid, 'mine.flac');
    const submitted = await api(`/jobs/deepgram/${pid}`, { token: alice.token, form: sttForm([gcsPath]) });
    const jobId = submitted.body.job_id as string;
    await finished(alice, jobId);
    expect((await api(`/jobs/${jobId}`, { token: bob.token })).status).toBe(404);
    expect((await api(`/jobs/${jobId}/result`, { token: bob.token })).status).toBe(404);
    // Bob's cleanup succeeds for his own project of that identifier and must leave Alice's result,
    // which the next line checks.
    expect((await api(`/cleanup/${pid}`, { method: 'DELETE', token: bob.token })).status).toBe(200);
    expect((await api(`/jobs/${jobId}/result`, { token: alice.token })).status).toBe(200);
  });
});

describe('cleanup', () => {
  it('removes the project\'s uploads, jobs and results', async () => {
    const pid = projectId();
    const gcsPath = await upload(alice, pid, 'gone.flac');
    const submitted = await api(`/jobs/deepgram/${pid}`, { token: alice.token, form: sttForm([gcsPath]) });
    await finished(alice, submitted.body.job_id as string);
    const cleaned = await api(`/cleanup/${pid}`, { method: 'DELETE', token: alice.token });
    expect(cleaned.status).toBe(200);
    expect((await api(`/jobs/${submitted.body.job_id as string}`, { token: alice.token })).status).toBe(404);
    expect(fs.existsSync(path.join(dataDir(), 'storage', userFolderKey(String(alice.user.id)), pid))).toBe(false);
    // The same path is submitted again to show that the recording itself is gone, not only the
    // job's entry.
    const resubmitted = await api(`/jobs/deepgram/${pid}`, { token: alice.token, form: sttForm([gcsPath]) });
    expect((await finished(alice, resubmitted.body.job_id as string)).error).toMatch(/not uploaded/);
  });

  it('answers success for a project with nothing stored', async () => {
    expect((await api(`/cleanup/${projectId()}`, { method: 'DELETE', token: alice.token })).status).toBe(200);
  });
});

describe('restart', () => {
  it('keeps results and finishes the jobs it had not run', async () => {
    const pid = projectId();
    const gcsPath = await upload(alice, pid, 'before.flac');
    // Two jobs cross a restart: this one has finished and must keep its result, the next is still
    // pending and must be run by the new service.
    const done = await api(`/jobs/deepgram/${pid}`, { token: alice.token, form: sttForm([gcsPath]) });
    await finished(alice, done.body.job_id as string);
    await service.close();
    // With no job slots the next job stays pending when the service stops.
    service = await start({ concurrency: 0 });
    const waiting = await api(`/jobs/keywords/${pid}`, { token: alice.token, json: { model: 'm', language: 'zh-TW' } });
    expect((await api(`/jobs/${waiting.body.job_id as string}`, { token: alice.token })).body.status).toBe('pending');
    await service.close();
    service = await start();
    expect((await api(`/jobs/${done.body.job_id as string}/result`, { token: alice.token })).status).toBe(200);
    expect((await finished(alice, waiting.body.job_id as string)).status).toBe('done');
  });
});

describe('restart in the middle of a job', () => {
  it('runs a job again that was cut off while running', async () => {
    // Node runs this script with the output path as its first argument, so process.argv[2] is what
    // the service puts in place of "{output}". It writes a one-block SRT after 800 ms.
    const script = path.join(root, 'slow-recognizer.mjs');
    // A recognizer that takes its time, so the service stops while it runs.
    fs.writeFileSync(
      script,
      "import fs from 'node:fs';\nsetTimeout(() => fs.writeFileSync(process.argv[2], '1\\n00:00:00,000 --> 00:00:01,000\\nslow words\\n'), 800);\n",
    );
    await service.close();
    service = await start({ recognizerCommand: [process.execPath, script, '{output}'] });
    const pid = projectId();
    const gcsPath = await upload(alice, pid, 'slow.flac');
    const submitted = await api(`/jobs/deepgram/${pid}`, { token: alice.token, form: sttForm([gcsPath], 'en') });
    const jobId = submitted.body.job_id as string;
    // Waits until the job is really running; stopping earlier would only repeat the pending case
    // of the test above.
    await expect.poll(async () => (await api(`/jobs/${jobId}`, { token: alice.token })).body.status).toBe('running');
    await service.close();
    service = await start({ recognizerCommand: [process.execPath, script, '{output}'] });
    expect((await finished(alice, jobId)).status).toBe('done');
    const result = await api(`/jobs/${jobId}/result`, { token: alice.token });
    const files = result.body.files as Array<{ content: string }>;
    // The script writes "slow words" without a full stop, so the expected text also covers the
    // ending the service adds.
    expect(Buffer.from(files[0].content, 'base64').toString()).toContain('slow words.');
    // Goes back to the default service, since later tests use the same variable and must not get
    // the slow recognizer.
    await service.close();
    service = await start();
  });
});

describe('bad input', () => {
  // The bodies are raw text, so broken JSON and odd names reach the service unchanged. The NUL
  // case sends a JSON escape, which becomes the character only when the service parses it.
  it.each([
    { name: 'malformed JSON', body: '{"project_id": ' },
    { name: 'a list', body: '[]' },
    { name: 'no project', body: '{"filename":"a.flac"}' },
    { name: 'a project id with a path', body: '{"project_id":"../x","filename":"a.flac"}' },
    { name: 'a parent folder name', body: '{"project_id":"1","filename":".."}' },
    { name: 'a name climbing out', body: '{"project_id":"1","filename":"../../etc/passwd"}' },
    { name: 'an absolute path', body: '{"project_id":"1","filename":"/tmp/x.flac"}' },
    { name: 'a NUL character', body: '{"project_id":"1","filename":"a\\u0000.flac"}' },
    { name: 'an empty name', body: '{"project_id":"1","filename":""}' },
    { name: 'a subdir with a path', body: '{"project_id":"1","filename":"a.flac","subdir":"../up"}' },
  ])('answers 400 with a detail to a signed-address request with $name', async ({ body }) => {
    const answer = await api('/upload/signed-url', { token: alice.token, body });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.detail).toBe('string');
  });

  it.each([
    { name: 'gcs_paths that are not JSON', form: () => sttForm('not json'), status: 400 },
    { name: 'gcs_paths that are not a list of texts', form: () => sttForm('[1,2]'), status: 400 },
    { name: 'a JSON body instead of a form', json: { gcs_paths: '[]' }, status: 400 },
  ])('answers a speech-recognition submit with $name with $status', async ({ form, json, status }) => {
    const answer = await api('/jobs/deepgram/1', { token: alice.token, form: form?.(), json });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.detail).toBe('string');
  });

  it.each([
    { route: '/jobs/whisper/1', name: 'an unknown model' },
    { route: '/jobs/summary/1', name: 'a summary without content_time' },
  ])('answers 400 for $name', async ({ route }) => {
    const answer = await api(route, { token: alice.token, json: { model: 'm', language: 'en' } });
    expect(answer.status).toBe(400);
  });

  it('answers 404 for an unknown job', async () => {
    expect((await api('/jobs/no-such-job', { token: alice.token })).status).toBe(404);
    expect((await api('/jobs/no-such-job/result', { token: alice.token })).status).toBe(404);
  });

  it('writes nothing outside its data folder and keeps running', async () => {
    // root holds the data folders of both services, so a file that climbed out to this level would
    // appear as a new entry. Sorting keeps the comparison independent of the listing order.
    const before = fs.readdirSync(root).sort();
    await api('/upload/signed-url', { token: alice.token, json: { project_id: '1', filename: '../../escape.flac' } });
    expect(fs.readdirSync(root).sort()).toEqual(before);
    expect((await api('/cleanup/1', { method: 'DELETE', token: alice.token })).status).toBe(200);
  });

  it('refuses unknown Host headers on both listeners and sends no CORS headers', async () => {
    expect((await rawRequest(`${service.url}/jobs/x`, { headers: { Host: 'evil.example' } })).status).toBe(403);
    expect((await rawRequest(`${service.uploadUrl}/put/1/audio/a.flac`, { method: 'PUT', headers: { Host: 'evil.example' } })).status).toBe(404);
    const answer = await fetch(`${service.url}/jobs/x`, { headers: { Origin: 'https://evil.example' } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('fault switches', () => {
  it('fail jobs, answer 500 or 401, or hang when set, and only then', async () => {
    const pid = projectId();
    const gcsPath = await upload(alice, pid, 'f.flac');
    // Each call of setFaults replaces the switches set before: with `answer401` the job route
    // gives 401 and no longer 500, and the empty object at the end turns them off. The fault "stt"
    // covers the deepgram job.
    service.setFaults({ failJobs: ['stt'] });
    const failing = await api(`/jobs/deepgram/${pid}`, { token: alice.token, form: sttForm([gcsPath]) });
    expect((await finished(alice, failing.body.job_id as string)).error).toMatch(/fault switch/);
    service.setFaults({ answer500: ['/jobs'] });
    expect((await api('/jobs/x', { token: alice.token })).status).toBe(500);
    // The switch names /jobs, so cleanup still answers while it is on.
    expect((await api(`/cleanup/${pid}`, { method: 'DELETE', token: alice.token })).status).toBe(200);
    service.setFaults({ answer401: true });
    expect((await api('/jobs/x', { token: alice.token })).status).toBe(401);
    service.setFaults({ hang: ['/jobs'] });
    // A hanging route sends no answer, so the client's own 300 ms limit has to end the request.
    await expect(rawRequest(`${service.url}/jobs/x`, { headers: { Authorization: `Bearer ${alice.token}` }, timeoutMs: 300 })).rejects.toThrow(/timed out/);
    service.setFaults({});
    expect((await api('/jobs/x', { token: alice.token })).status).toBe(404);
  });
});
