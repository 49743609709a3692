import { expoDocumentsDirectory } from '../data/db/adapters/expo-documents-directory';
import { expoSqliteDriver } from '../data/db/adapters/expo-sqlite-driver';

import { type AppContainer, type AppStoreOptions, createAppStore } from './app-container';

/** The container of the app on the device (Android, web): expo-sqlite in the documents directory. */
export function createDeviceAppStore(options: Pick<AppStoreOptions, 'initialValues'> = {}): AppContainer {
  return createAppStore({ driver: expoSqliteDriver, documentsDirectory: expoDocumentsDirectory, ...options });
}
