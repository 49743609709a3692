/*
 * Answers the Files interface with expo-file-system's File and Directory objects, built anew from
 * the path on each call, so nothing is cached between calls.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { type Files } from '../files';

/** Android/iOS: the application's documents directory through expo-file-system, as file: URIs. */
export class ExpoFiles implements Files {
  async documentsDirectory(): Promise<string> {
    // Without trailing slashes, a caller can append "/name" and get no double slash.
    return Paths.document.uri.replace(/\/+$/, '');
  }

  async directoryExists(path: string): Promise<boolean> {
    return new Directory(path).exists;
  }

  async createDirectory(path: string): Promise<void> {
    // With idempotent, a directory that already exists is no error.
    new Directory(path).create({ intermediates: true, idempotent: true });
  }

  async displayUri(path: string): Promise<string | null> {
    const file = new File(path);
    return file.exists ? file.uri : null;
  }

  async fileExists(path: string): Promise<boolean> {
    return new File(path).exists;
  }

  async readBytes(from: string): Promise<Uint8Array> {
    return new File(from).bytes();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const file = new File(path);
    // Creating a file that exists would fail, so only a new one is created, with its parent
    // folders.
    if (!file.exists) file.create({ intermediates: true });
    file.write(bytes);
  }
}
