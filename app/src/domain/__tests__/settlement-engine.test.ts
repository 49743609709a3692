/*
 * Checks how shared expenses become a short list of payments. computeBalances adds up what each
 * traveller paid and owes, and settle pairs debtors with creditors by their nets until no pair is
 * left. Nets of one minor unit are treated apart and may stay unpaid, which is why the checks
 * allow a difference of one. The order of the balances decides ties, so many expectations depend
 * on it. Hand-made cases come first, then generated nets and expenses that test the general rules.
 */
import fc from 'fast-check';

import { ExpenseSplit } from '../models/expense';
import { ParticipantBalance } from '../settlement/participant-balance';
import { type SettlementExpense, SettlementEngine } from '../settlement/settlement-engine';
import { Transfer } from '../settlement/transfer';
import { SplitCalculator } from '../splits/split-calculator';

/**
 * The splits follow the order in which the keys are written, which the ordering test relies on.
 * JavaScript would move integer-like keys such as '1' to the front, so ids here are letters or
 * words.
 */
const expense = (payer: string, base: number, splits: Record<string, number>): SettlementExpense => ({
  payerParticipantId: payer,
  baseAmountMinor: base,
  splits: Object.entries(splits).map(
    ([participantId, amountMinor]) => new ExpenseSplit({ participantId, amountMinor }),
  ),
});
/**
 * Puts a net on one side only: -300 becomes paid 0 and owed 300, and 500 becomes paid 500 and owed
 * 0.
 */
const balance = (participantId: string, net: number) =>
  new ParticipantBalance({ participantId, paidMinor: Math.max(net, 0), owedMinor: Math.max(-net, 0) });
const plain = (ts: readonly Transfer[]) =>
  ts.map((t) => [t.fromParticipantId, t.toParticipantId, t.amountMinor]);
const plainBalances = (bs: readonly ParticipantBalance[]) =>
  bs.map((b) => [b.participantId, b.paidMinor, b.owedMinor]);

describe('ParticipantBalance and Transfer', () => {
  it('derive the net and the text form', () => {
    expect(new ParticipantBalance({ participantId: 'a', paidMinor: 900, owedMinor: 300 }).netMinor).toBe(600);
    expect(new ParticipantBalance({ participantId: 'b', paidMinor: 0, owedMinor: 300 }).netMinor).toBe(-300);
    expect(String(new Transfer({ fromParticipantId: 'b', toParticipantId: 'a', amountMinor: 300 }))).toBe(
      'Transfer(b → a : 300)',
    );
  });
});

describe('SettlementEngine.computeBalances', () => {
  it('gives zero balances and no transfers without expenses', () => {
    const balances = SettlementEngine.computeBalances([], ['a', 'b', 'c']);
    expect(plainBalances(balances)).toEqual([
      ['a', 0, 0],
      ['b', 0, 0],
      ['c', 0, 0],
    ]);
    // Nets of zero take no part, so there is nobody to pay.
    expect(SettlementEngine.settle(balances)).toEqual([]);
  });

  it('handles one expense of 900 paid by A split three ways', () => {
    const balances = SettlementEngine.computeBalances(
      [expense('A', 900, { A: 300, B: 300, C: 300 })],
      ['A', 'B', 'C'],
    );
    expect(plainBalances(balances)).toEqual([
      ['A', 900, 300],
      ['B', 0, 300],
      ['C', 0, 300],
    ]);
    expect(plain(SettlementEngine.settle(balances))).toEqual([
      ['B', 'A', 300],
      ['C', 'A', 300],
    ]);
  });

  it('orders participants, then payer-only ids, then split-only ids', () => {
    // All payers come before ids found only in splits, across the whole list: Z from the second
    // expense precedes Y from the first. Amounts add up per person, so Y owes 50 + 30 = 80, and B
    // stays in the list with zeros.
    const balances = SettlementEngine.computeBalances(
      [expense('X', 100, { Y: 50, A: 50 }), expense('Z', 10, { W: 10 }), expense('A', 30, { Y: 30 })],
      ['A', 'B'],
    );
    expect(plainBalances(balances)).toEqual([
      ['A', 30, 50],
      ['B', 0, 0],
      ['X', 100, 0],
      ['Z', 10, 0],
      ['Y', 0, 80],
      ['W', 0, 10],
    ]);
  });

  it('lets a removed traveller with splits take part in settlement', () => {
    // The id 'gone' is not among the participants, yet it gets a balance. Without it A would be
    // 300 in credit with no debtor to match.
    const balances = SettlementEngine.computeBalances([expense('A', 600, { A: 300, gone: 300 })], ['A', 'B']);
    expect(plainBalances(balances).at(-1)).toEqual(['gone', 0, 300]);
    expect(plain(SettlementEngine.settle(balances))).toEqual([['gone', 'A', 300]]);
  });
});

