import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore, type PrimitiveAtom } from 'jotai';

import { makeExpense, makeParticipant, makeTrip } from '../../../data/testing/store-fixtures';
import { Instant, type Expense, type Participant, type Trip } from '../../../domain';
import { AsyncValue } from '../../../state/async-value';
import { expensesProvider, participantsProvider, tripByIdProvider } from '../../../state/store-providers';
import { useAppNavigation } from '../../common/navigation';
import { ExpenseListScreen } from '../expense-list-screen';
import { renderInFrame } from '../../__tests__/screen-frame';

// Nobody signed in: the user's own traveller is the trip's first.
jest.mock('../../../state/auth-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { currentSessionProvider: atom(null) };
});

jest.mock('../../../state/store-providers', () => {
  const { atom } = jest.requireActual('jotai');
  const trip = atom(null);
  const expenses = atom(null);
  const participants = atom(null);
  return {
    tripByIdProvider: () => trip,
    expensesProvider: () => expenses,
    participantsProvider: () => participants,
  };
});

// The record the service refused last time.
jest.mock('../../../state/sync-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return {
    unsentRecordsProvider: atom(new Map([['e-9', { id: 'e-9', kind: 'expense', reason: 'refused' }]])),
  };
});

jest.mock('../../../state/locale-providers', () => {
  const { AppL10nEn } = jest.requireActual('../../../l10n');
  return { useL10n: () => AppL10nEn, useLocaleTag: () => 'en', useIsRtl: () => false };
});

jest.mock('../../common/navigation', () => {
  const nav = { go: jest.fn(), replace: jest.fn(), back: jest.fn() };
  return { useAppNavigation: () => nav };
});

const asAtom = <T,>(a: unknown) => a as PrimitiveAtom<AsyncValue<T>>;

const people = [
  makeParticipant({ id: 'p-a', displayName: 'Amal' }),
  makeParticipant({ id: 'p-b', displayName: 'Badr' }),
];

// Ten expenses over four days, three a day; the last one in US dollars.
const tenExpenses = Array.from({ length: 10 }, (_, i) =>
  makeExpense({
    id: `e-${i}`,
    description: i === 9 ? 'Museum tickets' : `Meal ${i}`,
    category: i === 9 ? 'activities' : 'food',
    payerParticipantId: i % 2 === 0 ? 'p-a' : 'p-b',
    spentAt: Instant.local(2025, 3, 1 + Math.floor(i / 3), 10 + (i % 3)),
    originalCurrency: i === 9 ? 'USD' : 'SAR',
    originalAmountMinor: i === 9 ? 4000 : 1000,
    baseAmountMinor: i === 9 ? 15000 : 1000,
  }),
);

function show(
  expenses: Expense[] | null = tenExpenses,
  trip: Trip | null = makeTrip({ id: 'trip-1', baseCurrency: 'SAR' }),
) {
  const store = createStore();
  store.set(asAtom<Trip | null>(tripByIdProvider('trip-1')), AsyncValue.data(trip));
  store.set(
    asAtom<Expense[]>(expensesProvider('trip-1')),
    expenses === null ? AsyncValue.loading() : AsyncValue.data(expenses),
  );
  store.set(asAtom<Participant[]>(participantsProvider('trip-1')), AsyncValue.data(people));
  renderInFrame(<ExpenseListScreen tripId="trip-1" />, store);
}

/** The list's rows from the top: day headings by their key, expenses by their id. */
const shownRows = () =>
  screen
    .getAllByTestId(/^(day-|expense-list-row-)/)
    .map((node) => String(node.props.testID).replace('expense-list-row-', ''));

describe('ExpenseListScreen', () => {
  beforeEach(() => jest.clearAllMocks());

  it('lists every expense by day, newest first, with the day totals and the dollars beside the riyals', () => {
    show();
    expect(screen.getByText('All expenses')).toBeTruthy();
    expect(shownRows()).toEqual([
      'day-2025-03-04',
      'e-9',
      'day-2025-03-03',
      'e-8',
      'e-7',
      'e-6',
      'day-2025-03-02',
      'e-5',
      'e-4',
      'e-3',
      'day-2025-03-01',
      'e-2',
      'e-1',
      'e-0',
    ]);
    expect(screen.getByTestId('day-2025-03-04')).toHaveTextContent('Tue, Mar 4, 2025SAR\u00a0150.00');
    expect(screen.getByTestId('day-2025-03-03')).toHaveTextContent('Mon, Mar 3, 2025SAR\u00a030.00');
    expect(screen.getByTestId('expense-list-row-e-9')).toHaveTextContent(
      'Museum ticketsPaid by Badr • ActivitiesSAR\u00a0150.00$40.00',
    );
    expect(screen.queryByTestId('expense-list-original-e-8')).toBeNull();
  });

  it('marks only the expense the service has not taken', () => {
    show();
    expect(screen.getByTestId('expense-list-unsent-e-9')).toBeTruthy();
    expect(screen.queryByTestId('expense-list-unsent-e-8')).toBeNull();
  });

  it('opens the editor of the expense pressed, beyond the eighth', () => {
    show();
    fireEvent.press(screen.getByTestId('expense-list-row-e-0'));
    expect(useAppNavigation().go).toHaveBeenCalledWith('/trip/trip-1/expense/e-0/edit');
  });

  it('narrows the list by description, category and payer, and says when nothing matches', async () => {
    show();
    fireEvent.changeText(screen.getByLabelText('Search'), 'meal 1');
    await act(async () => undefined);
    expect(shownRows()).toEqual(['day-2025-03-01', 'e-1']);

    fireEvent.press(screen.getByTestId('expense-search-clear'));
    fireEvent.press(screen.getByLabelText('Category: All categories'));
    fireEvent.press(await screen.findByTestId('expense-filter-category-activities'));
    await act(async () => undefined);
    expect(shownRows()).toEqual(['day-2025-03-04', 'e-9']);

    fireEvent.press(screen.getByLabelText('Paid by: All payers'));
    fireEvent.press(await screen.findByTestId('expense-filter-payer-p-a'));
    await act(async () => undefined);
    expect(screen.queryAllByTestId(/^expense-list-row-/)).toEqual([]);
    expect(screen.getByTestId('expense-list-empty')).toHaveTextContent(
      'No expenses match the search and filters',
    );

    fireEvent.press(screen.getByLabelText('Category: Activities'));
    fireEvent.press(await screen.findByTestId('expense-filter-category-'));
    await act(async () => undefined);
    expect(shownRows()).toEqual([
      'day-2025-03-03',
      'e-8',
      'e-6',
      'day-2025-03-02',
      'e-4',
      'day-2025-03-01',
      'e-2',
      'e-0',
    ]);
  });

  it('renders only a window of a long list', () => {
    const many = Array.from({ length: 2000 }, (_, i) =>
      makeExpense({ id: `m-${i}`, spentAt: Instant.local(2025, 1, 1).addMicros(-i * 3_600_000_000) }),
    );
    show(many);
    const rendered = screen.getAllByTestId(/^expense-list-row-/);
    expect(rendered.length).toBeGreaterThan(8);
    expect(rendered.length).toBeLessThan(60);
    expect(screen.queryByTestId('expense-list-row-m-1999')).toBeNull();
  });

  it('tells a trip without expenses how to add one', () => {
    show([]);
    expect(screen.getByTestId('expense-list-empty')).toHaveTextContent(
      'No expenses yet. Add the first one via the + button.',
    );
  });
});
