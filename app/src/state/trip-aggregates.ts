import { atom } from 'jotai';

import { type ParticipantBalance } from '../domain/settlement/participant-balance';
import { SettlementEngine } from '../domain/settlement/settlement-engine';
import { type Transfer } from '../domain/settlement/transfer';

import { AsyncValue } from './async-value';
import { keyedProvider } from './provider-kinds';
import { expensesProvider, participantsProvider } from './store-providers';

/** A trip's spending: the sum of `baseAmountMinor` over its expenses; payments are not spending. */
export class TripTotals {
  constructor(readonly totalMinor: number) {
    Object.freeze(this);
  }
}

/** A trip's balances and the transfers that settle them. */
export class TripSettlement {
  readonly balances: readonly ParticipantBalance[];
  readonly transfers: readonly Transfer[];

  constructor(balances: readonly ParticipantBalance[], transfers: readonly Transfer[]) {
    this.balances = Object.freeze([...balances]);
    this.transfers = Object.freeze([...transfers]);
    Object.freeze(this);
  }
}

/** The expense list's state with its value mapped to the total. */
export const tripTotalsProvider = keyedProvider((tripId: string) =>
  atom((get) =>
    AsyncValue.map(get(expensesProvider(tripId)), (expenses) => {
      let total = 0;
      for (const e of expenses) if (!e.isPayment) total += e.baseAmountMinor;
      return new TripTotals(total);
    }),
  ),
);

/**
 * Loading until both lists have a value; then an error of the participant list, else of the
 * expense list, is carried over (with the settlement of the last lists as its value); otherwise
 * the settlement of the current lists.
 */
export const tripSettlementProvider = keyedProvider((tripId: string) =>
  atom((get): AsyncValue<TripSettlement> => {
    const participants = get(participantsProvider(tripId));
    const expenses = get(expensesProvider(tripId));
    if (!participants.hasValue || !expenses.hasValue) return AsyncValue.loading();
    const balances = SettlementEngine.computeBalances(
      expenses.value,
      participants.value.map((p) => p.id),
    );
    const settlement = AsyncValue.data(new TripSettlement(balances, SettlementEngine.settle(balances)));
    const failed =
      participants.status === 'error' ? participants : expenses.status === 'error' ? expenses : null;
    if (failed === null) return settlement;
    return AsyncValue.error(failed.error, { stack: new Error().stack, previous: settlement });
  }),
);