describe('SettlementEngine.settle', () => {
  // Nets of exactly one unit are set aside first, and the largest debtor then pays the largest
  // creditor. With 500, -499 and -1, p1 pays 499, and the single units left over on both sides are
  // dropped. A remainder above one unit can still meet a unit set aside: with 5, 7 and -1, p2 pays
  // 1 to p0, the first creditor in the list and not the largest.
  it.each([
    ['+1 +1 −2: the −2 debtor pays one unit to the first +1', [1, 1, -2], [['p2', 'p0', 1]]],
    [
      '−1 −1 −1 +3: single units add up, two of them pay',
      [-1, -1, -1, 3],
      [
        ['p0', 'p3', 1],
        ['p1', 'p3', 1],
      ],
    ],
    ['+1 −1: both settled', [1, -1], []],
    ['+500 −499 −1', [500, -499, -1], [['p1', 'p0', 499]]],
    [
      'equal creditors: the earlier receives first',
      [300, 300, -600],
      [
        ['p2', 'p0', 300],
        ['p2', 'p1', 300],
      ],
    ],
    [
      'equal debtors: the earlier pays first',
      [600, -300, -300],
      [
        ['p1', 'p0', 300],
        ['p2', 'p0', 300],
      ],
    ],
    [
      'largest with largest',
      [100, 700, -500, -300],
      [
        ['p2', 'p1', 500],
        ['p3', 'p1', 200],
        ['p3', 'p0', 100],
      ],
    ],
    ['nets that do not sum to zero leave a remainder unreported', [1000, -300], [['p1', 'p0', 300]]],
    ['only creditors', [5, 7], []],
    ['a remainder meets only the units set aside', [5, 7, -1], [['p2', 'p0', 1]]],
    ['a transfer leaving ±1 drops it', [3, -2, -1], [['p1', 'p0', 2]]],
    ['two-unit nets still settle', [2, -2], [['p1', 'p0', 2]]],
  ])('%s', (_name, nets, expected) => {
    // The ids carry the position in the list, so p2 is the third net of the row.
    const balances = nets.map((n, i) => balance(`p${i}`, n));
    expect(plain(SettlementEngine.settle(balances))).toEqual(expected);
  });

  it('keeps a re-stored entry in its place for tie-breaking', () => {
    // After p0 (+900) receives 500 from p2, p0 (+400) and p1 (+400) tie: p0 is still first.
    const balances = [balance('p0', 900), balance('p1', 400), balance('p2', -500), balance('p3', -800)];
    // The largest debtor goes first: p3 pays 800 to p0, which leaves p0 with 100. p1 is then the
    // largest creditor and takes 400 of the 500 that p2 owes, and the last 100 goes to p0.
    expect(plain(SettlementEngine.settle(balances))).toEqual([
      ['p3', 'p0', 800],
      ['p2', 'p1', 400],
      ['p2', 'p0', 100],
    ]);
  });
});

