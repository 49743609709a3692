/*
 * Checks the trip form's rules as plain function calls, without rendering a form. Most cases are
 * tables of input and expected result: budget text to minor units and back, the dates and
 * travellers that block saving, the row a new draft starts with, and the status labels. The last
 * test runs a filled-in form through `tripSaveOf`, where trimming, budget parsing and the dropping
 * of blank travellers come together.
 */
import { Instant, TripStatus } from '../../../domain';
import { AppL10nAr, AppL10nEn } from '../../../l10n';
import {
  budgetText,
  newDraft,
  parseBudgetMinor,
  saveProblem,
  statusLabel,
  tripSaveOf,
  tripStatusChoices,
  withPickedStart,
  type TravellerDraft,
} from '../trip-form-rules';

/**
 * Without the last two arguments a draft has no account and no colour.
 */
const draft = (
  id: string,
  displayName: string,
  userId: string | null = null,
  color: number | null = null,
): TravellerDraft => ({
  id,
  displayName,
  userId,
  color,
});

describe('parseBudgetMinor', () => {
  // The factor follows the currency's decimals: 2.5 KWD has three and gives 2500, 1500 JPY has
  // none and stays 1500. A comma counts as the decimal point, and 0.005 SAR is half a minor unit,
  // rounded up to 1. Text that is empty, negative or not a number gives 0. The Arabic row reads as
  // 5000.5.
  it.each([
    ['1,5', 'SAR', 150],
    [' 1500 ', 'JPY', 1500],
    ['2.5', 'KWD', 2500],
    ['0.005', 'SAR', 1],
    ['', 'SAR', 0],
    ['abc', 'SAR', 0],
    ['-20', 'SAR', 0],
    ['1.2.3', 'SAR', 0],
    ['٥٬٠٠٠٫٥', 'SAR', 500050],
  ])('%j in %s is %d', (text, currency, expected) => {
    expect(parseBudgetMinor(text, currency)).toBe(expected);
  });
});

describe('budgetText', () => {
  // Zero becomes an empty field. Other amounts keep at least one decimal and drop further trailing
  // zeros: 300 gives "3.0", 1250 gives "12.5".
  it.each([
    [0, 'SAR', ''],
    [300, 'SAR', '3.0'],
    [1250, 'SAR', '12.5'],
    [1, 'SAR', '0.01'],
    [1500, 'JPY', '1500.0'],
    [2500, 'KWD', '2.5'],
    [123456789, 'EUR', '1234567.89'],
  ])('%d in %s shows %j', (minor, currency, expected) => {
    expect(budgetText(minor, currency)).toBe(expected);
  });

  // 1005 in KWD is 1.005, so it survives the round trip only if all three decimals are written.
  it.each([
    ['SAR', 987654],
    ['KWD', 1005],
    ['JPY', 42],
  ])('reads back to the same amount in %s', (currency, minor) => {
    expect(parseBudgetMinor(budgetText(minor, currency), currency)).toBe(minor);
  });
});

describe('dates', () => {
  // The time of 15:00 shows whether the end was kept or replaced by a picked midnight.
  const end = Instant.local(2026, 5, 10, 15, 0);

  it.each([
    ['after the end day moves the end to it', Instant.local(2026, 5, 12), Instant.local(2026, 5, 12)],
    ['on the end day keeps the end', Instant.local(2026, 5, 10), end],
    ['before the end keeps the end', Instant.local(2026, 5, 1), end],
  ])('a start picked %s', (_, picked, expectedEnd) => {
    const next = withPickedStart(picked, end);
    expect(next.startDate).toBe(picked);
    expect(next.endDate.equals(expectedEnd)).toBe(true);
  });

  // Days are compared, not times: an end at 23:59 the day before is refused, while an end at 00:00
  // on the start day passes although the start is at 14:00. Dates are checked before travellers.
  it.each([
    [
      'an end day before the start day',
      Instant.local(2026, 5, 10),
      Instant.local(2026, 5, 9, 23, 59),
      [draft('a', 'Sara')],
      'Check the dates',
    ],
    [
      'a one-day trip whose end time is earlier',
      Instant.local(2026, 5, 10, 14, 0),
      Instant.local(2026, 5, 10),
      [draft('a', 'Sara')],
      null,
    ],
    [
      'only blank travellers',
      Instant.local(2026, 5, 10),
      Instant.local(2026, 5, 12),
      [draft('a', '  '), draft('b', '')],
      'Add at least one traveler',
    ],
    [
      'no travellers and bad dates: the dates first',
      Instant.local(2026, 5, 10),
      Instant.local(2026, 5, 1),
      [],
      'Check the dates',
    ],
  ])('saveProblem with %s', (_, start, endDate, drafts, expected) => {
    expect(saveProblem(start, endDate, drafts, AppL10nEn)).toBe(expected);
  });
});

describe('newDraft', () => {
  const session = { userId: 'u-1', displayName: 'Sara' };

  // The user's name and account are filled in only when the list is empty and there is a session.
  it.each([
    ['the first row while signed in stands for the user', [], session, 'Sara', 'u-1'],
    ['a later row starts blank', [draft('a', 'Sara', 'u-1')], session, '', null],
    ['without a session the first row starts blank', [], null, '', null],
  ])('%s', (_, current, owner, name, userId) => {
    expect(newDraft(current, owner, 'new-id')).toEqual({
      id: 'new-id',
      displayName: name,
      userId,
      color: null,
    });
  });
});

describe('statusLabel', () => {
  it('labels the four statuses in menu order in both languages', () => {
    expect(tripStatusChoices.map((s) => statusLabel(AppL10nEn, s))).toEqual([
      'Upcoming',
      'Active',
      'Completed',
      'Archived',
    ]);
    expect(tripStatusChoices.map((s) => statusLabel(AppL10nAr, s))).toEqual([
      'قادمة',
      'جارية',
      'منتهية',
      'مؤرشفة',
    ]);
  });
});

describe('tripSaveOf', () => {
  it('gives the trip trimmed, and its named travellers trimmed in order', () => {
    const now = Instant.local(2026, 4, 1, 12);
    // Draft `b` has a blank name and must vanish, leaving `a` and `c` in order with their own ids.
    const { trip, travellers } = tripSaveOf({
      tripId: 'new-trip',
      values: {
        name: '  Cairo  ',
        destination: ' Egypt ',
        budgetText: '1,5',
        startDate: Instant.local(2026, 5, 1),
        endDate: Instant.local(2026, 5, 8),
        baseCurrency: 'SAR',
        status: TripStatus.active,
      },
      drafts: [draft('a', ' Sara ', 'u-1'), draft('b', ' '), draft('c', 'Omar', null, 0xff3b82f6)],
      now,
    });
    // "1,5" in SAR is stored as 150 minor units.
    expect(trip).toMatchObject({ id: 'new-trip', name: 'Cairo', destination: 'Egypt', budgetMinor: 150 });
    // Both stamps come from the `now` passed in, so the result does not depend on the clock.
    expect(trip.createdAt.isAtSameMomentAs(now) && trip.updatedAt.isAtSameMomentAs(now)).toBe(true);
    expect(travellers.map((p) => [p.id, p.tripId, p.displayName, p.userId, p.color])).toEqual([
      ['a', 'new-trip', 'Sara', 'u-1', null],
      ['c', 'new-trip', 'Omar', null, 0xff3b82f6],
    ]);
  });
});
