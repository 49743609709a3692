/*
 * Renders the reports screen against a test store and checks what a user sees and where the
 * buttons lead. Before each test a new app is made; show() then fills its store, switches to fake
 * timers and renders, so store failures or holds must be set up before show() is called.
 * Navigation goes to a router mock whose visited paths the tests read back. Expected amounts are
 * written out for the fixed trip currency, SAR.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { TouchableOpacity } from 'react-native';

import { intlLocaleTag } from '../../../core/utils/locale-tag';
import { formatSkeleton } from '../../../core/utils/date-format';
import { makeExpense, makeParticipant, makeTrip } from '../../../data/testing/store-fixtures';
import { Instant, Money, type Expense } from '../../../domain';
import {
  databaseProvider,
  expenseRepoProvider,
  participantRepoProvider,
  tripRepoProvider,
} from '../../../state/store-providers';
import { visitedPaths } from '../../__tests__/router-mock';
import { makeScreenApp, type ScreenApp } from '../../__tests__/screen-app';
import { ReportsScreen } from '../reports-screen';

jest.mock('expo-router', () => ({
  ...jest.requireActual('../../__tests__/router-mock').routerModule,
  usePathname: () => '/reports',
}));

/**
 * Formatted amounts have a no-break space after the currency code. This lets the expectations be
 * typed with an ordinary space.
 */
const nbsp = (text: string) => text.replace(/SAR /g, 'SAR\u00a0');
const trip = makeTrip({ id: 't', baseCurrency: 'SAR' });
const at = (day: number) => Instant.local(2026, 3, day, 12);
/**
 * Matches SELECT statements on one table only, so a hold or failure leaves the writes in show()
 * and reads of other tables alone.
 */
const readsOf = (table: string) => (sql: string) =>
  sql.startsWith('SELECT') && sql.includes(`FROM "${table}"`);

let app: ScreenApp;
beforeEach(async () => {
  // Clears recorded mock calls between tests, so they do not carry over into the next one.
  jest.clearAllMocks();
  app = await makeScreenApp();
});
afterEach(async () => {
  // The charts animate on timers; fake ones keep those from firing after the test environment has gone.
  jest.useRealTimers();
  await app.dispose();
});

/** Stores the trip (unless null) with its travellers and the expenses, then shows the screen. */
async function show(tripId: string | undefined, expenses: Expense[] = [], stored = true) {
  const { store } = app;
  // With stored set to false the store stays without the trip, which is how the missing-trip cases
  // are made.
  if (stored) {
    await store.get(databaseProvider).transaction(async (ex) => {
      await store.get(tripRepoProvider).applyServiceCopies(ex, [trip]);
      await store
        .get(participantRepoProvider)
        .applyServiceCopies(ex, 't', [
          makeParticipant({ id: 'p-a', tripId: 't' }),
          makeParticipant({ id: 'p-b', tripId: 't' }),
        ]);
      await store.get(expenseRepoProvider).applyServiceCopies(ex, expenses);
    });
  }
  // Switched after the store has been filled, so the transaction above still runs on real timers.
  jest.useFakeTimers();
  app.show(<ReportsScreen tripId={tripId} />);
}

