import { defaultDatabaseDirectory } from 'expo-sqlite';

import { type DocumentsDirectory } from '../documents-directory';

/**
 * Web: there is no documents directory (expo-file-system does not run there); expo-sqlite keeps
 * its files in the browser's own storage under its default directory.
 */
export const expoDocumentsDirectory: DocumentsDirectory = {
  path: async () => String(defaultDatabaseDirectory),
};
