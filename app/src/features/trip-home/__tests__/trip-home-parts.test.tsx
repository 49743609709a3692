/*
 * Renders the cards of the trip home against a real set of repositories and checks what a
 * traveller sees and where a press leads. Each test fills the store first, then shows a card, then
 * waits for the reads to arrive, because the first frame is drawn before the store answers. Some
 * tests look at that first frame on purpose, so they assert right after showing, without an await.
 * Navigation goes to a mocked router whose visited paths are compared.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  makeExpense,
  makeParticipant,
  makePlanItem,
  makeTrip,
  splits,
} from '../../../data/testing/store-fixtures';
import { Instant, type Expense, type PlanItem } from '../../../domain';
import {
  expenseRepoProvider,
  participantRepoProvider,
  planItemRepoProvider,
  tripRepoProvider,
} from '../../../state/store-providers';
import { visitedPaths } from '../../__tests__/router-mock';
import { makeScreenApp, type ScreenApp } from '../../__tests__/screen-app';
import { HeaderCard, PlanButton, PlanPreviewCard, RecentExpensesCard } from '../trip-home-parts';

// Jest moves this call above the imports, so the factory loads the mock through jest.requireActual
// instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('../../__tests__/router-mock').routerModule);

let app: ScreenApp;
// Each test gets its own app, so stored trips do not leak into the next one; clearing the mocks
// does the same for recorded calls.
beforeEach(async () => {
  jest.clearAllMocks();
  app = await makeScreenApp();
});
afterEach(() => app.dispose());

const people = [
  makeParticipant({ id: 'p-a', displayName: 'Amal' }),
  makeParticipant({ id: 'p-b', displayName: 'Badr' }),
];

/** Stores the trip with Amal and Badr, and the lists given. */
async function store(lists: { expenses?: Expense[]; plan?: PlanItem[]; budgetMinor?: number }) {
  const { store: s } = app;
  // Records that others refer to go in first: the trip, then its participants, then the expenses
  // and plan items. Only the trip id is set here; the other records rely on the fixtures' default
  // trip being trip-1 as well. A budget left out is stored as 0, which means no budget.
  await s
    .get(tripRepoProvider)
    .upsert(makeTrip({ id: 'trip-1', baseCurrency: 'SAR', budgetMinor: lists.budgetMinor ?? 0 }));
  await s.get(participantRepoProvider).upsertAll(people);
  for (const e of lists.expenses ?? []) await s.get(expenseRepoProvider).save(e);
  for (const item of lists.plan ?? []) await s.get(planItemRepoProvider).upsert(item);
}

/**
 * Amounts are minor units of the trip's currency, so 5_000 is SAR 50.00. The shares should add up
 * to baseAmountMinor, as they do in the calls below, or the paid and owed figures would not
 * balance.
 */
const spending = (id: string, payer: string, baseAmountMinor: number, shares: [string, number][]) =>
  makeExpense({
    id,
    payerParticipantId: payer,
    baseAmountMinor,
    originalCurrency: 'SAR',
    splits: splits(...shares),
  });

/**
 * The budget goes both into the stored trip and into the trip handed to the card, and the two must
 * agree. It resolves once the card is shown, not once its figures have loaded.
 */
async function showHeader(budgetMinor: number, expenses: Expense[]) {
  await store({ expenses, budgetMinor });
  app.show(<HeaderCard trip={makeTrip({ id: 'trip-1', baseCurrency: 'SAR', budgetMinor })} />);
}

