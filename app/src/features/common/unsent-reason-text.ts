import { type AppL10n } from '../../l10n/app-localizations';
import { type SyncFailureReason } from '../../state/sync-controller';

/** Why a record or a synchronisation failed, as a sentence of the interface's language. */
export function unsentReasonText(reason: SyncFailureReason, l10n: AppL10n): string {
  switch (reason) {
    case 'refused':
      return l10n.syncRefused;
    case 'notAllowed':
      return l10n.syncOwnerOnly;
    case 'unreachable':
      return l10n.syncUnreachable;
    case 'signedOut':
      return l10n.syncSignedOut;
    case 'serviceFailed':
      return l10n.syncServiceFailed;
    case 'other':
      return l10n.syncOtherFailure;
  }
}
