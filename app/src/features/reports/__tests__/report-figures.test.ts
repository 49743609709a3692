/*
 * Checks the figures computeReport derives from an expense list, and the small helpers that turn
 * them into percentages, bar labels and an axis height. Expenses are built in memory, so no store
 * or screen takes part. The lists are written newest first, because the list order decides which
 * of two equal amounts or equal days wins. Amounts are minor units: 12_000 stands for 120.00.
 */
import { Instant } from '../../../domain/instant';
import { Expense } from '../../../domain/models/expense';
import { type ExpenseCategory } from '../../../domain/models/expense-category';
import {
  barAxisMax,
  barLabelStep,
  computeReport,
  isBarLabelled,
  sharePercent,
  sortedByShare,
} from '../report-figures';

const t0 = Instant.local(2026, 3, 1);
let seq = 0;
/**
 * Original and base amount are the same number at a rate of 1, so a test's input compares directly
 * with the figures. The id comes from the shared counter and differs between calls.
 */
function expense(amountMinor: number, spentAt: Instant, category: ExpenseCategory = 'food'): Expense {
  seq += 1;
  return new Expense({
    id: `e-${seq}`,
    tripId: 't',
    payerParticipantId: 'a',
    category,
    description: '',
    spentAt,
    originalCurrency: 'SAR',
    originalAmountMinor: amountMinor,
    baseAmountMinor: amountMinor,
    fxRate: 1,
    splitMethod: 'equal',
    splits: [],
    createdAt: t0,
    updatedAt: t0,
  });
}
const on = (day: number, hour = 12) => Instant.local(2026, 3, day, hour);
const keys = (days: readonly { date: Instant }[]) => days.map((d) => d.date.toDateKey());