describe('HeaderCard', () => {
  // The budget is SAR 1,000.00. In the last row 120_050 - 100_000 leaves 20_050, so the line reads
  // 200.50 over while the percent stays at 100.
  it.each([
    [100_000, 65_000, 'positive', '65% Total spent', 'SAR 350.00 left'],
    [100_000, 70_000, 'warning', '70% Total spent', 'SAR 300.00 left'],
    [100_000, 90_000, 'negative', '90% Total spent', 'SAR 100.00 left'],
    [100_000, 100_000, 'negative', '100% Total spent', 'SAR 0.00 left'],
    [100_000, 120_050, 'negative', '100% Total spent', 'Over budget by SAR 200.50'],
  ])('budget %d, spent %d: %s bar, %j, %j', async (budget, total, colour, percent, left) => {
    await showHeader(budget, [spending('e-1', 'p-a', total, [['p-a', total]])]);
    // Waiting for the percent is enough: it differs from the 0 % of the first frame, so the
    // synchronous checks after it see loaded figures.
    expect(await screen.findByText(percent)).toBeTruthy();
    expect(screen.getByTestId(`budget-bar-${colour}`)).toBeTruthy();
    // The plain space matches although the formatted amount holds a no-break space, because the
    // text queries collapse white space before they compare.
    expect(screen.getByText(left)).toBeTruthy();
    expect(screen.getByText('of SAR 1,000.00 budget')).toBeTruthy();
  });

  it('shows only the total and the tiles for a trip without budget', async () => {
    await showHeader(0, [spending('e-1', 'p-a', 5_000, [['p-a', 5_000]])]);
    // The total starts at 0.00, so this wait makes sure the expenses have arrived before the
    // checks that no budget text is present.
    await waitFor(() => expect(screen.getByTestId('trip-total')).toHaveTextContent('50.00'));
    expect(screen.queryByTestId('budget-bar')).toBeNull();
    expect(screen.queryByText(/budget/)).toBeNull();
    expect(screen.getByText('You paid')).toBeTruthy();
  });

  it('counts a total still loading as 0', async () => {
    await showHeader(100_000, [spending('e-1', 'p-a', 5_000, [['p-a', 5_000]])]);
    // The first frame: the store has not answered yet (its reads never complete within a render).
    expect(screen.getByTestId('trip-total')).toHaveTextContent('0.00');
    // 5_000 of 100_000 is 5 %, but before the total is known the card must show 0 % rather than
    // nothing. No await may come between showing the card and this check, or the loaded figure
    // could already be there.
    expect(screen.getByText('0% Total spent')).toBeTruthy();
    expect(await screen.findByText('5% Total spent')).toBeTruthy();
  });

  // The first traveller is p-a, and shares are summed over all expenses. In the last case p-a paid
  // 10_000 and owes 10_000 + 20_000, so 20_000 is left to pay and the tile changes to the owing
  // one. An even balance stays on the owed tile, without the plus sign.
  it.each<[string, string, string, string, string, Expense[]]>([
    [
      'paid 900 and owes 300',
      'SAR 900.00',
      'tile-owed',
      'Owed to you',
      '+ SAR 600.00',
      [
        spending('e-1', 'p-a', 90_000, [
          ['p-a', 30_000],
          ['p-b', 60_000],
        ]),
      ],
    ],
    [
      'paid 300 and owes 300',
      'SAR 300.00',
      'tile-owed',
      'Owed to you',
      'SAR 0.00',
      [spending('e-1', 'p-a', 30_000, [['p-a', 30_000]])],
    ],
    [
      'paid 100 and owes 300',
      'SAR 100.00',
      'tile-owe',
      'You owe',
      'SAR 200.00',
      [spending('e-1', 'p-a', 10_000, [['p-a', 10_000]]), spending('e-2', 'p-b', 20_000, [['p-a', 20_000]])],
    ],
  ])('the first traveller %s: paid %s, %s %j %j', async (_case, paidText, tile, label, amount, expenses) => {
    await showHeader(0, expenses);
    // The label and the amount are separate texts inside the tile, so its text content joins them
    // with no space.
    await waitFor(() => expect(screen.getByTestId('tile-paid')).toHaveTextContent(`You paid${paidText}`));
    expect(screen.getByTestId(tile)).toHaveTextContent(`${label}${amount}`);
  });
});

