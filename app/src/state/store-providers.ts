import { ChangeTracker } from '../data/repositories/change-tracker';
import { atom } from 'jotai';

import { AppDatabase } from '../data/db/app-database';
import { ExpenseRepository } from '../data/repositories/expense-repository';
import { ParticipantRepository } from '../data/repositories/participant-repository';
import { PlanItemRepository } from '../data/repositories/plan-item-repository';
import { TripRepository } from '../data/repositories/trip-repository';

import { appContainerProvider, type JotaiStore, storeBindingsProvider } from './app-container';
import { keyedProvider, streamProvider } from './provider-kinds';

/** The one `AppDatabase`, unopened until its first statement; closed when the container goes. */
export const databaseProvider = atom((get) => {
  const database = new AppDatabase(get(storeBindingsProvider));
  get(appContainerProvider).onDispose(() => database.close());
  return database;
});

/** Starts opening the container's database, so that the first screen's reads need not wait for it. */
export function openDatabaseAhead(store: JotaiStore): void {
  store.get(databaseProvider).openAhead();
}

export const tripRepoProvider = atom((get) => new TripRepository(get(databaseProvider)));
export const participantRepoProvider = atom((get) => new ParticipantRepository(get(databaseProvider)));
export const expenseRepoProvider = atom((get) => new ExpenseRepository(get(databaseProvider)));
export const planItemRepoProvider = atom((get) => new PlanItemRepository(get(databaseProvider)));
export const changeTrackerProvider = atom((get) => new ChangeTracker(get(databaseProvider)));

/** All trips, latest start first. */
export const tripsProvider = streamProvider((get) => get(tripRepoProvider).watchAll());

/**
 * The trip with that id, or null. Watched (not read once) so that screens showing the trip see
 * an edit made by the trip form or a synchronisation.
 */
export const tripByIdProvider = keyedProvider((tripId: string) =>
  streamProvider((get) => get(tripRepoProvider).watchById(tripId)),
);

export const participantsProvider = keyedProvider((tripId: string) =>
  streamProvider((get) => get(participantRepoProvider).watchForTrip(tripId)),
);

/** The trip's expenses with their splits. */
export const expensesProvider = keyedProvider((tripId: string) =>
  streamProvider((get) => get(expenseRepoProvider).watchForTrip(tripId)),
);

export const planItemsProvider = keyedProvider((tripId: string) =>
  streamProvider((get) => get(planItemRepoProvider).watchForTrip(tripId)),
);
