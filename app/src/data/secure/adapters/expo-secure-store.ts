import * as ExpoSecureStore from 'expo-secure-store';

import { type SecureStore } from '../secure-store';

/**
 * Android Keystore / iOS Keychain. Android values are always encrypted with a Keystore key, which
 * is what the encrypted-preferences mode gives elsewhere, so the default options are used.
 */
export class ExpoSecureStoreAdapter implements SecureStore {
  getItem(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value);
  }

  deleteItem(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key);
  }
}
