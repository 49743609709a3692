/*
 * Checks that setUpWebStore brings a store to the web page size and cache while its rows and their
 * order survive. The drivers are layered: a rollback journal is set on better-sqlite3 first, and
 * the set-up under test goes on top. A store is filled through the repositories, closed, reopened
 * with a second driver and compared. What the file itself records is read afterwards through a
 * separate raw connection.
 */
import { betterSqlite3Driver, openBetterSqlite3 } from '../adapters/better-sqlite3-driver';
import { type AppDatabase } from '../app-database';
import { SCHEMA_VERSION } from '../migration';
import { type SqlDriver } from '../sql-driver';
import { withSetUp } from '../sql-driver';
import { setUpWebStore, WEB_CACHE_KIB, WEB_PAGE_SIZE } from '../web-store-setup';
import { ChangeTracker } from '../../repositories/change-tracker';
import { ExpenseRepository } from '../../repositories/expense-repository';
import { ParticipantRepository } from '../../repositories/participant-repository';
import { TripRepository } from '../../repositories/trip-repository';
import {
  databaseLocation,
  failureMatching,
  makeDatabase,
  makeExpense,
  makeParticipant,
  makeTempDir,
  makeTrip,
  splits,
  T0,
} from '../../testing/store-fixtures';

let dir: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => dir.dispose());

/** better-sqlite3 on the web's journal: the browser's storage keeps no write-ahead log. */
const rollbackDriver: SqlDriver = withSetUp(betterSqlite3Driver, (executor) =>
  executor.exec('PRAGMA journal_mode = DELETE'),
);

/**
 * The rollback journal has to come first, because SQLite cannot change the page size of a database
 * in WAL mode.
 */
const webDriver: SqlDriver = withSetUp(rollbackDriver, setUpWebStore);

/** The same driver, except that VACUUM fails (no room for the copy). */
const webDriverWithoutRoom: SqlDriver = withSetUp(
  {
    async open(location) {
      const connection = await rollbackDriver.open(location);
      // Bound before the replacement below, so that other statements still reach the real exec
      // with the right receiver.
      const exec = connection.exec.bind(connection);
      connection.exec = async (sql) => {
        // Compares the whole string, so the failure is injected only while the set-up sends
        // exactly this text.
        if (sql === 'VACUUM') throw new Error('database or disk is full');
        return exec(sql);
      };
      return connection;
    },
  },
  setUpWebStore,
);

/**
 * A store with travellers, expenses of the same moment (their order is the rows' order), one
 * deleted between them and splits, all pending.
 */
async function fill(db: AppDatabase): Promise<void> {
  await new TripRepository(db).upsert(makeTrip());
  await new ParticipantRepository(db).upsertAll(
    ['p-c', 'p-a', 'p-b'].map((id) => makeParticipant({ id, displayName: id })),
  );
  const expenses = new ExpenseRepository(db);
  // The ids are saved out of alphabetical order and share one spentAt, so a rebuild that reordered
  // rows would show: e3, e1, e2 has to come back as it is.
  for (const id of ['e3', 'e1', 'gone', 'e2'])
    await expenses.save(
      makeExpense({ id, spentAt: T0, updatedAt: T0, splits: splits(['p-a', 500], ['p-b', 500]) }),
    );
  await expenses.delete('gone');
}

/** What the app reads of the store, in the orders the app reads it. */
async function contents(db: AppDatabase): Promise<unknown> {
  // Gathers ids in list order, not sorted, so comparing two snapshots also compares row order.
  // Split amounts, pending records and tombstones are included.
  const expenses = await new ExpenseRepository(db).listForTrip('trip-1');
  return {
    participants: (await new ParticipantRepository(db).listForTrip('trip-1')).map((p) => p.id),
    expenses: expenses.map((e) => [e.id, e.splits.map((s) => [s.participantId, s.amountMinor])]),
    pending: (await new ChangeTracker(db).listPending()).map((m) => m.recordId),
    tombstones: (await new ExpenseRepository(db).listTombstones()).map((t) => t.recordId),
  };
}

/**
 * Opens its own connection without any set-up, so the values come from the stored file and not
 * from settings the drivers apply.
 */
function onFile(): { pageSize: number; userVersion: number } {
  const raw = openBetterSqlite3(databaseLocation(dir.path));
  try {
    return {
      pageSize: Number(raw.pragma('page_size', { simple: true })),
      userVersion: Number(raw.pragma('user_version', { simple: true })),
    };
  } finally {
    raw.close();
  }
}

describe('the web store set-up', () => {
  // Columns are the driver that makes the store, the one that reopens it and the page size
  // expected at the end. In the last row VACUUM fails, so the store keeps 4096, SQLite's default.
  it.each([
    ['a new store is made in the web page size', webDriver, webDriver, WEB_PAGE_SIZE],
    ['a store made before is rebuilt in it', rollbackDriver, webDriver, WEB_PAGE_SIZE],
    ['a store that cannot be rebuilt is used as it is', rollbackDriver, webDriverWithoutRoom, 4096],
  ])('%s, every row and its order kept', async (_, maker, opener, pageSize) => {
    const made = makeDatabase(dir.path, maker);
    await fill(made);
    const before = await contents(made);
    // Closed before the second open, so the opener's set-up meets a finished store on disk.
    await made.close();

    const db = makeDatabase(dir.path, opener);
    try {
      expect(await contents(db)).toEqual(before);
      // A negative cache_size counts KiB instead of pages. The setting belongs to the connection
      // and is not stored, so it is asked of db and not of the file.
      expect(await db.select('PRAGMA cache_size')).toEqual([{ cache_size: -WEB_CACHE_KIB }]);
      // Still a working store: a write after the rebuild.
      await new ExpenseRepository(db).save(makeExpense({ id: 'e4', spentAt: T0 }));
      // e4 has the same moment as the others and must come last, so rows added after the rebuild
      // still follow the kept ones.
      expect((await new ExpenseRepository(db).listForTrip('trip-1')).map((e) => e.id)).toEqual([
        'e3',
        'e1',
        'e2',
        'e4',
      ]);
    } finally {
      await db.close();
    }
    // Besides the page size, the schema version must survive the rebuild, or a later open would
    // misjudge which migrations the store needs.
    expect(onFile()).toEqual({ pageSize, userVersion: SCHEMA_VERSION });
  });

  it('fails the open when the set-up fails, and the next open goes through', async () => {
    // Invalid SQL makes the set-up itself fail, after the inner driver has already opened the
    // file.
    const failing = withSetUp(rollbackDriver, async (executor) => executor.exec('NOT SQL'));
    await expect(failing.open(databaseLocation(dir.path))).rejects.toEqual(failureMatching(/syntax/));
    // Uses the same location as the failed open, so that attempt must leave nothing behind that
    // blocks or spoils a new store.
    await fill(makeDatabase(dir.path, webDriver));
    expect(onFile().pageSize).toBe(WEB_PAGE_SIZE);
  });
});
