import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { createStore, Provider, type PrimitiveAtom } from 'jotai';
import { PaperProvider } from 'react-native-paper';

import { makeExpense, makeParticipant, makePlanItem, makeTrip } from '../../../data/testing/store-fixtures';
import { Instant, ParticipantBalance, type Expense, type Participant, type PlanItem } from '../../../domain';
import { AsyncValue } from '../../../state/async-value';
import {
  TripSettlement,
  TripTotals,
  tripSettlementProvider,
  tripTotalsProvider,
} from '../../../state/trip-aggregates';
import { expensesProvider, participantsProvider, planItemsProvider } from '../../../state/store-providers';
import { useAppNavigation } from '../../common/navigation';
import { HeaderCard, PlanButton, PlanPreviewCard, RecentExpensesCard } from '../trip-home-parts';

// Nobody signed in: the user's own traveller is the trip's first.
jest.mock('../../../state/auth-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { currentSessionProvider: atom(null) };
});

jest.mock('../../../state/trip-aggregates', () => {
  const actual = jest.requireActual('../../../state/trip-aggregates');
  const { atom } = jest.requireActual('jotai');
  const totals = atom(null);
  const settlement = atom(null);
  return { ...actual, tripTotalsProvider: () => totals, tripSettlementProvider: () => settlement };
});

jest.mock('../../../state/sync-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { unsentRecordsProvider: atom(new Map()) };
});

jest.mock('../../../state/locale-providers', () => {
  const { AppL10nEn } = jest.requireActual('../../../l10n');
  return { useL10n: () => AppL10nEn, useLocaleTag: () => 'en', useIsRtl: () => false };
});

jest.mock('../../../state/store-providers', () => {
  const { atom } = jest.requireActual('jotai');
  const expenses = atom(null);
  // Read by the header too, which no test here gives travellers.
  const participants = atom({ status: 'loading', hasValue: false, value: undefined, error: undefined });
  const planItems = atom(null);
  return {
    expensesProvider: () => expenses,
    participantsProvider: () => participants,
    planItemsProvider: () => planItems,
  };
});

jest.mock('../../common/navigation', () => {
  const nav = { go: jest.fn(), replace: jest.fn(), back: jest.fn() };
  return { useAppNavigation: () => nav };
});

function showHeader(budgetMinor: number, totalMinor: number | null, balances: ParticipantBalance[] = []) {
  const store = createStore();
  store.set(
    tripTotalsProvider('trip-1') as unknown as PrimitiveAtom<AsyncValue<TripTotals>>,
    totalMinor === null ? AsyncValue.loading() : AsyncValue.data(new TripTotals(totalMinor)),
  );
  store.set(
    tripSettlementProvider('trip-1') as unknown as PrimitiveAtom<AsyncValue<TripSettlement>>,
    AsyncValue.data(new TripSettlement(balances, [])),
  );
  render(
    <Provider store={store}>
      <PaperProvider>
        <HeaderCard trip={makeTrip({ id: 'trip-1', baseCurrency: 'SAR', budgetMinor })} />
      </PaperProvider>
    </Provider>,
  );
}

describe('HeaderCard', () => {
  it.each([
    [100_000, 65_000, 'positive', '65% Total spent', 'SAR 350.00 left'],
    [100_000, 70_000, 'warning', '70% Total spent', 'SAR 300.00 left'],
    [100_000, 90_000, 'negative', '90% Total spent', 'SAR 100.00 left'],
    [100_000, 100_000, 'negative', '100% Total spent', 'SAR 0.00 left'],
    [100_000, 120_050, 'negative', '100% Total spent', 'Over budget by SAR 200.50'],
  ])('budget %d, spent %d: %s bar, %j, %j', (budget, total, colour, percent, left) => {
    showHeader(budget, total);
    expect(screen.getByTestId(`budget-bar-${colour}`)).toBeTruthy();
    expect(screen.getByText(percent)).toBeTruthy();
    expect(screen.getByText(left)).toBeTruthy();
    expect(screen.getByText('of SAR 1,000.00 budget')).toBeTruthy();
  });

  it('shows only the total and the tiles for a trip without budget', () => {
    showHeader(0, 5_000);
    expect(screen.getByTestId('trip-total')).toHaveTextContent('50.00');
    expect(screen.queryByTestId('budget-bar')).toBeNull();
    expect(screen.queryByText(/budget/)).toBeNull();
    expect(screen.getByText('You paid')).toBeTruthy();
  });

  it('counts a total still loading as 0', () => {
    showHeader(100_000, null);
    expect(screen.getByTestId('trip-total')).toHaveTextContent('0.00');
    expect(screen.getByText('0% Total spent')).toBeTruthy();
  });

  it.each([
    [90_000, 30_000, 'SAR 900.00', 'tile-owed', 'Owed to you', '+ SAR 600.00'],
    [30_000, 30_000, 'SAR 300.00', 'tile-owed', 'Owed to you', 'SAR 0.00'],
    [10_000, 30_000, 'SAR 100.00', 'tile-owe', 'You owe', 'SAR 200.00'],
  ])('first traveller paid %d and owes %d: tiles %j and %s', (paid, owed, paidText, tile, label, amount) => {
    showHeader(0, paid, [new ParticipantBalance({ participantId: 'p-a', paidMinor: paid, owedMinor: owed })]);
    expect(screen.getByTestId('tile-paid')).toHaveTextContent(`You paid${paidText}`);
    expect(screen.getByTestId(tile)).toHaveTextContent(`${label}${amount}`);
  });
});

