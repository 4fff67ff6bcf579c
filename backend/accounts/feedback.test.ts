/*
 * Follows a problem report along its possible routes: delivery to the account service, a mail
 * draft as the fallback, or a final refusal. A real account service runs for the whole suite,
 * while each test gets its own store, log file and desktop folder in a temporary directory. The
 * desktop shell is replaced by functions that record what was opened or shown, steered by
 * `mailWorks` and `showFailure`. Tests that need to see the exact request body or a chosen status
 * start a small server in place of the service. The last group checks how the log file itself is
 * opened.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestUser, startAccountService, type AccountServiceHandle, type TestUser } from '../../services/accounts/index.ts';
import type { FeedbackRequest } from '../bridge/index.ts';
import { MAIL_TRUNCATION_SUFFIX } from './mailDraft.ts';
import { openLogFile, submitFeedback, type FeedbackDeps, type ReportLog } from './feedback.ts';
import { saveSession } from './session.ts';
import { json, recordingEvents, startTestServer, tempStore } from './testSupport.ts';

let accounts: AccountServiceHandle;
let serviceDir: ReturnType<typeof tempStore>;
let user: TestUser;
beforeAll(async () => {
  serviceDir = tempStore('orvane-feedback-service-');
  accounts = await startAccountService({ dataDir: serviceDir.dir });
  user = await createTestUser(accounts.websiteUrl, { name: 'Reporter' });
});
afterAll(async () => {
  await accounts?.close();
  serviceDir?.cleanup();
});

let store: ReturnType<typeof tempStore>;
let events: ReturnType<typeof recordingEvents>;
/**
 * `opened` collects the addresses passed to `openExternal`, and `shown` the files passed to the
 * file manager. An empty `opened` is how tests prove that no mail was drafted.
 */
let opened: string[];
let shown: string[];
/**
 * Read when an address is opened, so a test can switch it off even after building its deps.
 */
let mailWorks: boolean;
/** What the file manager answers: empty when it showed the file. */
let showFailure: string;
let logFile: string;

beforeEach(() => {
  store = tempStore();
  events = recordingEvents();
  opened = [];
  shown = [];
  mailWorks = true;
  showFailure = '';
  logFile = path.join(store.dir, 'logs', 'main.log');
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  fs.writeFileSync(logFile, '2026-12-30T10:00:00.000Z [info] [test] started\n');
  // The snapshot is copied into this folder, which has to exist beforehand because `copyFileSync`
  // creates no directories.
  fs.mkdirSync(path.join(store.dir, 'Desktop'));
  accounts.setFaults({});
});
afterEach(() => store.cleanup());

/** The diagnostic log over a real file in the temporary folder. */
const log = (): ReportLog => ({
  // Cuts by characters, not bytes; the two agree here because the log line written in `beforeEach`
  // is plain ASCII.
  tail: (maxBytes) => fs.readFileSync(logFile, 'utf8').slice(-maxBytes),
  // Returns the path of the copy, which ends up as `logPath` in the answer and in the mail text.
  // The name is fixed so that tests can predict it.
  snapshot: (desktopDir) => {
    const target = path.join(desktopDir, 'orvane-log-2026-12-30.txt');
    fs.copyFileSync(logFile, target);
    return target;
  },
  currentPath: () => logFile,
});

/**
 * Overrides are spread last and win over the defaults. The service address and store are read on
 * each call, so this must run inside a test or hook.
 */
function deps(overrides: Partial<FeedbackDeps> = {}): FeedbackDeps {
  return {
    accountBaseUrl: accounts.url,
    supportMailbox: 'support@orvane.test',
    appVersion: '1.0.0',
    shellVersion: 'node 20',
    desktopDir: path.join(store.dir, 'Desktop'),
    store: store.store,
    events,
    desktop: {
      async openExternal(address) {
        if (!mailWorks) throw new Error('no program for mailto');
        opened.push(address);
      },
      openPath: async () => '',
      // The comma expression records the file and then answers with `showFailure`; an empty text
      // means that the file was shown.
      showItemInFolder: async (file) => (shown.push(file), showFailure),
    },
    log: log(),
    currentProjectId: () => '1767000000000',
    // A fixed time makes the `reported_at` field exact.
    now: () => new Date('2026-12-30T10:00:00.000Z'),
    ...overrides,
  };
}

/**
 * The defaults carry two cases at once: spaces around the message that must be trimmed, and an
 * empty contact address that must fall back to the profile's email.
 */
const report = (fields: Partial<FeedbackRequest> = {}): FeedbackRequest => ({
  category: 'bug',
  message: '  匯出卡住了  ',
  contactEmail: '',
  page: 'AIEditPage3',
  ...fields,
});

/**
 * Splits before decoding, because an ampersand inside the encoded text is written as %26 and
 * cannot be mistaken for the separator.
 */
const mailBodyOf = (address: string) => decodeURIComponent(address.split('&body=')[1]);

