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
   * Greedy settlement: nets within ±1 minor unit count as settled and are dropped; then, while
   * there is both a creditor and a debtor, the largest creditor receives from the largest debtor
   * (ties: first in balance order) the smaller of the two amounts. At most one transfer fewer
   * than the travellers left after dropping the settled ones; each transfer is at least 2.
   */
  static settle(balances: readonly ParticipantBalance[]): Transfer[] {
    const net = new Map<string, number>();
    for (const b of balances) net.set(b.participantId, b.netMinor);
    for (const [id, value] of net) if (isSettled(value)) net.delete(id);

    const transfers: Transfer[] = [];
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
      transfers.push(
        new Transfer({ fromParticipantId: debtor, toParticipantId: creditor, amountMinor: amount }),
      );
      for (const [id, value] of [
        [creditor, credit - amount],
        [debtor, debt + amount],
      ] as const) {
        if (isSettled(value)) net.delete(id);
        else net.set(id, value); // an existing key keeps its place in the map order
      }
    }
    return transfers;
  }
}