function showWith(
  ui: ReactElement,
  lists: { expenses?: Expense[] | null; participants?: Participant[]; plan?: PlanItem[] },
) {
  const store = createStore();
  const set = <T,>(target: unknown, value: AsyncValue<T>) =>
    store.set(target as PrimitiveAtom<AsyncValue<T>>, value);
  set(
    expensesProvider('trip-1'),
    lists.expenses === null ? AsyncValue.loading() : AsyncValue.data(lists.expenses ?? []),
  );
  set(participantsProvider('trip-1'), AsyncValue.data(lists.participants ?? []));
  set(planItemsProvider('trip-1'), AsyncValue.data(lists.plan ?? []));
  render(
    <Provider store={store}>
      <PaperProvider>{ui}</PaperProvider>
    </Provider>,
  );
}

describe('RecentExpensesCard', () => {
  const trip = makeTrip({ id: 'trip-1', baseCurrency: 'SAR' });
  const people = [makeParticipant({ id: 'p-a', displayName: 'Amal' })];

  it('lists the first eight expenses; an empty description shows a dash', () => {
    const ten = Array.from({ length: 10 }, (_, i) =>
      makeExpense({ id: `e-${i}`, description: i === 0 ? '' : `Meal ${i}` }),
    );
    showWith(<RecentExpensesCard trip={trip} />, { expenses: ten, participants: people });
    expect(screen.getAllByTestId(/^expense-row-/).map((r) => r.props.testID)).toEqual(
      ten.slice(0, 8).map((e) => `expense-row-${e.id}`),
    );
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getAllByText('Paid by Amal • Split among 2')).toHaveLength(8);
    fireEvent.press(screen.getByTestId('expense-row-e-3'));
    expect(useAppNavigation().go).toHaveBeenCalledWith('/trip/trip-1/expense/e-3/edit');
  });

  it.each([
    ['no expenses', [], 'Start your first trip and log expenses as you go'],
    ['expenses still loading', null, null],
  ])('with %s shows no rows', (_, expenses, text) => {
    showWith(<RecentExpensesCard trip={trip} />, { expenses });
    expect(screen.queryAllByTestId(/^expense-row-/)).toHaveLength(0);
    if (text === null) expect(screen.getByRole('progressbar')).toBeTruthy();
    else expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('the plan preview and the plan button', () => {
  it('take no space and show no dot without plan items', () => {
    showWith(
      <>
        <PlanPreviewCard tripId="trip-1" />
        <PlanButton tripId="trip-1" />
      </>,
      { plan: [] },
    );
    expect(screen.queryByTestId('plan-preview')).toBeNull();
    expect(screen.queryByTestId('trip-plan-dot')).toBeNull();
  });

  it('preview the coming items and mark the plan button', () => {
    const today = Instant.now().startOfDay();
    const items = [
      makePlanItem({ id: 'old', title: 'Yesterday walk', day: today.addDays(-1) }),
      makePlanItem({
        id: 'now',
        title: 'Museum',
        day: today,
        plannedAt: Instant.local(today.year, today.month, today.day, 9, 5),
      }),
      makePlanItem({ id: 'next', title: 'Boat', day: today.addDays(1), done: true }),
    ];
    showWith(
      <>
        <PlanPreviewCard tripId="trip-1" />
        <PlanButton tripId="trip-1" />
      </>,
      { plan: items },
    );
    expect(screen.queryByText('Yesterday walk')).toBeNull();
    expect(screen.getByText('Museum')).toBeTruthy();
    expect(screen.getByText('Today • 09:05')).toBeTruthy();
    expect(screen.getByText('Boat')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByTestId('trip-plan-dot')).toBeTruthy();
    fireEvent.press(screen.getByTestId('plan-preview'));
    expect(useAppNavigation().go).toHaveBeenCalledWith('/trip/trip-1/plan');
  });
});
