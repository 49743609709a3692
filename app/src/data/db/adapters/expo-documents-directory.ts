import { Paths } from 'expo-file-system';

import { type DocumentsDirectory } from '../documents-directory';

/** Android: the application's documents directory, as a file: URI (expo-sqlite accepts URIs). */
export const expoDocumentsDirectory: DocumentsDirectory = {
  path: async () => Paths.document.uri,
};
