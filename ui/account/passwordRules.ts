export const MIN_PASSWORD_LENGTH = 8;

/** The account has a password unless the service said plainly that it has none. */
export function accountHasPassword(hasPassword: boolean | null | undefined): boolean {
  return hasPassword !== false;
}

/** The first rule the new password breaks, as the text to show; null when it passes. */
export function passwordProblem(
  newPassword: string,
  confirmation: string,
  messages: { tooShort: (min: number) => string; mismatch: string },
): string | null {
  if (newPassword.length < MIN_PASSWORD_LENGTH) return messages.tooShort(MIN_PASSWORD_LENGTH);
  if (newPassword !== confirmation) return messages.mismatch;
  return null;
}
