export { registerAccountsOperations, installAccountsSessionRule, accountsLinks } from './operations.ts';
export { readSession, saveSession, clearSession, expireSession } from './session.ts';
export type { SessionStore, StoredSession, SessionEvents } from './session.ts';
export { decodeTokenPayload, isTokenExpired, EXPIRY_MARGIN_MS } from './token.ts';
export { checkTokenWithServer } from './serverCheck.ts';
export type { TokenCheck } from './serverCheck.ts';
export { getAuthState, getUserProfile, logout } from './authState.ts';
export { installSessionTokenRule, isUnderBaseAddress } from './sessionRule.ts';
export type { SessionRuleOptions } from './sessionRule.ts';
export {
  ACCOUNT_TIMEOUTS_MS,
  requestMe,
  requestGoogleExchange,
  requestPasswordChange,
  requestFeedback,
  requestUsageRecord,
  detailText,
} from './accountClient.ts';
export type { AccountAnswer, FeedbackBody, UsageBody } from './accountClient.ts';
export { createGoogleLogin, authorizationAddress, GOOGLE_TIMEOUT_MS } from './googleLogin.ts';
export type { GoogleLoginDeps } from './googleLogin.ts';
export { openLoginWindowFlow, isGoogleAddress, STORAGE_TOKEN_KEYS } from './loginWindowFlow.ts';
export { changePassword } from './password.ts';
export { submitFeedback, openLogFile, LOG_TAIL_BYTES } from './feedback.ts';
export { mailDraftAddress, mailBody, mailDescription, FEEDBACK_CATEGORIES } from './mailDraft.ts';
export { buildDiagnostics } from './diagnostics.ts';
export { createAccountsRuntime } from './runtime.ts';
export type { AccountsRuntime } from './runtime.ts';
export type { Clock } from './deps.ts';
