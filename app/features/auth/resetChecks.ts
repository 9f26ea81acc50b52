import { MESSAGES } from './messages';

/** The new password's checks before anything is sent, in the order the password change uses. */
export function resetFormError(password: string, confirmation: string): string | null {
  if (password !== confirmation) return MESSAGES.resetMismatch;
  if (password.length < 6) return MESSAGES.passwordTooShort;
  return null;
}
