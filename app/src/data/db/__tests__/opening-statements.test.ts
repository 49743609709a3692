/*
 * Checks the statements a driver runs as it opens a store, using the web set-up on the
 * better-sqlite3 driver. A store is filled and closed, opened again through the web driver, and
 * its page size is then read from the file by a separate raw handle. A new store must get the web
 * page size, an existing one must keep its own, and a failed opening must not spoil the next.
 */
import { betterSqlite3Driver, openBetterSqlite3 } from '../adapters/better-sqlite3-driver';
import { WEB_PAGE_SIZE, WEB_STORE_SETUP, withOpeningStatements } from '../opening-statements';
import { type SqlDriver } from '../sql-driver';
import { ExpenseRepository } from '../../repositories/expense-repository';
import { TripRepository } from '../../repositories/trip-repository';
import {
  databaseLocation,
  failureMatching,
  makeDatabase,
  makeExpense,
  makeTempDir,
  makeTrip,
} from '../../testing/store-fixtures';

let dir: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => dir.dispose());

const webDriver: SqlDriver = withOpeningStatements(betterSqlite3Driver, WEB_STORE_SETUP);

/** A store made and filled through `driver`, closed again. */
async function fill(driver: SqlDriver): Promise<void> {
  const db = makeDatabase(dir.path, driver);
  await new TripRepository(db).upsert(makeTrip({ id: 't1' }));
  await new ExpenseRepository(db).save(makeExpense({ id: 'e1', tripId: 't1' }));
  await db.close();
}

function pageSizeOnFile(): number {
  const raw = openBetterSqlite3(databaseLocation(dir.path));
  try {
    return Number(raw.pragma('page_size', { simple: true }));
  } finally {
    raw.close();
  }
}

describe('the web store set-up', () => {
  it.each([
    ['a new store takes the web page size', webDriver, WEB_PAGE_SIZE],
    // SQLite keeps the page size of a file already written: an older store opens as it was.
    ['a store made before keeps its page size', betterSqlite3Driver, 4096],
  ])('%s, and its records are read back through the web driver', async (_, maker, pageSize) => {
    await fill(maker);
    const db = makeDatabase(dir.path, webDriver);
    try {
      expect((await new ExpenseRepository(db).listForTrip('t1')).map((e) => e.id)).toEqual(['e1']);
      // A negative cache size counts KiB, so this is 16 MiB. The setting belongs to the connection
      // and not to the file, so it has to be read before the close.
      expect(await db.select('PRAGMA cache_size')).toEqual([{ cache_size: -16384 }]);
    } finally {
      await db.close();
    }
    expect(pageSizeOnFile()).toBe(pageSize);
  });

  it('fails the open when a statement fails, and the next open goes through', async () => {
    // The first statement is valid and the second is not, so the open fails part way through the
    // list.
    const failing = withOpeningStatements(betterSqlite3Driver, ['PRAGMA cache_size = -1', 'NOT SQL']);
    await expect(failing.open(databaseLocation(dir.path))).rejects.toEqual(failureMatching(/syntax/));
    await fill(webDriver);
    // The failed open must not have left a file with the default page size behind.
    expect(pageSizeOnFile()).toBe(WEB_PAGE_SIZE);
  });
});
