// The web store's file pool made whole before the worker opens it (a directory in memory).
import { quietDebugLog } from '../../sync/__tests__/support/builders';
import { POOL_DIRECTORY, POOL_FILES, topUpFilePool, type PoolDirectory } from '../adapters/web-file-pool';

quietDebugLog();

/**
 * Keeps files as bare names and subdirectories as nested instances. File handles are empty
 * objects, so tests can check names and counts but no contents.
 */
class MemoryDirectory implements PoolDirectory {
  readonly files = new Set<string>();
  readonly directories = new Map<string, MemoryDirectory>();
  async getDirectoryHandle(name: string, { create }: { create: boolean }) {
    let directory = this.directories.get(name);
    if (!directory && create) this.directories.set(name, (directory = new MemoryDirectory()));
    // In an async method this throw becomes a rejected promise, so a missing directory shows up as
    // a failed request.
    if (!directory) throw new Error(`no directory ${name}`);
    return directory;
  }
  async getFileHandle(name: string, { create }: { create: boolean }) {
    if (create) this.files.add(name);
    return {};
  }
  /**
   * Entries carry only their kind, so the pool must count by kind: with 2 files and the nested
   * directory, 3 entries come out.
   */
  async *values() {
    for (const _name of this.files) yield { kind: 'file' };
    for (const _directory of this.directories.values()) yield { kind: 'directory' };
  }
}

describe('topUpFilePool', () => {
  // Zero files stay zero, a short pool is filled up to POOL_FILES, and a pool of that size or more
  // is neither cut nor extended.
  it.each([
    ['a first start (no files: the worker makes them)', 0, 0],
    ['a pool cut short', 2, POOL_FILES],
    ['a whole pool', POOL_FILES, POOL_FILES],
    ['a pool made larger', POOL_FILES + 3, POOL_FILES + 3],
  ])('%s: %i files become %i, those there kept', async (_case, before, after) => {
    const root = new MemoryDirectory();
    const pool = await root.getDirectoryHandle(POOL_DIRECTORY, { create: true });
    const there = Array.from({ length: before }, (_v, i) => `k${i}`);
    there.forEach((name) => pool.files.add(name));
    // A directory inside is not a file of the pool.
    await pool.getDirectoryHandle('nested', { create: true });
    // The root goes in as a promise, which is how the next test can hand over a file system that
    // refuses access.
    await topUpFilePool(Promise.resolve(root));
    expect(pool.files.size).toBe(after);
    expect(there.every((name) => pool.files.has(name))).toBe(true);
  });

  it('leaves the open to go ahead when the file system cannot be read or is missing', async () => {
    // Both a rejected root and a null one must resolve quietly, since a rejection here would stop
    // the caller's open.
    await expect(topUpFilePool(Promise.reject(new Error('SecurityError')))).resolves.toBeUndefined();
    await expect(topUpFilePool(null)).resolves.toBeUndefined();
  });
});
