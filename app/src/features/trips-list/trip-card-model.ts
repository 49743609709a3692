// The texts of one trip card, apart from the name.
import { formatSkeleton } from '../../core/utils/date-format';
import { Money } from '../../domain/money';
import type { Trip } from '../../domain/models/trip';
import type { AppL10n } from '../../l10n/app-localizations';

export interface TripCardTexts {
  dateRange: string;
  /** The budget with its currency symbol; null for a trip without a budget. */
  budget: string | null;
  /** "Shared by …" for a trip another account owns; null for the user's own. */
  sharedBy: string | null;
}

/** `localeTag` is the Intl tag of the interface language (see intlLocaleTag). */
export function tripCardTexts(trip: Trip, l10n: AppL10n, localeTag: string): TripCardTexts {
  const start = formatSkeleton(trip.startDate, 'MMMd', localeTag);
  const end = formatSkeleton(trip.endDate, 'MMMd', localeTag);
  return {
    dateRange: `${start}${l10n.dateRangeSeparator}${end}`,
    budget: trip.budgetMinor > 0 ? Money.format(trip.budgetMinor, trip.baseCurrency, localeTag) : null,
    sharedBy: trip.isShared && trip.ownerName !== null ? l10n.sharedBy(trip.ownerName) : null,
  };
}
