// Writes of payments: each is stored, then a synchronisation is started to send it on.
import { type Instant } from '../domain/instant';
import { type Expense } from '../domain/models/expense';
import { type Trip } from '../domain/models/trip';
import { paymentRecord } from '../domain/settlement/payments';
import { type Transfer } from '../domain/settlement/transfer';

import { type JotaiStore } from './app-container';
import { expenseRepoProvider } from './store-providers';
import { syncControllerProvider } from './sync-providers';

/** The trip's stored payment with this id, or null (not there, another trip's, or not a payment). */
export async function loadPayment(
  store: JotaiStore,
  tripId: string,
  paymentId: string,
): Promise<Expense | null> {
  const [found] = await store.get(expenseRepoProvider).listByIds([paymentId]);
  return found !== undefined && found.tripId === tripId && found.isPayment ? found : null;
}

export async function savePayment(store: JotaiStore, payment: Expense): Promise<void> {
  await store.get(expenseRepoProvider).save(payment);
  void store.get(syncControllerProvider).syncNow();
}

export async function deletePayment(store: JotaiStore, paymentId: string): Promise<void> {
  await store.get(expenseRepoProvider).delete(paymentId);
  void store.get(syncControllerProvider).syncNow();
}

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
