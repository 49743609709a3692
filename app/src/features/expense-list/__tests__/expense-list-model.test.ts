/*
 * Checks the pure functions behind the expense list, with no store or screen involved. Expenses
 * come from a fixture builder, and each test sets just the fields its rule reads. Results are
 * reduced to short texts or ids before comparison, so a failure shows the order and the totals at
 * a glance. The cases follow an expense through the model: grouped into day rows, placed by
 * offset, narrowed by a filter, then described by its original amount and by who changed it.
 */
import { intlLocaleTag } from '../../../core/utils/locale-tag';
import { makeExpense } from '../../../data/testing/store-fixtures';
import { Instant } from '../../../domain';
import { AppL10nEn } from '../../../l10n';
import {
  changedByText,
  expenseListRows,
  filterExpenses,
  isFiltered,
  noExpenseFilter,
  originalAmountText,
  rowHeights,
  rowOffsets,
  searchKey,
  type ExpenseListRow,
} from '../expense-list-model';

/**
 * Months count from 1 here: at(7, 12) is noon on the day whose key is 2025-03-07.
 */
const at = (day: number, hour: number) => Instant.local(2025, 3, day, hour);

/** The rows as short texts: "day 2025-03-07 120" for a heading, the id for an expense. */
const shape = (rows: readonly ExpenseListRow[]) =>
  rows.map((r) => (r.kind === 'day' ? `day ${r.day.toDateKey()} ${r.totalMinor}` : r.expense.id));

describe('expenseListRows', () => {
  // The input mixes the days and the hours, so the expected order can come only from the sorting.
  // The totals are 250 + 1000 = 1250 for 7 March and 100 + 40 = 140 for 5 March.
  it('groups by calendar day, newest day first and the latest first within a day, with day totals', () => {
    const rows = expenseListRows([
      makeExpense({ id: 'mar-5-morning', spentAt: at(5, 9), baseAmountMinor: 100 }),
      makeExpense({ id: 'mar-7-noon', spentAt: at(7, 12), baseAmountMinor: 250 }),
      makeExpense({ id: 'mar-5-night', spentAt: at(5, 23), baseAmountMinor: 40 }),
      makeExpense({ id: 'mar-7-evening', spentAt: at(7, 20), baseAmountMinor: 1000 }),
      makeExpense({ id: 'mar-6', spentAt: at(6, 8), baseAmountMinor: 7 }),
    ]);
    expect(shape(rows)).toEqual([
      'day 2025-03-07 1250',
      'mar-7-evening',
      'mar-7-noon',
      'day 2025-03-06 7',
      'mar-6',
      'day 2025-03-05 140',
      'mar-5-night',
      'mar-5-morning',
    ]);
  });

  // The two instants are an hour apart across midnight in UTC. Read in local time, a zone three
  // hours ahead would put both on 8 March under a single heading.
  it('reads the day of a UTC date in UTC, as the editor and the reports do', () => {
    const rows = expenseListRows([
      makeExpense({ id: 'late-utc', spentAt: Instant.utc(2025, 3, 7, 23, 30) }),
      makeExpense({ id: 'early-utc', spentAt: Instant.utc(2025, 3, 8, 0, 30) }),
    ]);
    // Keeps the headings alone and takes their second word, the date key; totals and ids play no
    // part.
    expect(
      shape(rows)
        .filter((r) => r.startsWith('day'))
        .map((r) => r.split(' ')[1]),
    ).toEqual(['2025-03-08', '2025-03-07']);
  });

  it('gives no rows for no expenses, and offsets that add the fixed heights', () => {
    expect(expenseListRows([])).toEqual([]);
    const rows = expenseListRows([
      makeExpense({ id: 'a', spentAt: at(7, 9) }),
      makeExpense({ id: 'b', spentAt: at(7, 8) }),
      makeExpense({ id: 'c', spentAt: at(6, 8) }),
    ]);
    const { day, expense } = rowHeights;
    // The rows are heading, a, b, heading, c. With heights of 44 and 68 the offsets are 0, 44,
    // 112, 180 and 224; the height of the last row is not part of any offset.
    expect(rowOffsets(rows)).toEqual([0, day, day + expense, day + 2 * expense, 2 * day + 2 * expense]);
  });
});

