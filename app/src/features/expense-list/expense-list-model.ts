// The rules of the trip's full expense list: the search and the filters, the rows grouped by day
// with each day's total, the fixed row heights the virtualised list lays out by, and the texts of
// a row. Nothing here renders; the screen calls these.
import { formatSkeleton } from '../../core/utils/date-format';
import type { Instant } from '../../domain/instant';
import type { Expense } from '../../domain/models/expense';
import type { ExpenseCategory } from '../../domain/models/expense-category';
import { Money } from '../../domain/money';
import type { AppL10n } from '../../l10n/app-localizations';

export interface ExpenseListFilter {
  /** Text the description must contain, folded as `searchKey` folds it; blank matches all. */
  query: string;
  /** Only this category; null for all. */
  category: ExpenseCategory | null;
  /** Only expenses paid by this traveller; null for all. */
  payerId: string | null;
}

export const noExpenseFilter: ExpenseListFilter = { query: '', category: null, payerId: null };

/**
 * Text folded for searching: lower case; Latin accents and Arabic vowel marks and tatweel
 * dropped; the alef forms (أ إ آ ٱ) read as ا, ى as ي and ة as ه, as people type them
 * interchangeably.
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/[\u0623\u0625\u0622\u0671]/g, '\u0627')
    .replace(/\u0649/g, '\u064a')
    .replace(/\u0629/g, '\u0647')
    .toLocaleLowerCase()
    .trim();
}

// Descriptions are folded once per expense record (records are immutable), not once per keystroke.
const foldedDescriptions = new WeakMap<Expense, string>();

function foldedDescription(expense: Expense): string {
  let key = foldedDescriptions.get(expense);
  if (key === undefined) {
    key = searchKey(expense.description);
    foldedDescriptions.set(expense, key);
  }
  return key;
}

/** The expenses that pass the filter, in their order. */
export function filterExpenses(expenses: readonly Expense[], filter: ExpenseListFilter): readonly Expense[] {
  const query = searchKey(filter.query);
  if (query === '' && filter.category === null && filter.payerId === null) return expenses;
  return expenses.filter(
    (e) =>
      (filter.category === null || (!e.isPayment && e.category === filter.category)) &&
      (filter.payerId === null || e.payerParticipantId === filter.payerId) &&
      (query === '' || foldedDescription(e).includes(query)),
  );
}

/** Whether any filter is set (the empty list then says that nothing matches). */
export function isFiltered(filter: ExpenseListFilter): boolean {
  return searchKey(filter.query) !== '' || filter.category !== null || filter.payerId !== null;
}

export interface DayRow {
  kind: 'day';
  key: string;
  /** Any instant of the day, in the nature of the expenses' dates. */
  day: Instant;
  /** The day's total in minor units of the trip's base currency. */
  totalMinor: number;
}

export interface ExpenseRow {
  kind: 'expense';
  key: string;
  expense: Expense;
}

export type ExpenseListRow = DayRow | ExpenseRow;

/**
 * The list's rows: one heading per calendar day (in the nature of the expense's date, as the
 * editor and the reports read it) with the day's total, followed by that day's expenses; days
 * newest first, and within a day the latest first.
 */
export function expenseListRows(expenses: readonly Expense[]): ExpenseListRow[] {
  const days = new Map<string, Expense[]>();
  for (const e of expenses) {
    const key = e.spentAt.toDateKey();
    const list = days.get(key);
    if (list === undefined) days.set(key, [e]);
    else list.push(e);
  }
  const rows: ExpenseListRow[] = [];
  for (const key of [...days.keys()].sort().reverse()) {
    const list = days.get(key)!.sort((a, b) => b.spentAt.compareTo(a.spentAt));
    let totalMinor = 0;
    // A day's total is its spending: payments between travellers are listed but not added.
    for (const e of list) if (!e.isPayment) totalMinor += e.baseAmountMinor;
    rows.push({ kind: 'day', key: `day-${key}`, day: list[0]!.spentAt, totalMinor });
    for (const expense of list) rows.push({ kind: 'expense', key: expense.id, expense });
  }
  return rows;
}

/** Heights of the rows in the list, fixed so that it can place any row without measuring. */
export const rowHeights = { day: 44, expense: 68 } as const;

/** The offset of every row from the top of the list, for the list's layout function. */
export function rowOffsets(rows: readonly ExpenseListRow[]): number[] {
  const offsets = new Array<number>(rows.length);
  let y = 0;
  rows.forEach((row, i) => {
    offsets[i] = y;
    y += rowHeights[row.kind];
  });
  return offsets;
}

/** The day heading's date, with the weekday ("Fri, Mar 7, 2025"). */
export function dayTitle(day: Instant, localeTag: string): string {
  return formatSkeleton(day, 'yMMMEd', localeTag);
}

/** The amount as typed in its own currency, shown beside the base amount; null in the base currency. */
export function originalAmountText(expense: Expense, baseCurrency: string, localeTag: string): string | null {
  if (expense.originalCurrency === baseCurrency) return null;
  return Money.format(expense.originalAmountMinor, expense.originalCurrency, localeTag);
}

/**
 * "Changed by …" when another account last changed the expense on the service, named by the
 * traveller linked to that account; null when it was the user, or the account is not known here.
 */
export function changedByText(
  expense: Expense,
  ownUserId: string | null,
  namesByUser: ReadonlyMap<string, string>,
  l10n: Pick<AppL10n, 'changedBy'>,
): string | null {
  const by = expense.updatedBy;
  if (by === null || by === ownUserId) return null;
  const name = namesByUser.get(by);
  return name === undefined ? null : l10n.changedBy(name);
}
