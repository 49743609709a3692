import { fireEvent, screen, within } from '@testing-library/react-native';
import { createStore, type PrimitiveAtom } from 'jotai';

import { makeExpense, makeTrip } from '../../../data/testing/store-fixtures';
import { Instant, type Expense, type Trip } from '../../../domain';
import { AsyncValue } from '../../../state/async-value';
import { expensesProvider, tripByIdProvider } from '../../../state/store-providers';
import { useAppNavigation } from '../../common/navigation';
import { ReportsScreen } from '../reports-screen';
import { renderInFrame } from '../../__tests__/screen-frame';

jest.mock('../../../state/store-providers', () => {
  const { atom } = jest.requireActual('jotai');
  const trip = atom(null);
  const expenses = atom(null);
  return { tripByIdProvider: jest.fn(() => trip), expensesProvider: jest.fn(() => expenses) };
});
jest.mock('../../../state/locale-providers', () => {
  const { AppL10nEn } = jest.requireActual('../../../l10n');
  return { useL10n: () => AppL10nEn, useLocaleTag: () => 'en', useIsRtl: () => false };
});
jest.mock('../../common/navigation', () => {
  const nav = { go: jest.fn(), replace: jest.fn(), back: jest.fn() };
  return { useAppNavigation: () => nav };
});
jest.mock('expo-router', () => ({
  usePathname: () => '/reports',
  useRouter: () => ({ navigate: jest.fn() }),
}));

const nbsp = (text: string) => text.replace(/SAR /g, 'SAR\u00a0');

function show(tripId: string | undefined, trip?: AsyncValue<Trip | null>, expenses?: AsyncValue<Expense[]>) {
  const store = createStore();
  if (trip) store.set(tripByIdProvider('t') as unknown as PrimitiveAtom<AsyncValue<Trip | null>>, trip);
  if (expenses) store.set(expensesProvider('t') as unknown as PrimitiveAtom<AsyncValue<Expense[]>>, expenses);
  jest.mocked(tripByIdProvider).mockClear();
  jest.mocked(expensesProvider).mockClear();
  renderInFrame(<ReportsScreen tripId={tripId} />, store);
}

const trip = makeTrip({ id: 't', baseCurrency: 'SAR' });
const at = (day: number) => Instant.local(2026, 3, day, 12);

// The charts animate on timers; fake ones keep those from firing after the test environment has gone.
beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('ReportsScreen', () => {
  it('asks for a trip on "/reports" without reading any trip data, and leads to the trips list', () => {
    show(undefined);
    expect(tripByIdProvider).not.toHaveBeenCalled();
    expect(expensesProvider).not.toHaveBeenCalled();
    expect(screen.getByText('Pick a trip to see its detailed reports')).toBeTruthy();
    fireEvent.press(screen.getByText('Pick a trip'));
    expect(useAppNavigation().go).toHaveBeenCalledWith('/');
  });

  it('shows the pick prompt for a trip that no longer exists', () => {
    show('t', AsyncValue.data(null), AsyncValue.data([]));
    expect(screen.getByText('Pick a trip')).toBeTruthy();
  });

  it.each([
    ['empty', AsyncValue.data<Expense[]>([])],
    ['still loading', AsyncValue.loading<Expense[]>()],
    ['failed', AsyncValue.error<Expense[]>(new Error('x'))],
  ])('counts an expense list that is %s as no expenses', (_name, expenses) => {
    show('t', AsyncValue.data(trip), expenses);
    expect(screen.getByText('No expenses yet. Add the first one via the + button.')).toBeTruthy();
  });

  it("shows a failed trip's error", () => {
    show('t', AsyncValue.error<Trip | null>(new Error('disk gone')), AsyncValue.data([]));
    expect(screen.getByText('Error: disk gone')).toBeTruthy();
  });

  it('reports the legend and the four figures; the action leads to the trip home', async () => {
    show(
      't',
      AsyncValue.data(trip),
      AsyncValue.data([
        makeExpense({ id: 'e3', category: 'food', baseAmountMinor: 3_000, spentAt: at(10) }),
        makeExpense({ id: 'e2', category: 'shopping', baseAmountMinor: 2_000, spentAt: at(10) }),
        makeExpense({ id: 'e1', category: 'food', baseAmountMinor: 5_000, spentAt: at(1) }),
      ]),
    );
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
    expect(useAppNavigation().go).toHaveBeenCalledWith('/trip/t');
  });
});