describe('computeReport', () => {
  it('gives one figure set for a single expense of 120.00', () => {
    const only = expense(12_000, on(5));
    const r = computeReport([only]);
    expect([
      r.totalMinor,
      r.dailyAverageMinor,
      r.peakDay?.sumMinor,
      r.topExpense,
      r.transactions,
      r.spanDays,
    ]).toEqual([12_000, 12_000, 12_000, only, 1, 1]);
    expect(keys(r.days)).toEqual(['2026-03-05']);
  });

  it('spans 1st to 10th as ten days and averages 10.00 over two bars', () => {
    // 4_000 + 6_000 over ten calendar days gives 1_000; dividing by the two days that have
    // spending would give 5_000.
    const r = computeReport([expense(4_000, on(10)), expense(6_000, on(1))]);
    expect(r.spanDays).toBe(10);
    expect(r.dailyAverageMinor).toBe(1_000);
    expect(keys(r.days)).toEqual(['2026-03-01', '2026-03-10']);
  });

  it('drops the remainder of the daily average', () => {
    // 1_001 over the three days from the 1st to the 3rd is 333.67, which is truncated, not rounded
    // to 334.
    const r = computeReport([expense(1_000, on(3)), expense(1, on(1))]);
    expect(r.dailyAverageMinor).toBe(333);
  });

  it('counts calendar days across a clock change', () => {
    // Berlin moves its clocks forward on 29 March 2026, a 23-hour day inside the span.
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      const r = computeReport([
        expense(3_100, Instant.local(2026, 3, 31, 12)),
        expense(0, Instant.local(2026, 3, 1, 12)),
      ]);
      // The two dates lie 719 hours apart. Whole 24-hour periods would give 29 + 1 = 30 days and
      // an average of 103.
      expect(r.spanDays).toBe(31);
      expect(r.dailyAverageMinor).toBe(100);
    } finally {
      // Assigning undefined would store the text "undefined" in the environment, so a zone that
      // was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('sums several expenses of one calendar day into one entry', () => {
    // Hours 23 and 0 of 2 March share one date key, so 500 and 700 land in one entry.
    const r = computeReport([expense(500, on(2, 23)), expense(700, on(2, 0)), expense(100, on(1, 9))]);
    expect(r.byDay.map((d) => [d.date.toDateKey(), d.sumMinor])).toEqual([
      ['2026-03-02', 1_200],
      ['2026-03-01', 100],
    ]);
  });

  it('reads the date of a UTC instant in UTC', () => {
    // In a zone ahead of UTC this moment already falls on 5 March; the key must come from the
    // instant's own date fields.
    const r = computeReport([expense(100, Instant.utc(2026, 3, 4, 23, 30))]);
    expect(keys(r.days)).toEqual(['2026-03-04']);
  });

  it('takes the later of two equal top expenses, the one listed first', () => {
    const later = expense(900, on(4));
    // Only a strictly larger amount replaces the current top expense, so the second 900 leaves the
    // first in place.
    const r = computeReport([later, expense(900, on(2)), expense(100, on(1))]);
    expect(r.topExpense).toBe(later);
  });

  it('takes the first listed of two equal peak days, the later date', () => {
    // The peak is searched in list order. A search through the days sorted by date would return
    // the 3rd.
    const r = computeReport([expense(500, on(6)), expense(500, on(3)), expense(100, on(2))]);
    expect(r.peakDay?.date.toDateKey()).toBe('2026-03-06');
  });

  it('has no peak day, no top expense and a zero average without expenses', () => {
    // Without days the span is 0, and the average is set to 0 instead of dividing by it.
    const r = computeReport([]);
    expect([r.totalMinor, r.peakDay, r.topExpense, r.dailyAverageMinor, r.transactions]).toEqual([
      0,
      null,
      null,
      0,
      0,
    ]);
  });

  it('keeps categories in order of first appearance and sorts the donut by sum', () => {
    const r = computeReport([
      expense(2_000, on(3), 'transport'),
      expense(5_000, on(2), 'food'),
      expense(3_000, on(1), 'shopping'),
    ]);
    expect(r.byCategory.map((c) => c.category)).toEqual(['transport', 'food', 'shopping']);
    expect(
      sortedByShare(r.byCategory).map((c) => [c.category, sharePercent(c.sumMinor, r.totalMinor)]),
    ).toEqual([
      ['food', 50],
      ['shopping', 30],
      ['transport', 20],
    ]);
  });

  it('keeps equal sums in order of first appearance in the donut', () => {
    // Equal sums rely on the sort being stable. A category outside the known set is grouped like
    // the others.
    const r = computeReport([
      expense(100, on(3), 'health'),
      expense(100, on(2), 'food'),
      expense(100, on(1), 'bogus' as ExpenseCategory),
    ]);
    expect(sortedByShare(r.byCategory).map((c) => c.category)).toEqual(['health', 'food', 'bogus']);
  });
});

describe('sharePercent', () => {
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13], // 12.5 rounds away from zero
    [5, 0, 0],
    [0, 10, 0],
    [10, 10, 100],
  ])('%d of %d is %d%%', (sum, total, expected) => {
    expect(sharePercent(sum, total)).toBe(expected);
  });
});

describe('bar labels', () => {
  // The step is ceil(days / 6): 7 days give 2 and 13 give 3. Zero days are raised to 1, so the
  // modulo in isBarLabelled has a usable divisor, and 600 days give 100, capped at 99.
  it.each([
    [0, 1],
    [1, 1],
    [6, 1],
    [7, 2],
    [12, 2],
    [13, 3],
    [600, 99],
    [1000, 99],
  ])('with %d days the step is %d', (days, step) => {
    expect(barLabelStep(days)).toBe(step);
  });

  it('labels positions 0, 2, 4, 6, 8 and 10 of twelve days', () => {
    const step = barLabelStep(12);
    const labelled = Array.from({ length: 12 }, (_, i) => i).filter((i) => isBarLabelled(i, step));
    expect(labelled).toEqual([0, 2, 4, 6, 8, 10]);
  });

  it('puts the axis 15 % above the largest day, at 1 when every day is 0', () => {
    // 2_000 × 1.15 is a floating-point product, hence the approximate match.
    const days = computeReport([expense(2_000, on(2)), expense(1_000, on(1))]).days;
    expect(barAxisMax(days)).toBeCloseTo(2_300);
    expect(barAxisMax(computeReport([expense(0, on(1))]).days)).toBe(1);
  });
});
