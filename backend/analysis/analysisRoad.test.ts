/*
 * Drives the analysis operations end to end through the bridge, against embedded services and real
 * command-line media tools. One setup builds the services, context, platform stub and registry,
 * and the tests share them. Operations are invoked by name, their events land in one array, and
 * files are checked on disk. The first test walks the full chain, and the later ones use service
 * faults or bad input to check error texts, logs and the session file.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccountsRuntime, installAccountsSessionRule, registerAccountsOperations } from '../accounts/index.ts';
import { createBridgeRegistry } from '../bridge/index.ts';
import type { BridgeHost, EventName } from '../bridge/index.ts';
import { createProcessingClient, loadSettings } from '../core/index.ts';
import { createSourceMap } from '../media_protocol/index.ts';
import type { Platform } from '../platform/index.ts';
import { startEmbeddedServices } from '../../services/embedded.ts';
import type { EmbeddedServices } from '../../services/embedded.ts';
import { createTestUser } from '../../services/accounts/index.ts';
import { registerAnalysisOperations } from './operations.ts';
import { processingApi } from './processingApi.ts';
import type { AnalysisContext } from './operations.ts';
import { makeMediaFolder } from './testMedia.ts';
import type { MediaFolder } from './testMedia.ts';
import { runProgram } from '../../lib/index.ts';

/** A video whose sound is spoken English, so the recognizer has words to find. */
async function spokenVideo(media: MediaFolder, name: string, text: string): Promise<string> {
  const speech = path.join(media.dir, `${name}.wav`);
  const spoken = await runProgram('espeak-ng', ['-v', 'en-us', '-s', '150', '-w', speech, text]);
  if (!spoken.ok) throw new Error(`espeak-ng: ${spoken.stderr}`);
  const out = path.join(media.dir, name);
  // The test picture has no end of its own, so -shortest lets the speech set the length of the
  // video.
  const muxed = await runProgram('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10',
    '-i', speech, '-shortest', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', out,
  ]);
  if (!muxed.ok) throw new Error(`ffmpeg: ${muxed.stderr}`);
  return out;
}

/**
 * One event as the bridge handed it to the sink, kept in order of arrival.
 */
interface Sent {
  event: EventName;
  payload: unknown;
}

