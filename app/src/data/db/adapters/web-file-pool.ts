import { debugLog } from '../../../core/debug-logger';

/**
 * expo-sqlite's worker keeps the store's files in one directory of the origin-private file
 * system, as a pool of files made once: each file the store opens (the database, its journal)
 * takes one, and a file that finds none fails to open ("unable to open database file"). The pool
 * is only made when the directory holds no file at all, so a first start cut off while it was
 * being made (a reload, a closed tab) leaves it short for good: the database opens, and its first
 * write fails for want of a journal.
 */
export const POOL_DIRECTORY = 'expo-sqlite';

/** The size the worker gives a new pool. */
export const POOL_FILES = 6;

/** The part of the origin-private file system's directory handle the top-up uses. */
export interface PoolDirectory {
  getDirectoryHandle(name: string, options: { create: boolean }): Promise<PoolDirectory>;
  getFileHandle(name: string, options: { create: boolean }): Promise<unknown>;
  values(): AsyncIterable<{ kind: string }>;
}

const storageRoot = (): Promise<PoolDirectory> | null =>
  typeof navigator !== 'undefined' && navigator.storage?.getDirectory
    ? (navigator.storage.getDirectory() as unknown as Promise<PoolDirectory>)
    : null;

/**
 * Adds empty files to a pool begun before until it holds `POOL_FILES`, before the worker opens it:
 * the worker takes an empty file in as a free one. Files already there, free or holding the store,
 * are left as they are. Nothing happens without the file system (the worker then reports that
 * itself), and a failure here is left to the open, which goes ahead as it would have.
 */
export async function topUpFilePool(root: Promise<PoolDirectory> | null = storageRoot()): Promise<void> {
  if (root === null) return;
  try {
    const pool = await (await root).getDirectoryHandle(POOL_DIRECTORY, { create: true });
    let files = 0;
    for await (const entry of pool.values()) if (entry.kind === 'file') files += 1;
    // An empty directory is a first start: the worker makes the whole pool itself.
    if (files === 0) return;
    for (let added = 0; files + added < POOL_FILES; added++) {
      // Names the worker never makes (its own are random base-36 digits).
      await pool.getFileHandle(`spare-${Date.now().toString(36)}-${added}`, { create: true });
    }
  } catch (error) {
    debugLog(`the store's file pool could not be topped up: ${String(error)}`);
  }
}
