// The rule a new account's password must pass before the sign-up is sent.

export type PasswordRuleCode =
  'password_too_short' | 'password_too_long' | 'password_needs_letter' | 'password_needs_number';

export interface PasswordValidationResult {
  ok: boolean;
  code?: PasswordRuleCode;
}

const MIN_LENGTH = 8;
const MAX_LENGTH = 128;

/** Lengths count UTF-16 code units; only ASCII letters and the digits 0 to 9 count as such. */
export function validatePasswordStrength(password: string): PasswordValidationResult {
  if (password.length < MIN_LENGTH) return { ok: false, code: 'password_too_short' };
  if (password.length > MAX_LENGTH) return { ok: false, code: 'password_too_long' };
  if (!/[A-Za-z]/.test(password)) return { ok: false, code: 'password_needs_letter' };
  if (!/[0-9]/.test(password)) return { ok: false, code: 'password_needs_number' };
  return { ok: true };
}
