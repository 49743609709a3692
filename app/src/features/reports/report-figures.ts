// The figures of a trip's report, derived afresh from its expense list (newest first, as the
// store yields it). Kept free of React so the rules can be tested on their own.
import { calendarDaysBetween } from '../../core/utils/date-format';
import { Instant } from '../../domain/instant';
import { type Expense } from '../../domain/models/expense';
import { type ExpenseCategory } from '../../domain/models/expense-category';
import { roundHalfAwayFromZero } from '../../domain/rounding';
import { spendingOf } from '../../domain/settlement/payments';

export interface CategoryTotal {
  readonly category: ExpenseCategory;
  readonly sumMinor: number;
}

export interface DayTotal {
  /** Local midnight of the calendar date. */
  readonly date: Instant;
  readonly sumMinor: number;
}

export interface ReportFigures {
  readonly totalMinor: number;
  /** In order of first appearance in the list. */
  readonly byCategory: readonly CategoryTotal[];
  /** In order of first appearance in the list. */
  readonly byDay: readonly DayTotal[];
  /** The by-day entries, earliest date first. */
  readonly days: readonly DayTotal[];
  /** Calendar days from the first to the last date, both counted; 0 without expenses. */
  readonly spanDays: number;
  readonly dailyAverageMinor: number;
  readonly peakDay: DayTotal | null;
  readonly topExpense: Expense | null;
  readonly transactions: number;
}

/** Payments between travellers are not spending: the figures leave them out. */
export function computeReport(records: readonly Expense[]): ReportFigures {
  const expenses = spendingOf(records);
  let totalMinor = 0;
  let topExpense: Expense | null = null;
  const byCategory = new Map<ExpenseCategory, number>();
  // Keyed by the calendar date of `spentAt` in the instant's own nature.
  const byDay = new Map<string, { date: Instant; sumMinor: number }>();

  for (const expense of expenses) {
    const amount = expense.baseAmountMinor;
    totalMinor += amount;
    byCategory.set(expense.category, (byCategory.get(expense.category) ?? 0) + amount);
    const { year, month, day } = expense.spentAt;
    const key = expense.spentAt.toDateKey();
    const entry = byDay.get(key);
    if (entry === undefined) byDay.set(key, { date: Instant.local(year, month, day), sumMinor: amount });
    else entry.sumMinor += amount;
    if (topExpense === null || amount > topExpense.baseAmountMinor) topExpense = expense;
  }

  const dayList: DayTotal[] = [...byDay.values()].map((e) => ({ date: e.date, sumMinor: e.sumMinor }));
  const days = [...dayList].sort((a, b) => a.date.compareTo(b.date));

  let peakDay: DayTotal | null = null;
  for (const entry of dayList) {
    if (peakDay === null || entry.sumMinor > peakDay.sumMinor) peakDay = entry;
  }

  const first = days[0];
  const last = days[days.length - 1];
  // Counted on the calendar rather than in 24-hour periods, so a clock change inside the trip
  // does not shorten it by a day.
  const spanDays = first && last ? 1 + calendarDaysBetween(first.date, last.date) : 0;
  const dailyAverageMinor = spanDays === 0 ? 0 : Math.trunc(totalMinor / spanDays);

  return {
    totalMinor,
    byCategory: [...byCategory].map(([category, sumMinor]) => ({ category, sumMinor })),
    byDay: dayList,
    days,
    spanDays,
    dailyAverageMinor,
    peakDay,
    topExpense,
    transactions: expenses.length,
  };
}

/** Donut and legend order: largest sum first, equal sums in order of first appearance. */
export function sortedByShare(byCategory: readonly CategoryTotal[]): CategoryTotal[] {
  return [...byCategory].sort((a, b) => b.sumMinor - a.sumMinor);
}

/** Whole percentage of the total, halves away from zero; 0 when the total is 0. */
export function sharePercent(sumMinor: number, totalMinor: number): number {
  if (totalMinor === 0) return 0;
  return roundHalfAwayFromZero((sumMinor * 100) / totalMinor);
}

/** Every step-th bar carries a day label: ceil(n / 6), kept between 1 and 99. */
export function barLabelStep(dayCount: number): number {
  return Math.min(99, Math.max(1, Math.ceil(dayCount / 6)));
}

export function isBarLabelled(position: number, step: number): boolean {
  return position % step === 0;
}

/** Top of the bar chart's value axis: 15 % above the largest day, 1 when there is none. */
export function barAxisMax(days: readonly DayTotal[]): number {
  const largest = days.reduce((max, d) => Math.max(max, d.sumMinor), 0);
  return largest === 0 ? 1 : largest * 1.15;
}
