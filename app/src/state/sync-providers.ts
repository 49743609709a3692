import { atom } from 'jotai';

import { SyncEngine } from '../data/sync/sync-engine';

import {
  changeApiProvider,
  deletionApiProvider,
  expenseApiProvider,
  planItemApiProvider,
  tripApiProvider,
} from './api-providers';
import { appContainerProvider } from './app-container';
import { authControllerProvider } from './auth-providers';
import { stateHolderProviders } from './state-holder';
import {
  changeTrackerProvider,
  expenseRepoProvider,
  participantRepoProvider,
  planItemRepoProvider,
  tripRepoProvider,
} from './store-providers';
import { SyncController } from './sync-controller';

export const syncEngineProvider = atom(
  (get) =>
    new SyncEngine(
      get(tripApiProvider),
      get(expenseApiProvider),
      get(planItemApiProvider),
      get(tripRepoProvider),
      get(participantRepoProvider),
      get(expenseRepoProvider),
      get(planItemRepoProvider),
      get(deletionApiProvider),
      get(changeApiProvider),
      get(changeTrackerProvider),
    ),
);

const sync = stateHolderProviders((get) => {
  const { store } = get(appContainerProvider);
  // The engine (and with it the database) is made when the first synchronisation runs.
  return new SyncController(() => store.get(syncEngineProvider), get(authControllerProvider));
});

/** The `SyncController`; from its creation it starts a synchronisation at every sign-in. */
export const syncControllerProvider = sync.holder;
/** The current `SyncState`. */
export const syncStateProvider = sync.state;

/** The records the service has not taken yet, by record id (kept while a synchronisation runs). */
export const unsentRecordsProvider = atom((get) => {
  get(syncStateProvider);
  return new Map(get(syncControllerProvider).unsent.map((r) => [r.id, r]));
});

/** A synchronisation runs before any has run to the end since sign-in (see `catchingUp`). */
export const syncCatchingUpProvider = atom((get) => {
  get(syncStateProvider);
  return get(syncControllerProvider).catchingUp;
});
