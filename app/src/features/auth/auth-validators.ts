// Field rules of the sign-in and registration forms. Each gives the message to show under the
// field, or null when the text is acceptable.
import type { AppL10n } from '../../l10n/app-localizations';
import { fieldLimit } from '../../domain/field-limits';

/** Shortest password the service accepts for a new account, counted as typed (spaces count). */
export const minPasswordLength = fieldLimit('account.password').min;

export function validateEmail(text: string, l10n: AppL10n): string | null {
  return text.trim() === '' || !text.includes('@') ? l10n.enterValidEmail : null;
}

/** Sign-in: any non-empty password may be tried; the service decides. */
export function validateSignInPassword(text: string, l10n: AppL10n): string | null {
  return text === '' ? l10n.enterPassword : null;
}

export function validateNewPassword(text: string, l10n: AppL10n): string | null {
  if (text === '') return l10n.enterPassword;
  // Code points, so a character outside the basic plane counts once, as the user sees it.
  return Array.from(text).length < minPasswordLength ? l10n.passwordTooShort : null;
}

export function validateName(text: string, l10n: AppL10n): string | null {
  return text.trim() === '' ? l10n.enterName : null;
}
