import type { SignInResult } from '../bridge';
import { gateTexts } from './texts';

/**
 * The notification after the in-app sign-in, or null for none. The login page
 * may hand over to Google sign-in, whose answer then comes back here: a reason
 * the user can act on (no client id, a busy port, no service, a message from
 * the backend) is said as such, anything else as the plain failure.
 */
export function loginFailureText(answer: SignInResult): string | null {
  if (answer.success) return null;
  if (answer.canceled) return null;
  if (answer.message) return answer.message;
  const errors = gateTexts.googleErrors;
  return answer.error && Object.hasOwn(errors, answer.error) ? errors[answer.error] : gateTexts.loginFailed;
}

/** The notification after a Google sign-in, or null for none. */
export function googleFailureText(answer: SignInResult): string | null {
  if (answer.success || answer.canceled) return null;
  if (answer.message) return answer.message;
  const errors = gateTexts.googleErrors;
  return answer.error && Object.hasOwn(errors, answer.error) ? errors[answer.error] : gateTexts.googleFailed;
}
