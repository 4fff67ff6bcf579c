import path from 'node:path';
import type { PathOverrides } from '../platform/index.ts';

/**
 * Settings fixed at start-up from ORVANE_* environment variables. Nothing here
 * changes while the backend runs. Empty service addresses mean "use the
 * embedded local services" (the launcher fills them in before start-up).
 */
export interface Settings {
  /** Prefix of every processing-service request; the session token is attached under it. */
  processingBaseUrl: string;
  /** Account service base address; empty reports the service as unavailable. */
  accountBaseUrl: string;
  /** Website address; its "/login" page is the login window's start. */
  websiteUrl: string;
  /** A login-window page whose path begins with this counts as signed in. */
  dashboardPath: '/dashboard';
  /** Recipient of mailed problem reports. */
  supportMailbox: string;
  /** OAuth client identifier for Google sign-in; empty answers "no-client-id". */
  oauthClientId: string;
  /** Host of Google's sign-in pages (may carry a port for local test hosts). */
  googleSignInHost: string;
  /** Port of the Google sign-in redirect listener on 127.0.0.1. */
  loopbackPort: 8137;
  /** Overrides of the per-user folders; null means the platform's own folder. */
  paths: PathOverrides;
  /** Browser program for the main and login windows; null means search for one. */
  browserPath: string | null;
  /** Run the browser without a window (tests, servers). */
  headless: boolean;
  /** "native" uses the platform's dialog program; "scripted" answers from a file. */
  dialogProvider: 'native' | 'scripted';
  /** With the scripted provider: a JSON file of queued dialog answers. */
  dialogScriptPath: string | null;
  /** Program that opens addresses instead of the platform's default opener (tests). */
  openCommand: string | null;
  /** Job polling intervals in milliseconds: speech recognition, keywords, summary. */
  pollIntervalsMs: { stt: number; keywords: number; summary: number };
  /** Start the embedded local services when no service address is given. */
  embeddedServices: boolean;
}

/** Every variable read, its meaning and its default, for the README and `--help`. */
export const SETTING_VARIABLES = [
  ['ORVANE_PROCESSING_URL', 'processing service base address', 'embedded local service'],
  ['ORVANE_ACCOUNT_URL', 'account service base address', 'embedded local service'],
  ['ORVANE_WEBSITE_URL', 'website address (login and dashboard pages)', 'the account service address'],
  ['ORVANE_SUPPORT_MAILBOX', 'support mail address', 'support@orvane.app'],
  ['ORVANE_OAUTH_CLIENT_ID', 'Google OAuth client identifier', '(empty: Google sign-in off)'],
  ['ORVANE_GOOGLE_HOST', 'Google sign-in host', 'accounts.google.com'],
  ['ORVANE_USER_DATA_DIR', 'per-user data directory', 'platform application data folder / Orvane'],
  ['ORVANE_DOWNLOADS_DIR', 'downloads folder', 'platform downloads folder'],
  ['ORVANE_DESKTOP_DIR', 'desktop folder', 'platform desktop folder'],
  ['ORVANE_TEMP_DIR', 'temporary folder', 'system temporary folder'],
  ['ORVANE_HOME_DIR', 'home folder (masked in the log; base of every folder not set otherwise)', 'the user\'s home folder'],
  ['ORVANE_BROWSER', 'Chromium-family browser program for the windows', 'found on PATH or in install folders'],
  ['ORVANE_HEADLESS', '"1" runs the browser without a window', '0'],
  ['ORVANE_DIALOGS', '"native" or "scripted" open/save dialogs', 'native'],
  ['ORVANE_DIALOG_SCRIPT', 'JSON file of answers for scripted dialogs', '(none)'],
  ['ORVANE_OPEN_COMMAND', 'program that opens addresses (default browser)', 'platform opener'],
  ['ORVANE_POLL_STT_MS', 'speech-recognition job polling interval', '75000'],
  ['ORVANE_POLL_KEYWORDS_MS', 'keyword job polling interval', '30000'],
  ['ORVANE_POLL_SUMMARY_MS', 'summary job polling interval', '45000'],
  ['ORVANE_EMBEDDED_SERVICES', '"0" never starts the embedded local services', '1'],
] as const;

type Env = Record<string, string | undefined>;

/** The variable of each job's polling interval. */
export const POLL_VARIABLES = {
  stt: 'ORVANE_POLL_STT_MS',
  keywords: 'ORVANE_POLL_KEYWORDS_MS',
  summary: 'ORVANE_POLL_SUMMARY_MS',
} as const;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined ? fallback : value.trim();
}

function optionalPath(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? path.resolve(value) : null;
}

function milliseconds(env: Env, name: string, fallback: number): number {
  const value = Number(env[name]);
  return Number.isFinite(value) && value >= 0 && env[name]?.trim() ? value : fallback;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (!value) return fallback;
  return value === '1' || value === 'true' || value === 'yes';
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Reads the settings once; call at start-up only. */
export function loadSettings(env: Env = process.env): Settings {
  const accountBaseUrl = stripSlash(text(env, 'ORVANE_ACCOUNT_URL', ''));
  return {
    processingBaseUrl: stripSlash(text(env, 'ORVANE_PROCESSING_URL', '')),
    accountBaseUrl,
    websiteUrl: stripSlash(text(env, 'ORVANE_WEBSITE_URL', accountBaseUrl)),
    dashboardPath: '/dashboard',
    supportMailbox: text(env, 'ORVANE_SUPPORT_MAILBOX', 'support@orvane.app'),
    oauthClientId: text(env, 'ORVANE_OAUTH_CLIENT_ID', ''),
    googleSignInHost: text(env, 'ORVANE_GOOGLE_HOST', 'accounts.google.com'),
    loopbackPort: 8137,
    paths: {
      userData: optionalPath(env, 'ORVANE_USER_DATA_DIR'),
      downloads: optionalPath(env, 'ORVANE_DOWNLOADS_DIR'),
      desktop: optionalPath(env, 'ORVANE_DESKTOP_DIR'),
      temp: optionalPath(env, 'ORVANE_TEMP_DIR'),
      home: optionalPath(env, 'ORVANE_HOME_DIR'),
    },
    browserPath: optionalPath(env, 'ORVANE_BROWSER'),
    headless: flag(env, 'ORVANE_HEADLESS', false),
    dialogProvider: text(env, 'ORVANE_DIALOGS', 'native') === 'scripted' ? 'scripted' : 'native',
    dialogScriptPath: optionalPath(env, 'ORVANE_DIALOG_SCRIPT'),
    openCommand: text(env, 'ORVANE_OPEN_COMMAND', '') || null,
    pollIntervalsMs: {
      stt: milliseconds(env, POLL_VARIABLES.stt, 75_000),
      keywords: milliseconds(env, POLL_VARIABLES.keywords, 30_000),
      summary: milliseconds(env, POLL_VARIABLES.summary, 45_000),
    },
    embeddedServices: flag(env, 'ORVANE_EMBEDDED_SERVICES', true),
  };
}
