// Platform bindings: set once when the container is created (createAppStore's `initialValues`),
// so that tests bind in-memory stores and a loopback service instead of the device's.
import { atom, type WritableAtom } from 'jotai';

import { type PreferencesStore } from '../data/prefs/preferences-store';
import { type SecureStore } from '../data/secure/secure-store';

import { type InitialValue, initialValue } from './app-container';

function binding<T>(name: string): WritableAtom<T, [T], void> {
  const value = atom<{ set: T } | null>(null);
  return atom(
    (get) => {
      const bound = get(value);
      if (bound === null) throw new Error(`The platform binding ${name} was not set at container creation`);
      return bound.set;
    },
    (_get, set, next: T) => set(value, { set: next }),
  );
}

export const secureStoreProvider = binding<SecureStore>('secureStoreProvider');
export const preferencesStoreProvider = binding<PreferencesStore>('preferencesStoreProvider');
/** Scheme and host of the REST service, in front of "/api/v1". */
export const apiOriginProvider = binding<string>('apiOriginProvider');
/** Scheme and host of the exchange-rate service. */
export const fxOriginProvider = binding<string>('fxOriginProvider');

export interface PlatformBindings {
  secureStore: SecureStore;
  preferences: PreferencesStore;
  apiOrigin: string;
  fxOrigin: string;
}

/** The `initialValues` that bind the platform for `createAppStore`. */
export function platformBindings(bindings: PlatformBindings): InitialValue[] {
  return [
    initialValue(secureStoreProvider, bindings.secureStore),
    initialValue(preferencesStoreProvider, bindings.preferences),
    initialValue(apiOriginProvider, bindings.apiOrigin),
    initialValue(fxOriginProvider, bindings.fxOrigin),
  ];
}
