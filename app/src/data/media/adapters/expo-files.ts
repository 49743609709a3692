import { Directory, File, Paths } from 'expo-file-system';

import { type Files } from '../files';

/** Android/iOS: the application's documents directory through expo-file-system, as file: URIs. */
export class ExpoFiles implements Files {
  async documentsDirectory(): Promise<string> {
    return Paths.document.uri.replace(/\/+$/, '');
  }

  async directoryExists(path: string): Promise<boolean> {
    return new Directory(path).exists;
  }

  async createDirectory(path: string): Promise<void> {
    new Directory(path).create({ intermediates: true, idempotent: true });
  }

  async copy(from: string, to: string): Promise<void> {
    await new File(from).copy(new File(to));
  }

  async displayUri(path: string): Promise<string | null> {
    const file = new File(path);
    return file.exists ? file.uri : null;
  }
}
