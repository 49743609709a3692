// The device's platform bindings: the secure store of the platform (sealed IndexedDB entries on
// the web), AsyncStorage preferences and the build-time origins. Kept apart from
// platform-providers so that Node tests never load an expo module.
import { Platform } from 'react-native';

import { apiOrigin, fxOrigin } from '../core/config';
import { AsyncStoragePreferences } from '../data/prefs/adapters/expo-async-storage-preferences';
import { ExpoSecureStoreAdapter } from '../data/secure/adapters/expo-secure-store';
import { WebSecureStore } from '../data/secure/adapters/web-secure-store';

import { type InitialValue } from './app-container';
import { platformBindings } from './platform-providers';

export function devicePlatformBindings(): InitialValue[] {
  return platformBindings({
    secureStore: Platform.OS === 'web' ? new WebSecureStore() : new ExpoSecureStoreAdapter(),
    preferences: new AsyncStoragePreferences(),
    apiOrigin: apiOrigin(),
    fxOrigin: fxOrigin(),
  });
}
