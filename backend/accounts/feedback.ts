import fs from 'node:fs';
import type { FeedbackRequest, FeedbackResult, OpenLogResult } from '../bridge/index.ts';
import type { DesktopShell } from '../platform/index.ts';
import { describeAnswer, detailText, requestFeedback } from './accountClient.ts';
import { buildDiagnostics } from './diagnostics.ts';
import { mailDraftAddress } from './mailDraft.ts';
import { expireSession, readSession, type SessionEvents, type SessionStore } from './session.ts';

/** Bytes of the diagnostic log sent with a report. */
export const LOG_TAIL_BYTES = 64 * 1024;

/** The diagnostic log as problem reports use it. */
export interface ReportLog {
  tail(maxBytes: number): string;
  /** Writes the snapshot to the desktop; its path, or null. */
  snapshot(desktopDir: string): string | null;
  currentPath(): string | null;
}

export interface FeedbackDeps {
  accountBaseUrl: string;
  supportMailbox: string;
  appVersion: string;
  shellVersion: string;
  desktopDir: string;
  store: SessionStore;
  events: SessionEvents;
  desktop: DesktopShell;
  log: ReportLog;
  currentProjectId(): string | null;
  now?: () => Date;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The report as the bridge may deliver it: any field can be missing or of another type. */
type LooseReport = Partial<FeedbackRequest> & { projectId?: unknown };

/**
 * Sends a problem report to the account service; when the service cannot take
 * it (not set up, no session, unreachable, 404 or 5xx) opens a mail draft to
 * the support mailbox instead, with the log saved on the desktop.
 */
export async function submitFeedback(deps: FeedbackDeps, report: LooseReport | undefined): Promise<FeedbackResult> {
  const request: LooseReport = report && typeof report === 'object' ? report : {};
  const description = text(request.message).trim();
  if (!description) return { success: false, error: 'invalid', message: '請先描述遇到的問題' };
  const includeLog = request.includeLog !== false;

  const session = await readSession(deps.store);
  const profile = session?.userInfo;
  const diagnostics = buildDiagnostics({
    appVersion: deps.appVersion,
    shellVersion: deps.shellVersion,
    page: request.page ?? null,
    projectId: text(request.projectId) || deps.currentProjectId() || null,
    profile,
    now: deps.now?.() ?? new Date(),
  });

  if (deps.accountBaseUrl && session) {
    const contact = text(request.contactEmail) || (typeof profile?.email === 'string' && profile.email) || null;
    const answer = await requestFeedback(deps.accountBaseUrl, session.token, {
      category: text(request.category) || 'other',
      message: description,
      contact_email: contact,
      diagnostics,
      log_tail: includeLog ? deps.log.tail(LOG_TAIL_BYTES) : null,
    });
    if (answer.kind === 'answered' && answer.ok) return { success: true, via: 'api' };
    if (answer.kind === 'answered' && answer.status === 401) {
      await expireSession(deps.store, deps.events);
      return { success: false, error: 'auth_expired' };
    }
    if (answer.kind === 'answered' && answer.status >= 400 && answer.status <= 499 && answer.status !== 404) {
      return { success: false, error: 'rejected', message: detailText(answer.data) ?? '回報送出失敗，請稍後再試' };
    }
    console.warn('[feedback] submit failed, falling back to mail:', describeAnswer(answer));
  }

  let logPath: string | null = null;
  if (includeLog) {
    try {
      logPath = deps.log.snapshot(deps.desktopDir);
    } catch (error) {
      console.warn(`[feedback] log snapshot failed: ${(error as Error).message}`);
    }
  }
  const address = mailDraftAddress({
    supportMailbox: deps.supportMailbox,
    category: request.category,
    description,
    diagnostics,
    snapshotPath: logPath,
  });
  try {
    await deps.desktop.openExternal(address);
  } catch (error) {
    console.warn('[feedback] no mail client:', (error as Error).message);
    return { success: false, error: 'no_mail_client', supportEmail: deps.supportMailbox, logPath };
  }
  if (logPath) deps.desktop.showItemInFolder(logPath);
  return { success: true, via: 'mailto', logPath };
}

/**
 * Opens the diagnostic log with its default program, or shows it in the file
 * manager when that fails. When neither works the answer says so and carries
 * the path, so the user can still find the file.
 */
export async function openLogFile(deps: Pick<FeedbackDeps, 'desktop' | 'log'>): Promise<OpenLogResult> {
  const logPath = deps.log.currentPath();
  if (!logPath || !fs.existsSync(logPath)) return { success: false, error: 'not_found' };
  const failure = await deps.desktop.openPath(logPath);
  if (!failure) return { success: true };
  console.warn(`[feedback] could not open the log, showing it instead: ${failure}`);
  const hidden = await deps.desktop.showItemInFolder(logPath);
  if (!hidden) return { success: true };
  console.warn(`[feedback] could not show the log either: ${hidden}`);
  return { success: false, error: 'open_failed', logPath };
}
