// The text shown for a failed sign-in or registration, in the interface's language. The service
// words its refusals in English; the ones a user can meet here are matched by their text, any
// other refusal gets a general one.
import type { AppL10n } from '../../l10n/app-localizations';
import type { SyncFailureReason } from '../../state/sync-controller';
import { minPasswordLength } from './auth-validators';

const knownRefusals: ReadonlyMap<string, (l10n: AppL10n) => string> = new Map(
  Object.entries({
    'Incorrect e-mail or password.': (l) => l.wrongCredentials,
    'An account with this e-mail already exists.': (l) => l.emailTaken,
    'Too many sign-in attempts. Please wait a few minutes and try again.': (l) => l.tooManyAttempts,
    'Enter a valid e-mail address.': (l) => l.enterValidEmail,
    [`Password must be at least ${minPasswordLength} characters.`]: (l) => l.passwordTooShort,
    '"displayName" must not be empty.': (l) => l.enterName,
    'Sign in to continue.': (l) => l.syncSignedOut,
    'Your session has expired. Please sign in again.': (l) => l.syncSignedOut,
  } satisfies Record<string, (l10n: AppL10n) => string>),
);

export function authFailureText(error: string, reason: SyncFailureReason | undefined, l10n: AppL10n): string {
  const known = knownRefusals.get(error);
  if (known !== undefined) return known(l10n);
  switch (reason) {
    case 'refused':
    case 'signedOut':
      return l10n.requestRefused;
    case 'unreachable':
      return l10n.syncUnreachable;
    case 'serviceFailed':
      return l10n.syncServiceFailed;
    default:
      return l10n.somethingWentWrong;
  }
}
