/*
 * Renders the settlement screen over a test store and checks what a user would see. Each test
 * writes a trip, two travellers and its expenses through the repositories, and the balances and
 * transfers on screen are then derived from those rows rather than passed in. The app object is
 * shared through a variable that is rebuilt before each test and disposed after it. Tests must
 * wait for the total to appear before they query synchronously, which the show helper does for
 * stored trips.
 */
import { screen, within } from '@testing-library/react-native';

import { palette } from '../../../core/theme/palette';
import { makeExpense, makeParticipant, makeTrip } from '../../../data/testing/store-fixtures';
import { ExpenseSplit, type Expense } from '../../../domain';
import {
  databaseProvider,
  expenseRepoProvider,
  participantRepoProvider,
  tripRepoProvider,
} from '../../../state/store-providers';
import { makeScreenApp, type ScreenApp } from '../../__tests__/screen-app';
import { SettlementScreen } from '../settlement-screen';
import { transferText } from '../settlement-view';

// Jest hoists this call above the imports, so the factory loads the router mock itself instead of
// using an imported name.
jest.mock('expo-router', () => jest.requireActual('../../__tests__/router-mock').routerModule);

// Intl puts a no-break space between the code and the number.
const nbsp = (text: string) => text.replace(/SAR /g, 'SAR\u00a0');

/**
 * Amal has a colour of her own and Badr is left with the fixture's default.
 */
const amal = makeParticipant({ id: 'a', displayName: 'Amal', color: 0xff3b82f6 });
const badr = makeParticipant({ id: 'b', displayName: 'Badr' });

/** An expense of `payer` shared as given (participant id, minor units). */
const expense = (id: string, payer: string, shares: [string, number][]): Expense =>
  makeExpense({
    id,
    payerParticipantId: payer,
    originalCurrency: 'SAR',
    originalAmountMinor: shares.reduce((sum, [, minor]) => sum + minor, 0),
    baseAmountMinor: shares.reduce((sum, [, minor]) => sum + minor, 0),
    splitMethod: 'exact',
    splits: shares.map(([participantId, amountMinor]) => new ExpenseSplit({ participantId, amountMinor })),
  });

/**
 * Reassignable because the Arabic test swaps in a second app; the helpers read it when they run,
 * so they use the current one.
 */
let app: ScreenApp;
beforeEach(async () => {
  // Nobody signed in: the user's own traveller is the trip's first.
  app = await makeScreenApp();
  // The members section has its own tests; here the service never answers it.
  app.hold();
});
afterEach(() => app.dispose());

/** Stores the trip (unless null), Amal and Badr, and the expenses, then shows the screen. */
async function show(expenses: Expense[] = [], stored = true) {
  const { store } = app;
  if (stored) {
    // One transaction writes the trip, the travellers and the expenses together, before the screen
    // is mounted.
    await store.get(databaseProvider).transaction(async (ex) => {
      await store.get(tripRepoProvider).applyServiceCopies(ex, [makeTrip({ baseCurrency: 'SAR' })]);
      await store.get(participantRepoProvider).applyServiceCopies(ex, 'trip-1', [amal, badr]);
      await store.get(expenseRepoProvider).applyServiceCopies(ex, expenses);
    });
  }
  app.show(<SettlementScreen tripId="trip-1" />);
  // The total is rendered once the trip and its settlement have loaded, so finding it means the
  // body is ready. Without a stored trip it would never appear, and the caller has to wait for
  // something else.
  if (stored) await screen.findByTestId('settlement-total');
}

