/*
 * Serves the file calls from a map of contents and a separate set of directories, both open to
 * tests. The two are not linked: a write needs no directory, and creating one adds just the exact
 * path given.
 */
import { type Files } from './files';

/** Files kept in memory under a made-up documents directory: for tests. */
export class MemoryFiles implements Files {
  readonly files = new Map<string, string | Uint8Array>();
  readonly directories = new Set<string>();

  constructor(private readonly _documents = 'mem://documents') {}

  async documentsDirectory(): Promise<string> {
    return this._documents;
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.directories.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    this.directories.add(path);
  }

  async displayUri(path: string): Promise<string | null> {
    return this.files.has(path) ? `${path}#shown` : null;
  }

  async fileExists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readBytes(from: string): Promise<Uint8Array> {
    const content = this.files.get(from);
    if (content === undefined) throw new Error(`no file at ${from}`);
    // Text given to `put` is encoded as UTF-8 here, on reading; "é" comes back as two bytes.
    return typeof content === 'string' ? new TextEncoder().encode(content) : content;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The copy keeps later changes to the caller's buffer out of the stored file.
    this.files.set(path, bytes.slice());
  }

  /** Puts a file where a picker would leave one. */
  put(path: string, content: string | Uint8Array): void {
    this.files.set(path, content);
  }
}