describe('submitFeedback', () => {
  it('delivers the report to the service', async () => {
    await saveSession(store.store, user.token, user.user);
    expect(await submitFeedback(deps(), report())).toEqual({ success: true, via: 'api' });
    expect(opened).toEqual([]);
  });

  it('sends the trimmed description, contact fallback, diagnostics in order and the log tail', async () => {
    const bodies: Record<string, unknown>[] = [];
    const server = await startTestServer((request, response) => {
      let text = '';
      request.on('data', (chunk) => (text += chunk));
      request.on('end', () => {
        bodies.push(JSON.parse(text));
        json(response, 201, { success: true });
      });
    });
    try {
      await saveSession(store.store, 'tok', { id: 7, email: 'me@example.test' });
      // The undefined value still overrides the default 'bug' in the spread, so the report arrives
      // without a category and must be sent as 'other'.
      await submitFeedback(deps({ accountBaseUrl: server.url }), report({ category: undefined as never }));
      await submitFeedback(deps({ accountBaseUrl: server.url }), report({ contactEmail: 'other@example.test', includeLog: false }));
      expect(bodies[0]).toMatchObject({ category: 'other', message: '匯出卡住了', contact_email: 'me@example.test' });
      expect(bodies[0].log_tail).toContain('[test] started');
      // Compares entries rather than the object, since `toEqual` on objects ignores the order of
      // keys and the order is what is being checked.
      expect(Object.entries(bodies[0].diagnostics as object)).toEqual([
        ['app_version', '1.0.0'],
        ['platform', expect.any(String)],
        ['shell_version', 'node 20'],
        ['page', 'AIEditPage3'],
        ['project_id', '1767000000000'],
        ['user_id', 7],
        ['user_email', 'me@example.test'],
        ['reported_at', '2026-12-30T10:00:00.000Z'],
      ]);
      // An address given in the report wins over the profile's. The log is left out only on an
      // explicit false; the first report did not set `includeLog` and carried the log tail.
      expect(bodies[1]).toMatchObject({ contact_email: 'other@example.test', log_tail: null });
    } finally {
      await server.close();
    }
  });

  // Each `setup` runs inside the test, once `accounts` exists. The 500 row sets a fault and
  // returns no overrides; the 404 row puts an unknown path before "/support/feedback".
  it.each([
    { name: '404', setup: () => ({ accountBaseUrl: `${accounts.url}/no-such-api` }) },
    { name: '500', setup: () => (accounts.setFaults({ answer500: ['/support/feedback'] }), {}) },
    { name: 'no service address', setup: () => ({ accountBaseUrl: '' }) },
  ])('falls back to a mail draft on $name, with the log on the desktop', async ({ setup }) => {
    await saveSession(store.store, user.token, user.user);
    // 1,500 characters in all, with a different last one. The mail keeps the first 1,200, so the
    // final character must be missing from the body.
    const description = `${'問'.repeat(1499)}尾`;
    const result = await submitFeedback(deps(setup()), report({ message: description }));
    const snapshot = path.join(store.dir, 'Desktop', 'orvane-log-2026-12-30.txt');
    expect(result).toEqual({ success: true, via: 'mailto', logPath: snapshot });
    expect(fs.existsSync(snapshot)).toBe(true);
    expect(shown).toEqual([snapshot]);
    expect(opened).toHaveLength(1);
    // Spaces must appear as %20: mail programs do not read a plus sign in a mailto address as a
    // space.
    expect(opened[0].startsWith('mailto:support@orvane.test?subject=%5BOrvane%20%E5%9B%9E%E5%A0%B1%5D%20')).toBe(true);
    const body = mailBodyOf(opened[0]);
    expect(body.startsWith(`${'問'.repeat(1200)}\n${MAIL_TRUNCATION_SUFFIX}\n\n---- 以下為系統自動附加的資訊，請保留 ----\n`)).toBe(true);
    expect(body).not.toContain('尾');
    expect(body).toContain(`user_email: ${user.email}`);
    expect(body.endsWith(`\n\n診斷紀錄已存到：${snapshot}\n（請將這個檔案一併加入附件，謝謝！）`)).toBe(true);
  });

  it('goes straight to mail without a session, and without log lines when logs are left out', async () => {
    // No session was saved, so there is no token to send and the report goes to mail although the
    // service is running. Fields that are null, here the page and the user, get no line in the
    // mail.
    const result = await submitFeedback(deps(), report({ includeLog: false, page: null }));
    expect(result).toEqual({ success: true, via: 'mailto', logPath: null });
    const body = mailBodyOf(opened[0]);
    expect(body).not.toContain('診斷紀錄已存到');
    expect(body).not.toMatch(/^page:/m);
    expect(body).not.toMatch(/^user_id:/m);
    // With logs left out, no snapshot may be written to the desktop either.
    expect(fs.readdirSync(path.join(store.dir, 'Desktop'))).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('is final when the service rejects the report, such as one of 100,000 characters', async () => {
    await saveSession(store.store, user.token, user.user);
    // The service has understood and refused this report, so it must not be offered again by mail;
    // `opened` stays empty.
    const result = await submitFeedback(deps(), report({ message: 'x'.repeat(100_000) }));
    expect(result).toEqual({ success: false, error: 'rejected', message: expect.any(String) });
    expect(opened).toEqual([]);
  });

  // In the second row `detail` is a list, not a text, so the general message takes its place.
  it.each([
    { name: 'with its detail', body: { detail: '分類不正確' }, message: '分類不正確' },
    { name: 'without a detail text', body: { detail: ['x'] }, message: '回報送出失敗，請稍後再試' },
  ])('does not fall back to mail on 400 $name', async ({ body, message }) => {
    const server = await startTestServer((_request, response) => json(response, 400, body));
    try {
      await saveSession(store.store, 'tok', { email: 'me@example.test' });
      expect(await submitFeedback(deps({ accountBaseUrl: server.url }), report())).toEqual({ success: false, error: 'rejected', message });
      expect(opened).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('ends the session on 401 without a mail draft', async () => {
    await saveSession(store.store, user.token, user.user);
    accounts.setFaults({ answer401: ['/support/feedback'] });
    expect(await submitFeedback(deps(), report())).toEqual({ success: false, error: 'auth_expired' });
    expect(fs.existsSync(store.store.authFile)).toBe(false);
    // A refused token ends the session with the same two events, in the same order, as a failed
    // profile refresh.
    expect(events.sent.map((sent) => sent.event)).toEqual(['authExpired', 'authChanged']);
    expect(opened).toEqual([]);
  });

  it('answers "no_mail_client" with the mailbox and the snapshot when no mail program opens', async () => {
    mailWorks = false;
    // The empty address leads straight to the mail route, where opening the draft throws. The
    // snapshot was already made by then, so its path is still returned for the user to attach by
    // hand.
    const result = await submitFeedback(deps({ accountBaseUrl: '' }), report());
    expect(result).toEqual({
      success: false,
      error: 'no_mail_client',
      supportEmail: 'support@orvane.test',
      logPath: path.join(store.dir, 'Desktop', 'orvane-log-2026-12-30.txt'),
    });
  });

  it('still drafts the mail when the snapshot cannot be written', async () => {
    // A null snapshot only drops the attachment note and the `logPath`; the report itself still
    // goes out.
    const failing = { ...log(), snapshot: () => null };
    expect(await submitFeedback(deps({ accountBaseUrl: '', log: failing }), report())).toEqual({ success: true, via: 'mailto', logPath: null });
    expect(mailBodyOf(opened[0])).not.toContain('診斷紀錄已存到');
  });

  it.each([
    { name: 'spaces only', request: report({ message: '   \n ' }) },
    { name: 'a message that is not text', request: { ...report(), message: 42 as never } },
    { name: 'no report at all', request: undefined },
  ])('answers "invalid" for $name', async ({ request }) => {
    // A valid report without a session would end as a mail draft, so this answer shows that the
    // message is tested before a route is chosen.
    expect(await submitFeedback(deps(), request)).toEqual({ success: false, error: 'invalid', message: '請先描述遇到的問題' });
  });
});

describe('openLogFile', () => {
  it('opens the log with its program, or shows it when that fails', async () => {
    const opens: string[] = [];
    // A non-empty text from `openPath` means failure, which makes `openLogFile` turn to the file
    // manager.
    const desktop = { ...deps().desktop, openPath: async (file: string) => (opens.push(file), 'no viewer') };
    // Keeps the expected warning out of the test output; the spy is removed again right after the
    // call.
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await openLogFile({ desktop, log: log() })).toEqual({ success: true });
    quiet.mockRestore();
    expect(opens).toEqual([logFile]);
    expect(shown).toEqual([logFile]);
  });

  it('answers "open_failed" with the path when neither its program nor the file manager can show it', async () => {
    // Makes the second attempt fail too, so the path is handed back for the user to find the file.
    showFailure = 'xdg-open exited with code 3';
    const desktop = { ...deps().desktop, openPath: async () => 'no viewer' };
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await openLogFile({ desktop, log: log() })).toEqual({ success: false, error: 'open_failed', logPath: logFile });
    quiet.mockRestore();
    expect(shown).toEqual([logFile]);
  });

  // A missing path and a path without a file get the same answer, and neither reaches the desktop
  // shell's failure cases.
  it.each([
    { name: 'logging is off', currentPath: () => null },
    { name: 'the file is gone', currentPath: () => '/nonexistent/main.log' },
  ])('answers "not_found" when $name', async ({ currentPath }) => {
    expect(await openLogFile({ desktop: deps().desktop, log: { ...log(), currentPath } })).toEqual({ success: false, error: 'not_found' });
  });
});
