// Writes of payments: each is stored, then a synchronisation is started to send it on.
import { type Instant } from '../domain/instant';
import { type Expense } from '../domain/models/expense';
import { type Trip } from '../domain/models/trip';
import { paymentRecord } from '../domain/settlement/payments';
import { type Transfer } from '../domain/settlement/transfer';

import { type JotaiStore } from './app-container';
import { deleteExpense, loadTripExpense, saveExpense } from './expense-actions';
import { expenseRepoProvider } from './store-providers';
import { syncControllerProvider } from './sync-providers';

/** The trip's stored payment with this id, or null (not there, another trip's, or not a payment). */
export async function loadPayment(
  store: JotaiStore,
  tripId: string,
  paymentId: string,
): Promise<Expense | null> {
  const found = await loadTripExpense(store, tripId, paymentId);
  return found?.isPayment === true ? found : null;
}

/** A payment is stored, deleted and sent as an expense record is. */
export const savePayment: (store: JotaiStore, payment: Expense) => Promise<void> = saveExpense;
export const deletePayment: (store: JotaiStore, paymentId: string) => Promise<void> = deleteExpense;

/** Records every transfer as a payment made now, in their order; one synchronisation for all. */
export async function recordTransfers(
  store: JotaiStore,
  trip: Trip,
  transfers: readonly Transfer[],
  now: Instant,
  newId: () => string,
): Promise<void> {
  const repo = store.get(expenseRepoProvider);
  for (const t of transfers) {
    await repo.save(
      paymentRecord({
        id: newId(),
        tripId: trip.id,
        fromParticipantId: t.fromParticipantId,
        toParticipantId: t.toParticipantId,
        amountMinor: t.amountMinor,
        currency: trip.baseCurrency,
        paidAt: now,
        note: '',
        createdAt: now,
        updatedAt: now,
      }),
    );
  }
  void store.get(syncControllerProvider).syncNow();
}
