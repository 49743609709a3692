/*
 * Checks the budget and date texts that tripCardTexts builds for a trip card, in English and
 * Arabic. Each case makes a trip with the helper below and passes the strings and the Intl tag of
 * the same language. Budgets go through `plain` before comparison; date ranges are compared as
 * they are.
 */
import { intlLocaleTag } from '../../../core/utils/locale-tag';
import { Instant, Trip, TripStatus } from '../../../domain';
import { AppL10nAr, AppL10nEn } from '../../../l10n';
import { tripCardTexts } from '../trip-card-model';

/**
 * Only the budget, currency and dates vary between cases; the other fields are fixed.
 */
function trip(
  budgetMinor: number,
  baseCurrency: string,
  start = Instant.local(2026, 3, 5),
  end = Instant.local(2026, 3, 12),
) {
  const at = Instant.local(2026, 1, 1);
  return new Trip({
    id: 't1',
    name: 'Lisbon',
    destination: '',
    startDate: start,
    endDate: end,
    baseCurrency,
    budgetMinor,
    status: TripStatus.active,
    createdAt: at,
    updatedAt: at,
  });
}

// Intl puts no-break spaces and, in Arabic, direction marks into amounts.
const plain = (text: string | null) => text?.replace(/[\u200e\u200f\u061c]/g, '').replace(/\s/g, ' ') ?? null;

describe('tripCardTexts', () => {
  // Budgets are minor units, so the currency sets the decimals: 500000 SAR is 5,000.00, 150000 JPY
  // stays whole and 2500 KWD is 2.500. A budget of 0 gives null, not a formatted zero.
  it.each([
    ['en', 0, 'SAR', null],
    ['en', 500000, 'SAR', 'SAR 5,000.00'],
    ['ar', 500000, 'SAR', '٥٬٠٠٠٫٠٠ ر.س'],
    ['en', 150000, 'JPY', '¥150,000'],
    ['ar', 2500, 'KWD', '٢٫٥٠٠ KWD'],
  ])('%s: budget %d %s shows %j', (lang, budgetMinor, currency, expected) => {
    const l10n = lang === 'ar' ? AppL10nAr : AppL10nEn;
    expect(plain(tripCardTexts(trip(budgetMinor, currency), l10n, intlLocaleTag(lang)).budget)).toBe(
      expected,
    );
  });

  it.each([
    ['en', 'Mar 5 - Mar 12'],
    ['ar', '٥ مارس - ١٢ مارس'],
  ])('%s joins the two dates with " - "', (lang, expected) => {
    const l10n = lang === 'ar' ? AppL10nAr : AppL10nEn;
    expect(tripCardTexts(trip(0, 'SAR'), l10n, intlLocaleTag(lang)).dateRange).toBe(expected);
  });

  it('shows a one-day trip day twice', () => {
    // The 9:30 time must not appear in the text.
    const day = Instant.local(2026, 7, 1, 9, 30);
    expect(tripCardTexts(trip(0, 'SAR', day, day), AppL10nEn, intlLocaleTag('en')).dateRange).toBe(
      'Jul 1 - Jul 1',
    );
  });
});