describe('SettlementEngine properties', () => {
  const netsArb = fc.array(fc.integer({ min: -1_000_000, max: 1_000_000 }), { minLength: 0, maxLength: 12 });
  // The added last net cancels the sum of the others: 5 and -2 get -3. An empty list stays empty,
  // so the case of no travellers is tested too.
  const zeroSum = netsArb.map((ns) => (ns.length === 0 ? ns : [...ns, -ns.reduce((a, b) => a + b, 0)]));

  // Holds for any nets, balanced or not, and returns the transfers so that callers can check more.
  const checkShape = (nets: readonly number[]) => {
    const balances = nets.map((n, i) => balance(`p${i}`, n));
    const transfers = SettlementEngine.settle(balances);
    const left = nets.filter((n) => Math.abs(n) > 1).length;
    const single = transfers.filter((t) => t.amountMinor === 1);
    // Each such transfer brings at least one side to its end, and the last one needs a partner on
    // the other side. Three travellers with nets above one unit therefore need at most two
    // transfers. Math.max covers the case of none.
    expect(transfers.length - single.length).toBeLessThanOrEqual(Math.max(left - 1, 0));
    // Units set aside meet a remainder once each.
    expect(single.length).toBeLessThanOrEqual(nets.length);
    for (const t of transfers) {
      expect(t.amountMinor).toBeGreaterThanOrEqual(1);
      expect(t.fromParticipantId).not.toBe(t.toParticipantId);
    }
    return { balances, transfers };
  };

  it('transfers of more than one unit number one fewer than the unsettled travellers at most', () => {
    // The void discards the returned object, because a fast-check predicate has to return a
    // boolean or nothing.
    fc.assert(fc.property(netsArb, (nets) => void checkShape(nets)));
  });

  it('with nets summing to zero, applying the transfers leaves every traveller within one unit', () => {
    fc.assert(
      fc.property(zeroSum, (nets) => {
        const { transfers } = checkShape(nets);
        const after = new Map(nets.map((n, i) => [`p${i}`, n]));
        for (const t of transfers) {
          // Paying raises the payer's net towards zero and receiving lowers the other's: -300 and
          // 300 both end at 0 after a transfer of 300.
          after.set(t.fromParticipantId, after.get(t.fromParticipantId)! + t.amountMinor);
          after.set(t.toParticipantId, after.get(t.toParticipantId)! - t.amountMinor);
        }
        for (const n of after.values()) expect(Math.abs(n)).toBeLessThanOrEqual(1);
        // each debtor only pays, each creditor only receives
        for (const t of transfers) {
          // Cutting off the 'p' gives the index back, so 'p3' is looked up as nets[3], the net
          // before any transfer.
          expect(nets[Number(t.fromParticipantId.slice(1))]!).toBeLessThan(0);
          expect(nets[Number(t.toParticipantId.slice(1))]!).toBeGreaterThan(0);
        }
      }),
    );
  });

  it('balances of real expenses sum to zero and settle', () => {
    const people = ['a', 'b', 'c', 'd', 'e'];
    // The payer is drawn separately from the members, so someone may pay for an expense without
    // sharing in it. At least one member is required, as a total cannot be split among nobody.
    const expenseArb = fc.record({
      payer: fc.constantFrom(...people),
      total: fc.integer({ min: 1, max: 10_000_000 }),
      members: fc.subarray(people, { minLength: 1 }),
    });
    fc.assert(
      fc.property(fc.array(expenseArb, { maxLength: 20 }), (raw) => {
        const expenses = raw.map((r) => ({
          payerParticipantId: r.payer,
          baseAmountMinor: r.total,
          splits: SplitCalculator.equal(r.members, r.total),
        }));
        const balances = SettlementEngine.computeBalances(expenses, people);
        // Every payer and member comes from people, so no extra ids are appended and the order is
        // exactly the one passed in.
        expect(balances.map((b) => b.participantId)).toEqual(people);
        // This holds only if the equal shares add up to the whole total. One unit lost in a
        // division would leave the paid and owed sums apart.
        expect(balances.reduce((acc, b) => acc + b.netMinor, 0)).toBe(0);
        const net = new Map(balances.map((b) => [b.participantId, b.netMinor]));
        for (const t of SettlementEngine.settle(balances)) {
          net.set(t.fromParticipantId, net.get(t.fromParticipantId)! + t.amountMinor);
          net.set(t.toParticipantId, net.get(t.toParticipantId)! - t.amountMinor);
        }
        // One unit is the allowed remainder, because settle does not pay out every single unit.
        for (const n of net.values()) expect(Math.abs(n)).toBeLessThanOrEqual(1);
      }),
    );
  });
});
