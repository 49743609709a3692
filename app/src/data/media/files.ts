/** The documents-directory lookup and file reads and writes, as the receipt store needs them. */
export interface Files {
  /** The application's documents directory, as a path or URI without a trailing slash. */
  documentsDirectory(): Promise<string>;
  /** Whether a directory exists at the path. */
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory with any missing parents. */
  createDirectory(path: string): Promise<void>;
  /**
   * Something an image view can show for a stored file (a file URI, or an object URL on the web),
   * or null when nothing is stored at the path.
   */
  displayUri(path: string): Promise<string | null>;
  /** Whether a file exists at the path. */
  fileExists(path: string): Promise<boolean>;
  /** The bytes of the file at the path or URI (a picked photo's URI included). */
  readBytes(from: string): Promise<Uint8Array>;
  /** Writes the bytes as the file at the path, replacing one that is there. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

/** `dir` and `name` joined by one "/". */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}
