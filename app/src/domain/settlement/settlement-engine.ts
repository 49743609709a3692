import { type Expense } from '../models/expense';
import { ParticipantBalance } from './participant-balance';
import { Transfer } from './transfer';

/** The fields of an expense that settlement reads (an `Expense` satisfies it); no kind is spending. */
export type SettlementExpense = Pick<Expense, 'payerParticipantId' | 'baseAmountMinor' | 'splits'> &
  Partial<Pick<Expense, 'kind'>>;

function isSettled(net: number): boolean {
  return net >= -1 && net <= 1;
}

function add(map: Map<string, number>, id: string, amount: number): void {
  map.set(id, (map.get(id) ?? 0) + amount);
}

/** Balances and settling transfers of one trip, in base-currency minor units. */
export class SettlementEngine {
  private constructor() {}

  /**
   * Paid and owed per traveller, and the payments each sent and received (a payment's receivers
   * are its splits): the trip's participants first in the given order, then ids that
   * occur only as payers, then ids that occur only in splits, each in order of first appearance.
   */
  static computeBalances(
    expenses: readonly SettlementExpense[],
    participantIds: readonly string[],
  ): ParticipantBalance[] {
    const paid = new Map<string, number>();
    const owed = new Map<string, number>();
    const sent = new Map<string, number>();
    const received = new Map<string, number>();
    for (const id of participantIds) {
      paid.set(id, 0);
      owed.set(id, 0);
    }
    for (const expense of expenses) {
      const payment = expense.kind === 'payment';
      add(paid, expense.payerParticipantId, payment ? 0 : expense.baseAmountMinor);
      if (payment) add(sent, expense.payerParticipantId, expense.baseAmountMinor);
      for (const s of expense.splits) {
        add(owed, s.participantId, 0); // keeps the order of first appearance for both kinds
        add(payment ? received : owed, s.participantId, s.amountMinor);
      }
    }
    const order = [...paid.keys(), ...[...owed.keys()].filter((id) => !paid.has(id))];
    return order.map(
      (participantId) =>
        new ParticipantBalance({
          participantId,
          paidMinor: paid.get(participantId) ?? 0,
          owedMinor: owed.get(participantId) ?? 0,
          sentMinor: sent.get(participantId) ?? 0,
          receivedMinor: received.get(participantId) ?? 0,
        }),
    );
  }

  /**
   * Greedy settlement: nets within ±1 minor unit count as settled and are set aside; then, while
   * there is both a creditor and a debtor, the largest creditor receives from the largest debtor
   * (ties: first in balance order) the smaller of the two amounts. Each of these transfers is at
   * least 2, and there is at most one fewer than the travellers left after setting aside.
   *
   * Units set aside can add up: three debtors of 1 owe a creditor of 3 between them. So whoever
   * is left over afterwards by more than one unit is settled against the set-aside entries of the
   * other side, 1 unit from (or to) each in balance order, until within one unit. With nets that
   * sum to zero, every balance then ends within one minor unit once the transfers are made.
   */
  static settle(balances: readonly ParticipantBalance[]): Transfer[] {
    const net = new Map<string, number>();
    for (const b of balances) net.set(b.participantId, b.netMinor);
    const aside = new Map<string, number>();
    const setAsideIfSettled = (id: string, value: number): void => {
      if (!isSettled(value)) return void net.set(id, value); // an existing key keeps its place
      net.delete(id);
      if (value !== 0) aside.set(id, value);
    };
    for (const [id, value] of net) setAsideIfSettled(id, value);

    const transfers: Transfer[] = [];
    const transfer = (from: string, to: string, amountMinor: number) =>
      transfers.push(new Transfer({ fromParticipantId: from, toParticipantId: to, amountMinor }));
    while (net.size > 0) {
      let creditor: string | null = null;
      let credit = 0;
      let debtor: string | null = null;
      let debt = 0;
      for (const [id, value] of net) {
        if (value > 0 && (creditor === null || value > credit)) {
          creditor = id;
          credit = value;
        } else if (value < 0 && (debtor === null || value < debt)) {
          debtor = id;
          debt = value;
        }
      }
      if (creditor === null || debtor === null) break;

      const amount = Math.min(credit, -debt);
      transfer(debtor, creditor, amount);
      setAsideIfSettled(creditor, credit - amount);
      setAsideIfSettled(debtor, debt + amount);
    }

    // Whoever is left is on one side only; the set-aside units of the other side meet them.
    const order = balances.map((b) => b.participantId);
    for (const [id, left] of net) {
      let value = left;
      for (const other of order) {
        if (isSettled(value)) break;
        const unit = aside.get(other);
        if (unit === undefined || Math.sign(unit) === Math.sign(value)) continue;
        aside.delete(other);
        if (value > 0) transfer(other, id, 1);
        else transfer(id, other, 1);
        value -= Math.sign(value);
      }
    }
    return transfers;
  }
}
