/*
 * Answers file operations from the disk. Lookups go through `stat`, and a failure there, such as a
 * missing path, reads as false or null, while reads and writes let errors through. `writeBytes`
 * makes no folder, so `createDirectory` must come first.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { type Files } from '../files';

/** Real files under a directory of the Node process, standing in for the device in tests. */
export class NodeFiles implements Files {
  constructor(private readonly _documents: string) {}

  async documentsDirectory(): Promise<string> {
    return this._documents;
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isDirectory();
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async displayUri(path: string): Promise<string | null> {
    try {
      return (await stat(path)).isFile() ? pathToFileURL(path).href : null;
    } catch {
      return null;
    }
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async readBytes(from: string): Promise<Uint8Array> {
    // `readFile` would take a "file:" string as a literal path, so it is converted first. The copy
    // turns Node's Buffer into a plain Uint8Array.
    return new Uint8Array(await readFile(from.startsWith('file:') ? fileURLToPath(from) : from));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(path, bytes);
  }
}