describe('the analysis road against the local services', () => {
  let media: MediaFolder;
  let userData: string;
  let services: EmbeddedServices;
  let bridge: BridgeHost;
  let ctx: AnalysisContext;
  // Filled by the sink across tests and not emptied between them. The first test compares whole
  // lists of events, so it relies on starting with an empty array.
  let events: Sent[];
  // What the stubbed open dialog answers; a test sets it before it calls uploadVideo.
  let picked: string[];
  let currentProject: string | null;
  let token: string;

  // The cast only tells the compiler what shape to expect; the expectations in each test check the
  // real answer.
  const call = (name: string, ...args: unknown[]) => bridge.invoke(name, args) as Promise<Record<string, unknown>>;
  const sessionFile = () => ctx.authFile;
  // Each test signs in for itself, since the 401 test ends with this file deleted.
  const signIn = () => writeFile(sessionFile(), JSON.stringify({ token }));

  beforeAll(async () => {
    media = await makeMediaFolder();
    userData = await mkdtemp(path.join(os.tmpdir(), 'orvane-road-'));
    services = await startEmbeddedServices({ dataDir: path.join(userData, 'services') });
    token = (await createTestUser(services.websiteUrl)).token;
    // The service addresses exist only once the services have started, so the settings can't be
    // built earlier. The short poll values keep the wait for each job small.
    const settings = loadSettings({
      ORVANE_PROCESSING_URL: services.processingUrl,
      ORVANE_ACCOUNT_URL: services.accountUrl,
      ORVANE_POLL_STT_MS: '150',
      ORVANE_POLL_KEYWORDS_MS: '100',
      ORVANE_POLL_SUMMARY_MS: '100',
    });
    const folders = { userData, downloads: userData, desktop: userData, temp: userData, home: userData };
    // Everything the operations write goes below the temporary userData folder, so removing that
    // one folder clears the results and the session file.
    ctx = {
      settings,
      dataRoot: path.join(userData, 'mydata'),
      ffmpegPath: 'ffmpeg',
      ffprobePath: 'ffprobe',
      childEnv: process.env,
      processingClient: createProcessingClient(settings.processingBaseUrl),
      authFile: path.join(userData, 'auth.json'),
      folders,
    };
    bridge = createBridgeRegistry();
    events = [];
    bridge.setEventSink((event, payload) => events.push({ event, payload }));
    currentProject = null;
    // Only the members listed here exist. The cast through unknown hides the rest from the
    // compiler, so an operation that starts using another one fails at run time.
    const platform = {
      dialogs: {
        // Reads `picked` when the dialog opens, so a value assigned after the setup still counts.
        showOpenDialog: async () => ({ canceled: false, filePaths: picked }),
        showSaveDialog: async () => ({ canceled: true }),
      },
      project: { current: () => currentProject, set: (id: string | null) => void (currentProject = id) },
      sources: createSourceMap(),
      desktop: { openExternal: async () => undefined, openPath: async () => '', showItemInFolder: async () => '' },
      mainWindow: { bringToFront: async () => undefined },
    } as unknown as Platform;
    const accounts = createAccountsRuntime({ authFile: ctx.authFile, keyDir: userData, env: ctx.childEnv });
    installAccountsSessionRule(ctx, () => accounts);
    // The accounts operations get a shallow copy of the context with the version added; a field
    // reassigned on ctx later would not reach them.
    registerAccountsOperations(bridge, { ctx: { ...ctx, appVersion: '1.0.0' }, platform, accounts });
    registerAnalysisOperations(bridge, { ctx, platform, accounts });
  });
  // The services close before their data directory, which lies under userData, is deleted. The
  // optional calls cover a setup that stopped before it assigned them.
  afterAll(async () => {
    await services?.close();
    await media?.cleanup();
    await rm(userData, { recursive: true, force: true });
  });
  // Console spies and service faults outlive a test unless reset. A fault left on would make the
  // jobs of the next test fail.
  afterEach(() => {
    vi.restoreAllMocks();
    services.processing.setFaults({});
  });

  // Silences the console and returns only the error spy, for tests that look into the error log.
  const quiet = () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    return vi.spyOn(console, 'error').mockImplementation(() => undefined);
  };

  it('imports, extracts, uploads and runs speech recognition, keywords and summary into the result directory', async () => {
    quiet();
    // quiet() returns the error spy alone, so the warnings checked at the end need a handle of
    // their own.
    const warn = vi.spyOn(console, 'warn');
    await signIn();
    // Quotes, a space and CJK characters in the names check that they survive the tools, the
    // upload and the result files unchanged.
    picked = await Promise.all([
      spokenVideo(media, '訪談 A.mp4', 'Good morning everyone. Today we talk about the economy and the schools in our city.'),
      spokenVideo(media, `guest's "take".mov`, 'The economy is growing. Schools need more teachers and better books.'),
      media.video('b-roll.mkv'),
    ]);
    const imported = await call('uploadVideo');
    expect(imported.success).toBe(true);
    // Three files give rounded shares: 1/3 is 33, 2/3 is 67 and 3/3 is 100.
    expect(events.filter((e) => e.event === 'uploadProgress').map((e) => e.payload)).toEqual([33, 67, 100]);
    // Keeps the two spoken videos and leaves out b-roll.mkv, which relies on the answer following
    // the order of the picks.
    const paths = (imported.files as { videoLocalPath: string }[]).map((file) => file.videoLocalPath).slice(0, 2);

    // Also names the result directory under combined_videos, so each run of digits from the clock
    // gets a directory of its own.
    const projectId = String(Date.now());
    const extracted = await call('extractAudioBatch', paths, projectId);
    expect(extracted.success).toBe(true);
    const outputDir = path.join(ctx.dataRoot, 'combined_videos', projectId);
    expect(extracted.outputDir).toBe(outputDir);

    const uploaded = await call('uploadWavFiles', projectId, extracted.audioPaths);
    // Only the platform stub's `set` writes this variable, so a match proves that an operation has
    // made the project current by now.
    expect(currentProject).toBe(projectId);
    const gcsPaths = uploaded.gcsPaths as string[];
    expect(gcsPaths).toHaveLength(2);
    expect(events.filter((e) => e.event === 'wavUploadProgress').map((e) => e.payload)).toEqual([
      { current: 1, total: 2, filename: '訪談 A.mp4.flac' },
      { current: 2, total: 2, filename: `guest's "take".mov.flac` },
    ]);

    const stt = await call('runSttJob', projectId, gcsPaths, 'en', 'deepgram');
    // The transcript name drops both endings: 訪談 A.mp4.flac becomes 訪談 A.srt.
    expect(stt).toMatchObject({ success: true, savedFiles: expect.arrayContaining(['訪談 A.srt', `guest's "take".srt`]) });
    // The arrow separates start and end time in an SRT cue, so a match means at least one cue was
    // written.
    expect(await readFile(path.join(outputDir, '訪談 A.srt'), 'utf8')).toMatch(/-->/);

    const keywords = await call('runKeywordsJob', projectId, 'en');
    expect(keywords.success).toBe(true);
    expect(Array.isArray(keywords.keywords)).toBe(true);

    const summary = await call('runSummaryJob', projectId, 1, null, 'en');
    expect(summary).toMatchObject({ success: true });
    expect(summary.savedFiles).toEqual(expect.arrayContaining(['output_video_with_info.srt', 'output_caption.srt']));
    const names = await readdir(outputDir);
    expect(names).toEqual(
      expect.arrayContaining(['訪談 A.mp4.flac', '訪談 A.srt', `guest's "take".srt`, 'output_video_with_info.srt', 'output_caption.srt']),
    );
    expect(names.some((name) => name.endsWith('.part'))).toBe(false);

    const stages = events.filter((e) => e.event === 'jobProgress').map((e) => e.payload as { stage: string; status: string });
    expect(stages[0]).toEqual({ stage: 'stt', status: 'pending', message: 'STT 任務已提交 (deepgram)，等待伺服器處理...' });
    // Each stage must report done exactly once and in this order; a repeated event would fail the
    // comparison.
    expect(stages.filter((s) => s.status === 'done').map((s) => s.stage)).toEqual(['stt', 'keywords', 'summary']);
    expect(existsSync(sessionFile())).toBe(true);
    // Every job's usage went to the account service without a complaint.
    expect(warn.mock.calls.filter((c) => String(c[0]).startsWith('[usage]'))).toEqual([]);
    expect(stt.tokenUsage).toMatchObject({ total_tokens: expect.any(Number) });
    // Both spoken texts contain the word, so finding it ties the keywords to what was recognized
    // in the sound.
    expect(keywords.keywords).toContain('economy');
  });

  it('fails a job the service failed, cutting a long reason at 300 for the user while the log holds it whole', async () => {
    const errors = quiet();
    await signIn();
    // 16 characters of folder, 380 of x and 5 of extension make 401, so a reason quoting this path
    // is certain to pass the 300 limit.
    const foreign = `elsewhere/audio/${'x'.repeat(380)}.flac`;
    const failure = call('runSttJob', String(Date.now()), [foreign], 'en', 'elevenlabs');
    // Turns the rejection into a value that several checks can use. A job that succeeds gives
    // null, which fails the first of them.
    const error = await failure.then(() => null, (e: Error) => e);
    expect(error?.message).toMatch(/^STT 任務失敗 \(elevenlabs\) \(job_id: [^)]+\)：.*xxxxxxxx/);
    expect(error?.message.endsWith('...（完整訊息見 log）')).toBe(true);
    // Takes the text after the first full-width colon: 300 characters of reason plus the 14 of the
    // suffix, 314 in all. A second such colon inside the reason would cut this short.
    expect(error?.message.split('：')[1].length).toBe(300 + '...（完整訊息見 log）'.length);
    const logged = errors.mock.calls.map((c) => String(c[0])).find((line) => line.includes('Job failed (job_id:'));
    expect(logged).toContain(foreign);
  });

  it('turns a submission the service refuses into the submit-failure text with its detail', async () => {
    const errors = quiet();
    await signIn();
    await expect(call('runSttJob', String(Date.now()), ['x/audio/a.flac'], 'en', 'whisper')).rejects.toThrow(
      /^STT 任務提交失敗 \(whisper\): .*whisper/,
    );
    // The open bracket followed by 4 accepts any status from the 400 range without fixing which
    // one.
    expect(errors.mock.calls.some((c) => String(c[0]).startsWith('[stt-job/whisper] Submit failed (4'))).toBe(true);
  });

  it('passes on the reason of a job the service failed on purpose', async () => {
    quiet();
    await signIn();
    // The fault hits the job and not its submission: the expected message carries a job_id, which
    // a refused submission would not have.
    services.processing.setFaults({ failJobs: ['keywords'] });
    await expect(call('runKeywordsJob', String(Date.now()), 'en')).rejects.toThrow(
      /^Keywords 任務失敗 \(job_id: [^)]+\)：.*fault switch/,
    );
  });

  it('ends the session on a 401 while polling and fails the job with its own error', async () => {
    quiet();
    await signIn();
    // The whole sequence of events is compared below, so those of earlier tests have to go first.
    events.length = 0;
    const projectId = String(Date.now());
    bridge.setEventSink((event, payload) => {
      events.push({ event, payload });
      // The job is on the service now: from the first poll on, the service refuses the session.
      if (event === 'jobProgress' && (payload as { status: string }).status === 'pending') {
        services.processing.setFaults({ answer401: ['/jobs/'] });
      }
    });
    const warn = vi.spyOn(console, 'warn');
    try {
      await expect(call('runKeywordsJob', projectId, 'en')).rejects.toThrow(/401/);
    } finally {
      // The sink is set once for the whole suite, so it has to be put back even when the
      // expectation above fails.
      bridge.setEventSink((event, payload) => events.push({ event, payload }));
    }
    expect(existsSync(sessionFile())).toBe(false);
    // A single jobProgress means that the failing job sends no further progress event. The two
    // account events follow in this order, which the index used next depends on.
    expect(events.map((e) => e.event)).toEqual(['jobProgress', 'authExpired', 'authChanged']);
    expect(events[2].payload).toEqual({ loggedIn: false, expired: true });
    expect(warn.mock.calls.some((c) => String(c[0]).includes('判定為登入過期'))).toBe(true);
  });

  it('fails the job with the service\'s detail when the job it polls is gone', async () => {
    const errors = quiet();
    await signIn();
    const projectId = String(Date.now());
    // A client beside the bridge, so the cleanup reaches the service without passing through the
    // operations under test.
    const api = processingApi(ctx.processingClient, ctx.settings.processingBaseUrl);
    bridge.setEventSink((event, payload) => {
      // The project is cleaned up on the service while its job is being polled.
      if (event === 'jobProgress' && (payload as { status: string }).status === 'pending') void api.cleanupProject(projectId);
    });
    try {
      await expect(call('runKeywordsJob', projectId, 'en')).rejects.toThrow(/^關鍵字擷取：查詢進度失敗，處理服務回答 HTTP 404：.+$/);
    } finally {
      bridge.setEventSink((event, payload) => events.push({ event, payload }));
    }
    // The very first poll has to fail, so the cleanup must take effect on the service before that
    // poll is answered.
    expect(errors.mock.calls.some((c) => String(c[0]) === '[keywords-job] Poll #1 failed:')).toBe(true);
    // Unlike a 401, a 404 leaves the session in place.
    expect(existsSync(sessionFile())).toBe(true);
  });
});
