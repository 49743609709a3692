// The figures and rows of the trip home: the budget header, the user's own tiles, the plan
// preview and the recent expenses. Nothing here renders; the screen calls these.
import type { PaletteRole } from '../../core/theme/palette';
import { formatSkeleton } from '../../core/utils/date-format';
import type { Instant } from '../../domain/instant';
import { Money } from '../../domain/money';
import type { Expense } from '../../domain/models/expense';
import type { Participant } from '../../domain/models/participant';
import type { PlanItem } from '../../domain/models/plan-item';
import { roundHalfAwayFromZero } from '../../domain/rounding';
import type { ParticipantBalance } from '../../domain/settlement/participant-balance';
import { spendingOf } from '../../domain/settlement/payments';
import type { AppL10n } from '../../l10n/app-localizations';

export interface BudgetHeader {
  hasBudget: boolean;
  /** Spent share of the budget, 0..1; 0 without a budget. */
  ratio: number;
  barColor: Extract<PaletteRole, 'positive' | 'warning' | 'negative'>;
  /** `ratio` as a whole percentage. */
  percent: number;
  /** What is left of the budget, never below 0. */
  leftMinor: number;
  /** By how much spending exceeds the budget, never below 0. */
  overMinor: number;
}

export function budgetHeader(totalMinor: number, budgetMinor: number): BudgetHeader {
  const hasBudget = budgetMinor >= 1;
  const ratio = hasBudget ? Math.min(1, Math.max(0, totalMinor / budgetMinor)) : 0;
  const barColor =
    hasBudget && (totalMinor > budgetMinor || ratio >= 0.9)
      ? 'negative'
      : ratio >= 0.7
        ? 'warning'
        : 'positive';
  return {
    hasBudget,
    ratio,
    barColor,
    percent: roundHalfAwayFromZero(ratio * 100),
    leftMinor: Math.max(0, budgetMinor - totalMinor),
    overMinor: hasBudget ? Math.max(0, totalMinor - budgetMinor) : 0,
  };
}

/** The end of the budget line: what is left, or by how much the budget is exceeded. */
export function budgetRemainderLine(
  header: BudgetHeader,
  currency: string,
  l10n: AppL10n,
  localeTag: string,
): string {
  if (header.overMinor >= 1) return l10n.overBudgetBy(Money.format(header.overMinor, currency, localeTag));
  return `${Money.format(header.leftMinor, currency, localeTag)}${l10n.leftSuffix}`;
}

/** The label beside the total: the Arabic SAR label only for exactly "SAR", else the code. */
export function totalCurrencyLabel(baseCurrency: string, l10n: AppL10n): string {
  return baseCurrency === 'SAR' ? l10n.sarCurrencyLabel : baseCurrency;
}

export interface OwnFigures {
  paidMinor: number;
  /** Whether the user's balance is negative: the second tile then reads "You owe". */
  owes: boolean;
  /** The size of the balance: owed to the user, or owed by the user when `owes`. */
  balanceMinor: number;
  /** "+ " before a positive amount owed to the user, otherwise nothing. */
  owedPrefix: string;
}

/**
 * The user's tiles: the balance of the user's own traveller (see `ownParticipantId`), else the
 * first; no balances give zeros.
 */
export function ownFigures(
  balances: readonly ParticipantBalance[] | null,
  ownId: string | null = null,
): OwnFigures {
  const first = balances?.find((b) => b.participantId === ownId) ?? balances?.[0];
  const paidMinor = first?.paidMinor ?? 0;
  const net = first?.netMinor ?? 0;
  const owes = net < 0;
  return { paidMinor, owes, balanceMinor: Math.abs(net), owedPrefix: net >= 1 ? '+ ' : '' };
}

export const planPreviewSize = 3;

/**
 * The items the plan card shows: the first three from `today` on; when none is left, the last
 * three of the list, in list order.
 */
export function planPreview(items: readonly PlanItem[], today: Instant): PlanItem[] {
  const upcoming = items.filter((item) => !item.day.isBefore(today));
  if (upcoming.length > 0) return upcoming.slice(0, planPreviewSize);
  return items.slice(Math.max(0, items.length - planPreviewSize));
}

/** The end text of a plan row: the today word or the day, then the planned time if any. */
export function planItemWhen(item: PlanItem, today: Instant, l10n: AppL10n, localeTag: string): string {
  const day = item.day.toLocal();
  const sameDay = day.year === today.year && day.month === today.month && day.day === today.day;
  const dayText = sameDay ? l10n.today : formatSkeleton(item.day, 'MMMd', localeTag);
  if (item.plannedAt === null) return dayText;
  return `${dayText}${l10n.metaSeparator}${formatSkeleton(item.plannedAt, 'Hm', localeTag)}`;
}

export const recentExpensesSize = 8;

export interface RecentExpenseRow {
  expense: Expense;
  /** The payer's name; empty when the payer is no longer a traveller of the trip. */
  payerName: string;
  splitCount: number;
}

export function recentExpenseRows(
  expenses: readonly Expense[],
  participants: readonly Participant[] | null,
): RecentExpenseRow[] {
  const names = new Map((participants ?? []).map((p) => [p.id, p.displayName]));
  // The home shows spending; payments between travellers are in the full list.
  return spendingOf(expenses)
    .slice(0, recentExpensesSize)
    .map((expense) => ({
      expense,
      payerName: names.get(expense.payerParticipantId) ?? '',
      splitCount: expense.splits.length,
    }));
}

/** A whole number in the digits of the interface language, as amounts and dates show them. */
export function formatCount(n: number, localeTag: string): string {
  return new Intl.NumberFormat(localeTag, { useGrouping: false, maximumFractionDigits: 0 }).format(n);
}

/** "65% Total spent" under the budget bar; the Latin percent sign in both languages. */
export function budgetPercentLine(percent: number, l10n: AppL10n, localeTag: string): string {
  return `${formatCount(percent, localeTag)}% ${l10n.totalSpent}`;
}

/** "Paid by Sara • Split among 3". */
export function expenseMetaLine(row: RecentExpenseRow, l10n: AppL10n, localeTag: string): string {
  const count = formatCount(row.splitCount, localeTag);
  return `${l10n.paidByPrefix}${row.payerName}${l10n.metaSeparator}${l10n.splitAmongPrefix}${count}`;
}
