/*
 * Runs the expense list screen against the test app's store and checks what a user would see and
 * press. Each test calls show, which stores a trip with its two travellers and the expenses,
 * renders the screen and waits until the list or its empty text is there. The tests then read rows
 * by test id, from the top down, and compare them with the ids given to the fixtures. Navigation
 * goes to a mocked router, whose visited paths are read back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeExpense, makeParticipant, makeTrip } from '../../../data/testing/store-fixtures';
import { Instant, type Expense } from '../../../domain';
import {
  databaseProvider,
  expenseRepoProvider,
  participantRepoProvider,
  tripRepoProvider,
} from '../../../state/store-providers';
import { syncControllerProvider } from '../../../state/sync-providers';
import { ExpenseListScreen } from '../expense-list-screen';
import { visitedPaths } from '../../__tests__/router-mock';
import { makeScreenApp, type ScreenApp } from '../../__tests__/screen-app';

// Jest hoists this call above the imports, so the factory loads the router mock itself instead of
// using an imported name.
jest.mock('expo-router', () => jest.requireActual('../../__tests__/router-mock').routerModule);

let app: ScreenApp;
// Every test gets its own app, so stored records do not carry over; the calls recorded by mocks
// are cleared for the same reason.
beforeEach(async () => {
  jest.clearAllMocks();
  app = await makeScreenApp();
});
afterEach(() => app.dispose());

/**
 * These ids are the payers used in tenExpenses: even-numbered expenses are paid by Amal, odd ones
 * by Badr.
 */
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

/**
 * Stores the trip, its travellers and the expenses, then shows the list once its rows are there.
 * All are stored as copies from the service, except `pending`: written on this device
 * and not sent (the synchronisation started then fails, as nothing answers).
 */
async function show(expenses: Expense[] = tenExpenses, pending: Expense[] = []) {
  const { store } = app;
  const repo = store.get(expenseRepoProvider);
  // All three writes take the same `ex`, so they belong to one transaction.
  await store.get(databaseProvider).transaction(async (ex) => {
    await store
      .get(tripRepoProvider)
      .applyServiceCopies(ex, [makeTrip({ id: 'trip-1', baseCurrency: 'SAR' })]);
    await store.get(participantRepoProvider).applyServiceCopies(ex, 'trip-1', people);
    await repo.applyServiceCopies(ex, expenses);
  });
  // Saved through the ordinary write path, not as service copies, which is what makes them unsent.
  // The synchronisation is awaited before rendering, so its outcome is already in when the screen
  // first appears.
  for (const e of pending) await repo.save(e);
  if (pending.length > 0) await store.get(syncControllerProvider).syncNow();
  app.show(<ExpenseListScreen tripId="trip-1" />);
  // The rows appear asynchronously, so this waits for the first of them; without any expense it
  // waits for the empty text instead.
  if (expenses.length + pending.length > 0) await screen.findAllByTestId(/^expense-list-row-/);
  else await screen.findByTestId('expense-list-empty');
}

/** The list's rows from the top: day headings by their key, expenses by their id. */
const shownRows = () =>
  screen
    .getAllByTestId(/^(day-|expense-list-row-)/)
    .map((node) => String(node.props.testID).replace('expense-list-row-', ''));

describe('ExpenseListScreen', () => {
  it('lists every expense by day, newest first, with the day totals and the dollars beside the riyals', async () => {
    await show();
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
    // The heading text runs straight into the total. 4 March has only e-9, 15000 minor units; 3
    // March has three expenses of 1000, hence 30.00.
    expect(screen.getByTestId('day-2025-03-04')).toHaveTextContent('Tue, Mar 4, 2025SAR\u00a0150.00');
    expect(screen.getByTestId('day-2025-03-03')).toHaveTextContent('Mon, Mar 3, 2025SAR\u00a030.00');
    expect(screen.getByTestId('expense-list-row-e-9')).toHaveTextContent(
      'Museum ticketsPaid by Badr • ActivitiesSAR\u00a0150.00$40.00',
    );
    // e-8 was paid in the trip's base currency, so no second amount is shown.
    expect(screen.queryByTestId('expense-list-original-e-8')).toBeNull();
  });

  it('marks only the expense not sent yet', async () => {
    await show(tenExpenses.slice(0, 9), tenExpenses.slice(9));
    expect(screen.getByTestId('expense-list-unsent-e-9')).toBeTruthy();
    expect(screen.queryByTestId('expense-list-unsent-e-8')).toBeNull();
  });

  // e-0 is the earliest expense and so the last of the ten rows.
  it('opens the editor of the expense pressed, beyond the eighth', async () => {
    await show();
    fireEvent.press(screen.getByTestId('expense-list-row-e-0'));
    expect(visitedPaths()).toEqual(['/trip/trip-1/expense/e-0/edit']);
  });

  it('narrows the list by description, category and payer, and says when nothing matches', async () => {
    await show();
    fireEvent.changeText(screen.getByLabelText('Search'), 'meal 1');
    // Lets pending updates settle before the rows are read.
    await act(async () => undefined);
    expect(shownRows()).toEqual(['day-2025-03-01', 'e-1']);

    // The query is cleared first, so the next step tests the category by itself.
    fireEvent.press(screen.getByTestId('expense-search-clear'));
    fireEvent.press(screen.getByLabelText('Category: All categories'));
    fireEvent.press(await screen.findByTestId('expense-filter-category-activities'));
    await act(async () => undefined);
    expect(shownRows()).toEqual(['day-2025-03-04', 'e-9']);

    // The category filter is still on. Its one match, e-9, was paid by Badr, so choosing Amal
    // leaves nothing.
    fireEvent.press(screen.getByLabelText('Paid by: All payers'));
    fireEvent.press(await screen.findByTestId('expense-filter-payer-p-a'));
    await act(async () => undefined);
    expect(screen.queryAllByTestId(/^expense-list-row-/)).toEqual([]);
    expect(screen.getByTestId('expense-list-empty')).toHaveTextContent(
      'No expenses match the search and filters',
    );

    // The option whose id ends without a category lifts that filter. The payer filter stays, which
    // leaves the even-numbered expenses, and 4 March loses its heading along with its only
    // expense.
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

  it('renders only a window of a long list', async () => {
    // Each expense is one hour (3,600,000,000 microseconds) earlier than the one before, so m-0 is
    // the newest and m-1999 the very last row.
    const many = Array.from({ length: 2000 }, (_, i) =>
      makeExpense({ id: `m-${i}`, spentAt: Instant.local(2025, 1, 1).addMicros(-i * 3_600_000_000) }),
    );
    await show(many);
    const rendered = screen.getAllByTestId(/^expense-list-row-/);
    // The bounds are loose on purpose of the check: more than a handful of rows, yet far fewer
    // than 2000.
    expect(rendered.length).toBeGreaterThan(8);
    expect(rendered.length).toBeLessThan(60);
    expect(screen.queryByTestId('expense-list-row-m-1999')).toBeNull();
  });

  it('tells a trip without expenses how to add one', async () => {
    await show([]);
    // With no filter set, the empty list explains how to add an expense instead of saying that
    // nothing matches.
    expect(screen.getByTestId('expense-list-empty')).toHaveTextContent(
      'No expenses yet. Add the first one via the + button.',
    );
  });
});
