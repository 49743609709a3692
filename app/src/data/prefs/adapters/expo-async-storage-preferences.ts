import AsyncStorage from '@react-native-async-storage/async-storage';

import { type PreferencesStore } from '../preferences-store';

/** AsyncStorage on Android/iOS; localStorage on the web (the library's own web backend). */
export class AsyncStoragePreferences implements PreferencesStore {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}
