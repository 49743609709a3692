// Writes of expenses: each is stored, then a synchronisation is started to send it on. The reads
// here are those of the editor and the export, made once rather than watched.
import { type Expense } from '../domain/models/expense';

import { type JotaiStore } from './app-container';
import { expenseRepoProvider } from './store-providers';
import { syncControllerProvider } from './sync-providers';

/** The trip's stored expense or payment with this id, or null (not there, or another trip's). */
export async function loadTripExpense(
  store: JotaiStore,
  tripId: string,
  expenseId: string,
): Promise<Expense | null> {
  const [found] = await store.get(expenseRepoProvider).listByIds([expenseId]);
  return found !== undefined && found.tripId === tripId ? found : null;
}

/** The trip's expenses and payments with their splits, as stored now. */
export function listTripExpenses(store: JotaiStore, tripId: string): Promise<Expense[]> {
  return store.get(expenseRepoProvider).listForTrip(tripId);
}

export async function saveExpense(store: JotaiStore, expense: Expense): Promise<void> {
  await store.get(expenseRepoProvider).save(expense);
  void store.get(syncControllerProvider).syncNow();
}

export async function deleteExpense(store: JotaiStore, expenseId: string): Promise<void> {
  await store.get(expenseRepoProvider).delete(expenseId);
  void store.get(syncControllerProvider).syncNow();
}
