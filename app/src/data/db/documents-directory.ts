/** The documents-directory lookup: where the application keeps its files. */
export interface DocumentsDirectory {
  /** The directory, as a path or a file: URI. */
  path(): Promise<string>;
}

/** A lookup that always gives the same directory (Node, tests). */
export function fixedDocumentsDirectory(directory: string): DocumentsDirectory {
  return { path: () => Promise.resolve(directory) };
}
