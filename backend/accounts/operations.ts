import type { BridgeRegistry } from '../bridge/index.ts';
import type { CoreContext, SessionRuleInput } from '../core/index.ts';
import { currentLogPath, logSnapshot, logTail } from '../log/index.ts';
import type { Platform } from '../platform/index.ts';
import { defaultLoginBrowser, openLoginWindow, type LoginWindow } from '../platform/index.ts';
import { requestUsageRecord, type UsageBody } from './accountClient.ts';
import { getAuthState, getUserProfile, logout } from './authState.ts';
import { shellVersion } from './diagnostics.ts';
import { openLogFile, submitFeedback, type ReportLog } from './feedback.ts';
import { createGoogleLogin } from './googleLogin.ts';
import { joinedLoginWindow, openLoginWindowFlow } from './loginWindowFlow.ts';
import { changePassword } from './password.ts';
import { installRule, type AccountsRuntime } from './runtime.ts';
import { expireSession, readSession } from './session.ts';

type AccountsContext = Pick<CoreContext, 'settings' | 'authFile' | 'folders' | 'appVersion' | 'processingClient' | 'childEnv'>;

/**
 * Start-up step 3: attach the session token to processing-service requests
 * and end the session when that service refuses it. The launcher hands in
 * its runtime, which it makes once the child environment is known.
 */
export function installAccountsSessionRule(input: Pick<SessionRuleInput, 'settings' | 'processingClient'>, runtime: () => AccountsRuntime | null): void {
  installRule(input.processingClient, input.settings.processingBaseUrl, runtime);
}

/** What the analysis jobs need of the session: the token, the expiry and the usage request. */
export function accountsLinks(deps: { ctx: Pick<AccountsContext, 'settings'>; accounts: AccountsRuntime }) {
  const { ctx, accounts: runtime } = deps;
  return {
    readToken: async () => (await readSession(runtime.store))?.token ?? null,
    expireSession: () => expireSession(runtime.store, runtime.events),
    async postUsage(record: UsageBody, token: string): Promise<{ status: number } | { unreachable: string }> {
      const answer = await requestUsageRecord(ctx.settings.accountBaseUrl, token, record);
      if (answer.kind === 'answered') return { status: answer.status };
      return { unreachable: answer.kind === 'unreachable' ? answer.message : 'account service address not set' };
    },
  };
}

const diagnosticLog: ReportLog = {
  tail: (maxBytes) => logTail(maxBytes),
  snapshot: (desktopDir) => logSnapshot(desktopDir),
  currentPath: () => currentLogPath(),
};

/** Registers the session, sign-in, password and problem-report operations. */
export function registerAccountsOperations(bridge: BridgeRegistry, deps: { ctx: AccountsContext; platform: Platform; accounts: AccountsRuntime }): void {
  const { ctx, platform, accounts: runtime } = deps;
  runtime.attachBridge(bridge);
  const { settings } = ctx;
  const { store, events } = runtime;
  const stateDeps = { accountBaseUrl: settings.accountBaseUrl, store, events };

  const googleLogin = createGoogleLogin({ settings, store, events, desktop: platform.desktop, mainWindow: platform.mainWindow });
  let openedWindow: LoginWindow | null = null;
  const openWindow = async (options: { startUrl: string; isHandOffAddress(address: string): boolean }) => {
    const opened = await openLoginWindow({
      ...options,
      browserPath: defaultLoginBrowser(ctx.childEnv, settings.browserPath),
      headless: settings.headless,
      tempDir: ctx.folders.temp,
      env: ctx.childEnv,
      parentX11Id: platform.mainWindow.x11Id,
    });
    openedWindow = opened;
    opened.onClosed(() => {
      if (openedWindow === opened) openedWindow = null;
    });
    return opened;
  };

  bridge.handle('getAuthState', () => getAuthState(stateDeps));
  bridge.handle('getUserProfile', () => getUserProfile(stateDeps));
  bridge.handle('logout', () => logout(stateDeps));
  const loginWindow = joinedLoginWindow(
    () => openLoginWindowFlow({ settings, store, events, openWindow, googleLogin }),
    () => void openedWindow?.bringToFront(),
  );
  bridge.handle('openLoginWindow', () => loginWindow());
  bridge.handle('googleLogin', () => googleLogin());
  bridge.handle('changePassword', (request) => changePassword(stateDeps, request));
  bridge.handle('submitFeedback', (report) =>
    submitFeedback(
      {
        accountBaseUrl: settings.accountBaseUrl,
        supportMailbox: settings.supportMailbox,
        appVersion: ctx.appVersion,
        shellVersion: shellVersion(),
        desktopDir: ctx.folders.desktop,
        store,
        events,
        desktop: platform.desktop,
        log: diagnosticLog,
        currentProjectId: () => platform.project.current(),
      },
      report,
    ),
  );
  bridge.handle('openLogFile', () => openLogFile({ desktop: platform.desktop, log: diagnosticLog }));
}
