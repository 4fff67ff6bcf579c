import { raise, type ErrorEntry } from '../shared/index.ts';

/** Every error the account service answers: code → status and `detail`. */
export const ACCOUNT_ERRORS = {
  missing_token: { status: 401, detail: 'Not authenticated' },
  invalid_token: { status: 401, detail: 'Invalid token' },
  expired_token: { status: 401, detail: 'Token expired' },
  unknown_user: { status: 401, detail: 'User no longer exists' },
  invalid_body: { status: 400, detail: 'Invalid request body' },
  invalid_email: { status: 400, detail: 'Please enter a valid email address' },
  weak_password: { status: 400, detail: 'New password must be at least 8 characters' },
  wrong_password: { status: 400, detail: 'Current password is incorrect' },
  email_taken: { status: 409, detail: 'An account with this email already exists' },
  bad_credentials: { status: 401, detail: 'Email or password is incorrect' },
  google_not_configured: { status: 503, detail: 'Google sign-in is not configured' },
  google_invalid: { status: 401, detail: 'Google identity token could not be verified' },
  google_no_email: { status: 400, detail: 'Google account has no verified email' },
  csrf: { status: 403, detail: 'Form check failed; reload the page and try again' },
  too_large: { status: 413, detail: 'Field too large' },
} satisfies Record<string, ErrorEntry>;

export type AccountErrorCode = keyof typeof ACCOUNT_ERRORS;

export function fail(code: AccountErrorCode, detail?: string): never {
  raise(code, ACCOUNT_ERRORS[code], detail);
}
