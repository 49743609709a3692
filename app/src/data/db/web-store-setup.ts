import { type SqlExecutor } from './sql-driver';

/** The page size of the web store. */
export const WEB_PAGE_SIZE = 65536;

/** The web store's page cache, in KiB: room for the indexes of a trip of 10,000 expenses. */
export const WEB_CACHE_KIB = 16384;

/**
 * The web store lies in the browser's origin-private file system, where every write of a page is
 * a call of its own, of a millisecond or more in a private window (it crosses processes), whatever
 * its size. Records have random ids, so a pulled page of 500 expenses lands on nearly every leaf
 * of the expense and split indexes: with 4 KiB pages each page's commit wrote more pages the
 * fuller the store (136 at 500 expenses, 444 at 5,000, each twice with the rollback journal).
 * With 64 KiB pages those indexes are a few dozen leaves at 10,000 expenses, and the cache holds
 * them. A new file takes the page size at its first table; a file written before is rebuilt in
 * it (VACUUM, one transaction: should it fail, the file stays as it was and is used as it is).
 */
export async function setUpWebStore(executor: SqlExecutor): Promise<void> {
  // Constants of this module, never outside input.
  await executor.exec(`PRAGMA cache_size = -${WEB_CACHE_KIB}`);
  const [current] = await executor.all('PRAGMA page_size');
  if (Number(current?.page_size) === WEB_PAGE_SIZE) return;
  await executor.exec(`PRAGMA page_size = ${WEB_PAGE_SIZE}`);
  // A file not written yet takes the size at once; one written before keeps its own until rebuilt.
  const [taken] = await executor.all('PRAGMA page_size');
  if (Number(taken?.page_size) === WEB_PAGE_SIZE) return;
  try {
    // The rebuilt copy is made in memory: the browser's file pool has no file to spare for it.
    await executor.exec('PRAGMA temp_store = MEMORY');
    await executor.exec('VACUUM');
  } catch {
    // Left as it was: slower to fill, but whole.
  }
}
