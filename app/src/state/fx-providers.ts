/*
 * Provides the store's one `FxService`, created on first read from the bound origin and
 * preferences store.
 */
import { atom } from 'jotai';

import { FxService } from '../data/fx/fx-service';

import { fxOriginProvider, preferencesStoreProvider } from './platform-providers';

export const fxServiceProvider = atom((get) =>
  FxService.create({ origin: get(fxOriginProvider), prefs: get(preferencesStoreProvider) }),
);

export type { FxQuote } from '../data/fx/fx-service';
