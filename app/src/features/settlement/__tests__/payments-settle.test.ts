// Recording the suggested transfers as payments settles a trip, and leaves its spending alone.
import fc from 'fast-check';

import { makeExpense } from '../../../data/testing/store-fixtures';
import { Instant } from '../../../domain/instant';
import { type Expense } from '../../../domain/models/expense';
import { paymentRecord } from '../../../domain/settlement/payments';
import { SettlementEngine } from '../../../domain/settlement/settlement-engine';
import { SplitCalculator } from '../../../domain/splits/split-calculator';
import { computeReport } from '../../reports/report-figures';
import { ownFigures } from '../../trip-home/trip-home-model';
import { TripTotals } from '../../../state/trip-aggregates';

const PEOPLE = ['a', 'b', 'c', 'd', 'e'];

/**
 * The number of travellers is drawn first and chained, because the payer index (0 to n - 1) and
 * the length of the weights array both depend on it. With n = 3 the people are a, b and c, and a
 * payer index of 3 can't occur. The expense list may be empty and an amount may be 0, so trips
 * with nothing to settle are covered too.
 */
const tripArbitrary = fc.integer({ min: 2, max: PEOPLE.length }).chain((n) =>
  fc.record({
    people: fc.constant(PEOPLE.slice(0, n)),
    expenses: fc.array(
      fc.record({
        payer: fc.integer({ min: 0, max: n - 1 }),
        amount: fc.integer({ min: 0, max: 5_000_000 }),
        day: fc.integer({ min: 1, max: 20 }),
        // Each traveller's weight in the split; all zero means an equal split among everyone.
        weights: fc.array(fc.integer({ min: 0, max: 4 }), { minLength: n, maxLength: n }),
      }),
      { maxLength: 12 },
    ),
  }),
);

/**
 * Turns the drawn numbers into expenses whose base and original amounts are equal, so no currency
 * conversion enters the property.
 */
function expensesOf(trip: TripSample): Expense[] {
  return trip.expenses.map((e, i) => {
    // Both arrays have n entries, so the fallback to 0 is there for the type and is not reached
    // with generated trips.
    const weights = new Map(trip.people.map((id, k) => [id, e.weights[k] ?? 0] as const));
    // Zero weights are removed before the shares are computed. Weights [0, 2, 1] give shares to b
    // and c and no split to a, while [0, 0, 0] takes the equal branch with everyone in it.
    const splits = [...weights.values()].some((w) => w > 0)
      ? SplitCalculator.shares(new Map([...weights].filter(([, w]) => w > 0)), e.amount)
      : SplitCalculator.equal(trip.people, e.amount);
    return makeExpense({
      id: `e${i}`,
      payerParticipantId: trip.people[e.payer] as string,
      baseAmountMinor: e.amount,
      originalAmountMinor: e.amount,
      spentAt: Instant.local(2025, 6, e.day, 12),
      splits,
    });
  });
}
type TripSample = {
  people: string[];
  expenses: { payer: number; amount: number; day: number; weights: number[] }[];
};

/**
 * Payments add 0 to the sum, so a list with payments must give the same total as the expenses
 * alone.
 */
const totalOf = (records: readonly Expense[]) =>
  new TripTotals(records.reduce((sum, e) => sum + (e.isPayment ? 0 : e.baseAmountMinor), 0));

it('recording every suggested transfer settles each balance to within one minor unit, and changes no spending figure', () => {
  fc.assert(
    fc.property(tripArbitrary, (trip) => {
      const expenses = expensesOf(trip);
      const before = SettlementEngine.computeBalances(expenses, trip.people);
      const transfers = SettlementEngine.settle(before);
      // Expenses fall on days 1 to 20, so the payments on day 21 are later than all of them.
      const at = Instant.local(2025, 6, 21, 9);
      const payments = transfers.map((t, i) =>
        paymentRecord({
          id: `pay${i}`,
          tripId: 'trip-1',
          fromParticipantId: t.fromParticipantId,
          toParticipantId: t.toParticipantId,
          amountMinor: t.amountMinor,
          currency: 'SAR',
          paidAt: at,
          note: '',
          createdAt: at,
          updatedAt: at,
        }),
      );
      const all = [...payments, ...expenses];
      const after = SettlementEngine.computeBalances(all, trip.people);

      // Up to one unit may stay open, since single units can be left without a transfer. The next
      // check needs the engine to agree: balances within that margin must produce no further
      // transfers, or the trip would never count as settled.
      for (const b of after) expect(Math.abs(b.netMinor)).toBeLessThanOrEqual(1);
      expect(SettlementEngine.settle(after)).toEqual([]);
      // Paid and share are spending figures: the payments leave them as they were.
      expect(after.map((b) => [b.paidMinor, b.owedMinor])).toEqual(
        before.map((b) => [b.paidMinor, b.owedMinor]),
      );
      // Of the own figures just the paid amount is compared.
      expect(ownFigures(after).paidMinor).toBe(ownFigures(before).paidMinor);
      expect(totalOf(all)).toEqual(totalOf(expenses));
      expect(computeReport(all)).toEqual(computeReport(expenses));
    }),
    { numRuns: 300 },
  );
});

// Each of b, c and e owes 1 and a is owed 3. Two transfers bring a down to 1 and leave e at -1,
// both within the one-unit margin, so no third transfer is expected. The fourth person is skipped
// in the destructuring but still passed to the engine with a balance of zero.
it('settles a creditor of several one-unit debtors (3 shared by three of five, paid by the first)', () => {
  const [a, b, c, , e] = PEOPLE as [string, string, string, string, string];
  const expenses = [
    makeExpense({ payerParticipantId: a, baseAmountMinor: 3, splits: SplitCalculator.equal([b, c, e], 3) }),
  ];
  const transfers = SettlementEngine.settle(SettlementEngine.computeBalances(expenses, PEOPLE));
  expect(transfers.map((t) => [t.fromParticipantId, t.toParticipantId, t.amountMinor])).toEqual([
    [b, a, 1],
    [c, a, 1],
  ]);
});

it('a partial payment moves the payer and the receiver by its amount', () => {
  // No base amount is given, so the expected nets depend on the fixture's default agreeing with
  // the 9_000 that is split here.
  const expenses = [
    makeExpense({ payerParticipantId: 'a', splits: SplitCalculator.equal(['a', 'b'], 9_000) }),
  ];
  const net = (list: Expense[]) => SettlementEngine.computeBalances(list, ['a', 'b']).map((b) => b.netMinor);
  const partial = paymentRecord({
    id: 'pay',
    tripId: 'trip-1',
    fromParticipantId: 'b',
    toParticipantId: 'a',
    amountMinor: 1_000,
    currency: 'SAR',
    paidAt: Instant.local(2025, 6, 3),
    note: '',
    createdAt: Instant.local(2025, 6, 3),
    updatedAt: Instant.local(2025, 6, 3),
  });
  expect(net(expenses)).toEqual([4_500, -4_500]);
  // b pays 1_000 of the 4_500 owed: b rises from -4_500 to -3_500 and a falls from 4_500 to 3_500,
  // so the nets still add up to zero.
  expect(net([...expenses, partial])).toEqual([3_500, -3_500]);
});