describe('filterExpenses', () => {
  const expenses = [
    makeExpense({
      id: 'dinner',
      description: 'Dinner at the harbour',
      category: 'food',
      payerParticipantId: 'p-a',
    }),
    makeExpense({
      id: 'taxi',
      description: 'Airport TAXI',
      category: 'transport',
      payerParticipantId: 'p-b',
    }),
    makeExpense({ id: 'cafe', description: 'Café Nour', category: 'food', payerParticipantId: 'p-b' }),
    makeExpense({
      id: 'istanbul',
      description: 'فندق إسطنبول',
      category: 'accommodation',
      payerParticipantId: 'p-a',
    }),
    makeExpense({ id: 'tea', description: 'شَاي في المدينة', category: 'food', payerParticipantId: 'p-a' }),
    makeExpense({ id: 'none', description: '', category: 'shopping', payerParticipantId: 'p-a' }),
  ];
  // Each case names only the fields it sets; the rest stay at "no filter". The ids keep the order
  // of the input, which the expected lists rely on.
  const ids = (filter: Partial<typeof noExpenseFilter>) =>
    filterExpenses(expenses, { ...noExpenseFilter, ...filter }).map((e) => e.id);

  // Filters combine with "and". In the combined case, food paid by p-a leaves dinner and tea, and
  // "at" then keeps only "Dinner at the harbour".
  it.each<[string, Partial<typeof noExpenseFilter>, string[]]>([
    ['no filter', {}, ['dinner', 'taxi', 'cafe', 'istanbul', 'tea', 'none']],
    ['a word in any case', { query: 'taxi' }, ['taxi']],
    ['a blank query', { query: '   ' }, ['dinner', 'taxi', 'cafe', 'istanbul', 'tea', 'none']],
    ['without the accent', { query: 'cafe' }, ['cafe']],
    ['an alef without hamza', { query: 'اسطنبول' }, ['istanbul']],
    ['without the vowel marks', { query: 'شاي' }, ['tea']],
    ['a category', { category: 'food' }, ['dinner', 'cafe', 'tea']],
    ['a payer', { payerId: 'p-b' }, ['taxi', 'cafe']],
    ['category, payer and text together', { category: 'food', payerId: 'p-a', query: 'at' }, ['dinner']],
    ['nothing matching', { query: 'museum' }, []],
  ])('%s', (_case, filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  // A query of spaces folds to an empty text, so it does not count as a filter.
  it('tells whether any filter is set', () => {
    expect([
      isFiltered(noExpenseFilter),
      isFiltered({ ...noExpenseFilter, query: ' ' }),
      isFiltered({ ...noExpenseFilter, query: 'x' }),
      isFiltered({ ...noExpenseFilter, payerId: 'p-a' }),
    ]).toEqual([false, false, true, true]);
  });

  // The Arabic sample covers three foldings at once: ة to ه, أ to ا and ى to ي.
  it('folds the text typed as the descriptions are folded', () => {
    expect(searchKey(' Café ')).toBe('cafe');
    expect(searchKey('مدرسة أحمد على')).toBe('مدرسه احمد علي');
  });
});

describe('originalAmountText', () => {
  // The number of decimals follows the currency: 4000 minor units are 40.00 dollars, while 1234
  // are 1.234 dinars. An expense already in the base currency gives null, so its amount is not
  // shown twice.
  it.each([
    ['USD', 4000, '$40.00'],
    ['KWD', 1234, 'KWD\u00a01.234'],
    ['SAR', 4000, null],
  ])('%s %d beside the SAR amount: %p', (currency, minor, expected) => {
    const expense = makeExpense({ originalCurrency: currency, originalAmountMinor: minor });
    expect(originalAmountText(expense, 'SAR', intlLocaleTag('en'))).toBe(expected);
  });
});

describe('changedByText', () => {
  const names = new Map([['u-sami', 'Sami']]);
  // Three cases give null for different reasons: the user's own change, an account id absent from
  // the map, and a record with no updatedBy.
  it.each<[string, string | null, string | null]>([
    ['another member, named by their traveller', 'u-sami', 'Changed by Sami'],
    ['the user', 'u-me', null],
    ['an account with no traveller here', 'u-gone', null],
    ['a record the service has not named', null, null],
  ])('%s', (_case, updatedBy, expected) => {
    const expense = makeExpense({ updatedBy });
    expect(changedByText(expense, 'u-me', names, AppL10nEn)).toBe(expected);
  });
});
