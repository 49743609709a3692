// Writes of trips and their travellers: each is stored, then a synchronisation is started to send
// it on. The reads here are those the trip form needs before it writes.
import { type Expense } from '../domain/models/expense';
import { type Participant } from '../domain/models/participant';
import { type Trip } from '../domain/models/trip';

import { type JotaiStore } from './app-container';
import { expenseRepoProvider, participantRepoProvider, tripRepoProvider } from './store-providers';
import { syncControllerProvider } from './sync-providers';

/**
 * Refusal of a save that would remove a traveller who paid for or shares in expenses: the
 * balances would keep a nameless traveller that nobody can settle with. Carries the number of
 * those expenses, for the explanation.
 */
export class TravellerInUseError extends Error {
  constructor(
    readonly participantId: string,
    readonly expenseCount: number,
  ) {
    super(`traveller ${participantId} is in ${expenseCount} expenses`);
    this.name = 'TravellerInUseError';
  }
}

/**
 * Refusal of a base currency change while the trip has expenses: their base amounts and splits
 * are minor units of the stored base currency, and a new code would relabel them (100 SAR would
 * read 10.000 KWD). Carries the number of expenses, for the explanation.
 */
export class BaseCurrencyLockedError extends Error {
  constructor(readonly expenseCount: number) {
    super(`the base currency of a trip with ${expenseCount} expenses cannot change`);
    this.name = 'BaseCurrencyLockedError';
  }
}

/**
 * How many expenses each traveller is in the books of, by participant id: an expense counts once
 * for its payer and once for every traveller it is split among (once when both).
 */
export function expenseCountsByTraveller(expenses: readonly Expense[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const expense of expenses) {
    const ids = new Set([expense.payerParticipantId, ...expense.splits.map((s) => s.participantId)]);
    for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** The stored trip with its travellers in list order, or null when there is no such trip. */
export async function loadTripWithTravellers(
  store: JotaiStore,
  tripId: string,
): Promise<{ trip: Trip; travellers: Participant[] } | null> {
  const trip = await store.get(tripRepoProvider).findById(tripId);
  if (trip === null) return null;
  return { trip, travellers: await store.get(participantRepoProvider).listForTrip(trip.id) };
}

/** How many expenses (payments included) the trip has. */
export async function tripExpenseCount(store: JotaiStore, tripId: string): Promise<number> {
  return (await store.get(expenseRepoProvider).listForTrip(tripId)).length;
}

/** How many of the trip's expenses the traveller pays for or shares in. */
export async function travellerExpenseCount(
  store: JotaiStore,
  tripId: string,
  participantId: string,
): Promise<number> {
  const expenses = await store.get(expenseRepoProvider).listForTrip(tripId);
  return expenseCountsByTraveller(expenses).get(participantId) ?? 0;
}

/**
 * Writes the trip and its travellers: the trip first (keeping a stored trip's `createdAt`),
 * then deletes the stored travellers that are not in `travellers`, then writes those in order.
 * A failing step stops the rest; what was written stays. Gives the saved trip. Throws, before
 * writing anything, a `BaseCurrencyLockedError` when the base currency of a trip with expenses
 * would change, and a `TravellerInUseError` when a traveller to delete is still in an expense.
 * A new trip is one that is not stored yet (`editing` false skips the lookup).
 */
export async function saveTrip(
  store: JotaiStore,
  input: { trip: Trip; travellers: readonly Participant[]; editing: boolean },
): Promise<Trip> {
  const trips = store.get(tripRepoProvider);
  const participants = store.get(participantRepoProvider);
  const expenses = store.get(expenseRepoProvider);
  const tripId = input.trip.id;
  const stored = input.editing ? await trips.findById(tripId) : null;
  if (stored !== null && stored.baseCurrency !== input.trip.baseCurrency) {
    const count = (await expenses.listForTrip(tripId)).length;
    if (count > 0) throw new BaseCurrencyLockedError(count);
  }
  const keptIds = new Set(input.travellers.map((p) => p.id));
  const removed = (await participants.listForTrip(tripId)).filter((p) => !keptIds.has(p.id));
  if (removed.length > 0) {
    const counts = expenseCountsByTraveller(await expenses.listForTrip(tripId));
    for (const p of removed) {
      const count = counts.get(p.id) ?? 0;
      if (count > 0) throw new TravellerInUseError(p.id, count);
    }
  }
  const trip = stored !== null ? input.trip.copyWith({ createdAt: stored.createdAt }) : input.trip;
  await trips.upsert(trip);
  for (const p of removed) await participants.delete(p.id);
  await participants.upsertAll(input.travellers);
  void store.get(syncControllerProvider).syncNow();
  return trip;
}

/** Deletes the trip with everything in it. */
export async function deleteTrip(store: JotaiStore, tripId: string): Promise<void> {
  await store.get(tripRepoProvider).delete(tripId);
  void store.get(syncControllerProvider).syncNow();
}
