import { type SqlDriver } from './sql-driver';

/**
 * A driver whose connections run `statements` (pragmas of the connection or of a file not yet
 * written) as soon as they are open, before the store issues anything; a failing one closes the
 * connection and fails the open.
 */
export function withOpeningStatements(driver: SqlDriver, statements: readonly string[]): SqlDriver {
  return {
    async open(location) {
      const connection = await driver.open(location);
      try {
        for (const statement of statements) await connection.exec(statement);
      } catch (error) {
        await connection.close().catch(() => undefined);
        throw error;
      }
      return connection;
    },
  };
}

/** The page size of a store made on the web; a file written before keeps the one it has. */
export const WEB_PAGE_SIZE = 65536;

/**
 * The web store lies in the browser's origin-private file system, where every write of a page is
 * a call that can cost a millisecond or more (a private window answers each one across processes).
 * Records have random ids, so a pulled page of 500 expenses lands on nearly every leaf of the
 * expense and split indexes: with 4 KiB pages a page's commit wrote more pages the fuller the store
 * (136 at 500 expenses, 444 at 5,000, each twice with the rollback journal). 64 KiB pages keep
 * those indexes to a few dozen leaves at 10,000 expenses, and a cache of 16 MiB holds them.
 * SQLite takes `page_size` only before the file's first table, so it applies to new stores.
 */
export const WEB_STORE_SETUP: readonly string[] = [
  `PRAGMA page_size = ${WEB_PAGE_SIZE}`,
  'PRAGMA cache_size = -16384',
];