describe('ReportsScreen', () => {
  it('asks for a trip on "/reports" without reading any trip data, and leads to the trips list', async () => {
    // Statements already logged while the app was being made are cut off by this count, leaving
    // those the screen causes.
    const before = app.storeStatements.length;
    await show(undefined, [], false);
    expect(await screen.findByText('Pick a trip to see its detailed reports')).toBeTruthy();
    expect(app.storeStatements.slice(before).filter((sql) => /"(trips|expenses)"/.test(sql))).toEqual([]);
    fireEvent.press(screen.getByText('Pick a trip'));
    expect(visitedPaths()).toEqual(['/']);
  });

  it('shows the pick prompt for a trip that no longer exists', async () => {
    // An id is given here but the store has no such trip, so the prompt comes from the trip lookup
    // and not from a missing id.
    await show('t', [], false);
    expect(await screen.findByText('Pick a trip')).toBeTruthy();
  });

  it.each([
    ['empty', null],
    ['still loading', 'hold'],
    ['failed', 'fail'],
  ] as const)('counts an expense list that is %s as no expenses', async (_name, store) => {
    // The trip itself still loads in these cases; only the expense read is held or made to fail.
    if (store === 'hold') app.holdStore(readsOf('expenses'));
    if (store === 'fail') app.failStore(readsOf('expenses'));
    await show('t');
    expect(await screen.findByText('No expenses yet. Add the first one via the + button.')).toBeTruthy();
  });

  it("shows a failed trip's error", async () => {
    // Unlike a failed expense list, a failed trip read is shown to the user as an error.
    app.failStore(readsOf('trips'));
    await show('t', [], false);
    expect(await screen.findByText(/^Error: injected failure: SELECT/)).toBeTruthy();
  });

  it('reports the legend and the four figures; the action leads to the trip home', async () => {
    // The total is 10_000 over ten days, so the average is 1_000. Food has 3_000 + 5_000, which is
    // 80 %. The 10th (3_000 + 2_000) and the 1st both reach 5_000, so the peak reads 50.00
    // whichever day wins, and the top expense is e1.
    await show('t', [
      makeExpense({ id: 'e3', tripId: 't', category: 'food', baseAmountMinor: 3_000, spentAt: at(10) }),
      makeExpense({ id: 'e2', tripId: 't', category: 'shopping', baseAmountMinor: 2_000, spentAt: at(10) }),
      makeExpense({ id: 'e1', tripId: 't', category: 'food', baseAmountMinor: 5_000, spentAt: at(1) }),
    ]);
    // The donut, with the total in its hole, draws once the chart library has loaded.
    expect((await screen.findAllByTestId('reports-total'))[0]).toHaveTextContent('100.00');
    const food = screen.getByTestId('legend-food');
    expect(within(food).getByText('Food')).toBeTruthy();
    expect(within(food).getByText('80%')).toBeTruthy();
    expect(within(food).getByText(nbsp('SAR 80.00'))).toBeTruthy();
    expect(within(screen.getByTestId('legend-shopping')).getByText('20%')).toBeTruthy();
    expect(screen.getByTestId('stat-daily-average-value')).toHaveTextContent(nbsp('SAR 10.00'));
    expect(screen.getByTestId('stat-peak-day-value')).toHaveTextContent(nbsp('SAR 50.00'));
    expect(screen.getByTestId('stat-top-expense-value')).toHaveTextContent(nbsp('SAR 50.00'));
    expect(screen.getByTestId('stat-transactions-value')).toHaveTextContent('3');
    fireEvent.press(screen.getByTestId('reports-trip-home'));
    expect(visitedPaths()).toEqual(['/trip/t']);
  });

  it("writes a day's bar tooltip in the interface's language", async () => {
    // Replaces the app from beforeEach with an Arabic one. The first must be disposed here, since
    // afterEach only reaches the app held in the variable at the end.
    await app.dispose();
    app = await makeScreenApp({ language: 'ar' });
    await show('t', [
      makeExpense({ id: 'e1', tripId: 't', baseAmountMinor: 34_000, spentAt: at(18) }),
      makeExpense({ id: 'e2', tripId: 't', baseAmountMinor: 9_000, spentAt: at(19) }),
    ]);
    await screen.findAllByTestId('reports-total');
    // The tooltip appears on a press, and the bars' touch areas are found by component type. Bars
    // run earliest first, so index 0 is the 18th.
    const bars = within(screen.getByTestId('reports-bars')).UNSAFE_getAllByType(TouchableOpacity);
    fireEvent.press(bars[0]!);
    const ar = intlLocaleTag('ar');
    // "١٨ مارس" over "٣٤٠٫٠٠ ر.س", as the figures below it write amounts; no Latin digit.
    const tooltip = await screen.findByText(
      `${formatSkeleton(at(18), 'MMMd', ar)}\n${Money.format(34_000, 'SAR', ar)}`,
    );
    // Guards the whole tooltip, date and amount, against digits that ignore the language.
    expect(tooltip.props.children).not.toMatch(/[0-9]/);
  });
});