describe('SettlementScreen', () => {
  it('shows a trip without expenses as settled, with muted zeros and no transfers', async () => {
    await show();
    expect(screen.getByTestId('settlement-total')).toHaveTextContent('0.00');
    expect(screen.getByText('SAR')).toBeTruthy();
    expect(screen.getByText('2 travelers')).toBeTruthy();
    expect(screen.getByText('All settled! No transfers needed.')).toBeTruthy();
    // Both travellers get a balance row even though no expense names them.
    expect(screen.getAllByText(nbsp('paid SAR 0.00 • share SAR 0.00'))).toHaveLength(2);
    for (const net of screen.getAllByTestId('balance-net')) {
      expect(net).toHaveTextContent(nbsp('SAR 0.00'));
      expect(net).toHaveStyle({ color: '#6B6B6B' });
    }
    expect(screen.queryByText('Suggested transfers')).toBeNull();
    // A settled trip's summary is still worth sending ("all settled"); there is nothing to confirm.
    expect(screen.getByText('Share summary')).toBeTruthy();
    expect(screen.queryByText('Confirm settlement')).toBeNull();
  });

  it('writes the riyal beside the total as the trip home does, in Arabic', async () => {
    // The app made before the test is disposed here, because the cleanup afterwards reaches just
    // the one that replaces it. The new app also needs its own hold.
    await app.dispose();
    app = await makeScreenApp({ language: 'ar' });
    app.hold();
    await show([
      expense('e1', 'a', [
        ['a', 1_000],
        ['b', 1_000],
      ]),
    ]);
    // The two shares of 1_000 minor units make 2_000, shown as 20.00 in Arabic-Indic digits. The
    // pattern tolerates a right-to-left mark on either side.
    expect(screen.getByTestId('settlement-total')).toHaveTextContent(/^\u200f?٢٠٫٠٠\u200f?$/);
    expect(screen.getByTestId('settlement-total-currency')).toHaveTextContent('ر.س');
  });

  it('keeps the plural text for one transfer and marks a one-unit creditor green', async () => {
    // Amal paid 100.00 for herself and a traveller no longer on the trip; Badr paid a one-unit
    // share of the same traveller, too little to send.
    await show([
      expense('e-1', 'a', [
        ['a', 5_000],
        ['gone', 5_000],
      ]),
      expense('e-2', 'b', [['gone', 1]]),
    ]);
    // 5_000 + 5_000 + 1 = 10_001 minor units.
    expect(screen.getByTestId('settlement-total')).toHaveTextContent('100.01');
    expect(screen.getByText('Just 1 transfers to settle all accounts')).toBeTruthy();
    expect(screen.getByText('1 transfers')).toBeTruthy();
    const nets = screen.getAllByTestId('balance-net');
    // Amal paid 10_000 and owes 5_000, Badr paid 1 and owes nothing, and the missing traveller
    // owes 5_000 + 1. The colour is read from the second entry of the style array, so the order of
    // styles in the balance row matters to this check.
    expect(nets.map((n) => [n.props.children, n.props.style[1].color])).toEqual([
      [nbsp('+ SAR 50.00'), palette.positive],
      [nbsp('+ SAR 0.01'), palette.positive],
      [nbsp('- SAR 50.01'), palette.negative],
    ]);
    // This query throws if there is more than one match, so it also proves that Badr's single unit
    // got no transfer. After the 50.00 the missing traveller would stand at -1 and Badr at +1.
    const row = screen.getByTestId('transfer-row');
    expect(within(row).getByText(transferText('—', 'Amal', false))).toBeTruthy();
    expect(within(row).getByText(nbsp('SAR 50.00'))).toBeTruthy();
    expect(screen.getByText('Share summary')).toBeTruthy();
    expect(screen.getByText('Confirm settlement')).toBeTruthy();
  });

  it('shows an id that is no longer a traveller as "—" with a grey "?"', async () => {
    // The payer is the unknown id, so it gets a balance row although no participant has that id.
    await show([expense('e-1', 'gone', [['a', 100]])]);
    const row = screen.getByTestId('balance-gone');
    expect(within(row).getByText('—')).toBeTruthy();
    expect(within(row).getByText('?')).toHaveStyle({ color: '#6B7280' });
  });

  // A null text marks the case where no error is expected and the body stays empty.
  it.each([
    ['a failed trip', true, /^Error: injected failure: SELECT/],
    ['a missing trip', false, null],
  ])('shows %s in place of the body', async (_name, failing, text) => {
    // Set before the screen is mounted, so that its read of the trip meets the failure. The filter
    // limits the failure to reads of the trips table.
    if (failing) app.failStore((sql) => sql.startsWith('SELECT') && sql.includes('FROM "trips"'));
    await show([], false);
    if (text !== null) expect(await screen.findByText(text)).toBeTruthy();
    else await screen.findByText('Settle up');
    // This label belongs to the body, so its absence shows that no figures were drawn, while the
    // title below is part of the app bar and stays in both cases.
    expect(screen.queryByText('Total spent')).toBeNull();
    expect(screen.getByText('Settle up')).toBeTruthy();
  });
});