describe('RecentExpensesCard', () => {
  const trip = makeTrip({ id: 'trip-1', baseCurrency: 'SAR' });

  it('lists the first eight expenses; an empty description shows a dash', async () => {
    // Newest first: e-0 is the latest.
    const ten = Array.from({ length: 10 }, (_, i) =>
      makeExpense({
        id: `e-${i}`,
        description: i === 0 ? '' : `Meal ${i}`,
        spentAt: Instant.utc(2025, 6, 20 - i),
      }),
    );
    await store({ expenses: ten });
    app.show(<RecentExpensesCard trip={trip} />);
    await screen.findByTestId('expense-row-e-0');
    // The ids are compared in rendered order, so this checks the sorting and the limit together:
    // 20 June down to 13 June are shown, and e-8 and e-9 are dropped.
    expect(screen.getAllByTestId(/^expense-row-/).map((r) => r.props.testID)).toEqual(
      ten.slice(0, 8).map((e) => `expense-row-${e.id}`),
    );
    expect(screen.getByText('—')).toBeTruthy();
    // Eight matches, one per row: the fixture's default payer is p-a and its default split has two
    // people.
    expect(screen.getAllByText('Paid by Amal • Split among 2')).toHaveLength(8);
    fireEvent.press(screen.getByTestId('expense-row-e-3'));
    expect(visitedPaths()).toEqual(['/trip/trip-1/expense/e-3/edit']);
  });

  it('shows a progress while the expenses load, then says how to start', async () => {
    await store({});
    app.show(<RecentExpensesCard trip={trip} />);
    // The first frame: the store has not answered yet.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The hint must wait for the empty answer; shown earlier, it would flash on trips that do have
    // expenses.
    expect(await screen.findByText('Start your first trip and log expenses as you go')).toBeTruthy();
    expect(screen.queryAllByTestId(/^expense-row-/)).toHaveLength(0);
  });
});

describe('the plan preview and the plan button', () => {
  // Both are rendered together because they depend on the same plan items: one shows them, the
  // other only marks that there are some.
  const both = (
    <>
      <PlanPreviewCard tripId="trip-1" />
      <PlanButton tripId="trip-1" />
    </>
  );

  // The button stays reachable with an empty plan, while the preview renders nothing at all.
  it('take no space and show no dot without plan items', async () => {
    await store({ plan: [] });
    app.show(both);
    await screen.findByTestId('trip-plan-button');
    expect(screen.queryByTestId('plan-preview')).toBeNull();
    expect(screen.queryByTestId('trip-plan-dot')).toBeNull();
  });

  it('preview the coming items and mark the plan button', async () => {
    // The card is given no date, so the items are placed around the real current day. Starting at
    // midnight keeps the days whole when one is added or subtracted.
    const today = Instant.now().startOfDay();
    await store({
      plan: [
        makePlanItem({ id: 'old', title: 'Yesterday walk', day: today.addDays(-1) }),
        makePlanItem({
          id: 'now',
          title: 'Museum',
          day: today,
          plannedAt: Instant.local(today.year, today.month, today.day, 9, 5),
        }),
        makePlanItem({ id: 'next', title: 'Boat', day: today.addDays(1), done: true }),
      ],
    });
    app.show(both);
    expect(await screen.findByText('Museum')).toBeTruthy();
    // Yesterday's item is left out because others lie ahead. A finished item from tomorrow still
    // counts as coming and is only struck through.
    expect(screen.queryByText('Yesterday walk')).toBeNull();
    expect(screen.getByText('Today • 09:05')).toBeTruthy();
    expect(screen.getByText('Boat')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByTestId('trip-plan-dot')).toBeTruthy();
    fireEvent.press(screen.getByTestId('plan-preview'));
    expect(visitedPaths()).toEqual(['/trip/trip-1/plan']);
  });
});
