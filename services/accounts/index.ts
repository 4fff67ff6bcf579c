export { startAccountService, googleSignInLink, DEFAULT_TOKEN_LIFETIME_SECONDS } from './service.ts';
export type { AccountServiceOptions, AccountServiceHandle } from './service.ts';
export { createTestUser, signInTestUser, openLoginForm } from './testing.ts';
export type { TestUser } from './testing.ts';
export { PUBLIC_KEY_FILE, PRIVATE_KEY_FILE } from './keys.ts';
export { MIN_PASSWORD_LENGTH } from './passwords.ts';
