/*
 * Checks the app database's schema: what a new file contains, how files of versions 1 to 7 are
 * upgraded, when the file is opened, and which rules hold for writes and reads. Old files are
 * built by hand through a raw handle, opened by `AppDatabase`, then closed and inspected raw
 * again. The schema constants are compared as exact text, so a change of spacing or column order
 * in the declared tables shows up here. Each test has its own directory, and `db` holds the store
 * that is still to be closed.
 */
import type Database from 'better-sqlite3';

import { Instant } from '../../../domain/instant';
import { betterSqlite3Driver, openBetterSqlite3 } from '../adapters/better-sqlite3-driver';
import { type AppDatabase } from '../app-database';
import { PlanItemsCompanion, TripsCompanion } from '../companions';
import { probeDriver } from '../../testing/driver-probes';
import { databaseLocation, makeDatabase, makeTempDir, failureMatching } from '../../testing/store-fixtures';
import { ExpenseRepository } from '../../repositories/expense-repository';
import { TripRow } from '../rows';
import { InvalidDataException } from '../validation';
import { Value } from '../value';

// The stored schema text of each table (SQLite keeps the statement without IF NOT EXISTS).
import { SCHEMA_VERSION } from '../migration';

/**
 * The columns shared by the old and current forms of the table; each form adds its own ending. The
 * same split is used for the other tables that gained columns.
 */
const TRIPS_HEAD =
  'CREATE TABLE "trips" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "destination" TEXT NOT NULL DEFAULT \'\', ' +
  '"start_date" TEXT NOT NULL, "end_date" TEXT NOT NULL, "base_currency" TEXT NOT NULL, ' +
  '"budget_minor" INTEGER NOT NULL DEFAULT 0, "status" TEXT NOT NULL DEFAULT \'active\', ' +
  '"created_at" TEXT NOT NULL, "updated_at" TEXT NOT NULL, ';
/** "trips" as versions 1 to 5 made it. */
const TRIPS_V5 = TRIPS_HEAD + 'PRIMARY KEY ("id"))';
// Version 6 adds what the service says of each record, as ALTER TABLE adds it in older files.
const SERVICE_MARKS = '"version" INTEGER NULL, "updated_by" TEXT NULL, ';
/**
 * The added columns stand before the PRIMARY KEY clause, where SQLite's ALTER TABLE puts them, so
 * a new file and an upgraded one end with identical text.
 */
const TRIPS = TRIPS_HEAD + SERVICE_MARKS + '"role" TEXT NULL, "owner_name" TEXT NULL, PRIMARY KEY ("id"))';
const PARTICIPANTS =
  'CREATE TABLE "participants" ("id" TEXT NOT NULL, ' +
  '"trip_id" TEXT NOT NULL REFERENCES trips (id) ON DELETE CASCADE, "display_name" TEXT NOT NULL, ' +
  '"user_id" TEXT NULL, "color" INTEGER NULL, PRIMARY KEY ("id"))';
const EXPENSES_HEAD =
  'CREATE TABLE "expenses" ("id" TEXT NOT NULL, "trip_id" TEXT NOT NULL REFERENCES trips (id) ON DELETE CASCADE, ' +
  '"payer_participant_id" TEXT NOT NULL, "category" TEXT NOT NULL, "description" TEXT NOT NULL DEFAULT \'\', ' +
  '"spent_at" TEXT NOT NULL, "original_currency" TEXT NOT NULL, "original_amount_minor" INTEGER NOT NULL, ' +
  '"base_amount_minor" INTEGER NOT NULL, "fx_rate" REAL NOT NULL, "split_method" TEXT NOT NULL, ' +
  '"location" TEXT NULL, "receipt_path" TEXT NULL, "created_at" TEXT NOT NULL, "updated_at" TEXT NOT NULL, ';
/** "expenses" as versions 1 to 3 made it. */
const EXPENSES_V3 = EXPENSES_HEAD + 'PRIMARY KEY ("id"))';
/** "expenses" as versions 4 and 5 made it. */
const EXPENSES_V5 = EXPENSES_HEAD + '"kind" TEXT NOT NULL DEFAULT \'expense\', PRIMARY KEY ("id"))';
/**
 * `kind` comes before the service marks because version 4 added it and version 6 added them; an
 * upgraded file keeps that order.
 */
const EXPENSES =
  EXPENSES_HEAD + '"kind" TEXT NOT NULL DEFAULT \'expense\', ' + SERVICE_MARKS + 'PRIMARY KEY ("id"))';
/**
 * The composite key allows one split for each participant of an expense. Only the expense is a
 * foreign key; `participant_id` is not checked against its table.
 */
const EXPENSE_SPLITS =
  'CREATE TABLE "expense_splits" ("expense_id" TEXT NOT NULL REFERENCES expenses (id) ON DELETE CASCADE, ' +
  '"participant_id" TEXT NOT NULL, "amount_minor" INTEGER NOT NULL, PRIMARY KEY ("expense_id", "participant_id"))';
/**
 * `linked_expense_id` has no REFERENCES clause, so the database neither checks the link nor clears
 * it when the expense is deleted.
 */
const PLAN_ITEMS_HEAD =
  'CREATE TABLE "plan_items" ("id" TEXT NOT NULL, "trip_id" TEXT NOT NULL REFERENCES trips (id) ON DELETE CASCADE, ' +
  '"day" TEXT NOT NULL, "order_index" INTEGER NOT NULL DEFAULT 0, "title" TEXT NOT NULL, "description" TEXT NULL, ' +
  '"planned_at" TEXT NULL, "location" TEXT NULL, "linked_expense_id" TEXT NULL, ' +
  '"done" INTEGER NOT NULL DEFAULT 0 CHECK ("done" IN (0, 1)), "created_at" TEXT NOT NULL, ' +
  '"updated_at" TEXT NOT NULL, ';
const PLAN_ITEMS_V5 = PLAN_ITEMS_HEAD + 'PRIMARY KEY ("id"))';
const PLAN_ITEMS = PLAN_ITEMS_HEAD + SERVICE_MARKS + 'PRIMARY KEY ("id"))';
/**
 * `trip_id` is plain text without a reference, so deleting a trip does not cascade to its
 * tombstones.
 */
const TOMBSTONES =
  'CREATE TABLE "tombstones" ("kind" TEXT NOT NULL, "record_id" TEXT NOT NULL, "trip_id" TEXT NOT NULL, ' +
  '"deleted_at" TEXT NOT NULL, PRIMARY KEY ("kind", "record_id"))';

/**
 * Keyed by kind and record id, so a record has at most one mark, and its `revision` is a column of
 * that row. As with tombstones, `trip_id` is not a foreign key.
 */
const PENDING_CHANGES_HEAD =
  'CREATE TABLE "pending_changes" ("kind" TEXT NOT NULL, "record_id" TEXT NOT NULL, "trip_id" TEXT NOT NULL, ' +
  '"revision" INTEGER NOT NULL, ';
/** "pending_changes" as versions 5 and 6 made it. */
const PENDING_CHANGES_V6 = PENDING_CHANGES_HEAD + 'PRIMARY KEY ("kind", "record_id"))';
// Version 7 adds the push of a pending record whose answer never came, version 8 its write's id.
const SENT_COPY = '"sent_revision" INTEGER NULL, "sent_at" TEXT NULL, ';
const PENDING_CHANGES_V7 = PENDING_CHANGES_HEAD + SENT_COPY + 'PRIMARY KEY ("kind", "record_id"))';
const PENDING_CHANGES =
  PENDING_CHANGES_HEAD + SENT_COPY + '"sent_write_id" TEXT NULL, PRIMARY KEY ("kind", "record_id"))';
const SYNC_STATE =
  'CREATE TABLE "sync_state" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"))';
/**
 * Listed in order of creation, because `storedSchema` reads the tables back by rowid and the
 * comparison includes the order.
 */
const CURRENT = [
  TRIPS,
  PARTICIPANTS,
  EXPENSES,
  EXPENSE_SPLITS,
  PLAN_ITEMS,
  TOMBSTONES,
  PENDING_CHANGES,
  SYNC_STATE,
];

let dir: ReturnType<typeof makeTempDir>;
let db: AppDatabase | null;

beforeEach(() => {
  dir = makeTempDir();
  db = null;
});

afterEach(async () => {
  // Null when a test never opened a store or has already closed it.
  await db?.close();
  dir.dispose();
});

/**
 * Opens the file without `AppDatabase`, so looking at it does not start an upgrade. The caller
 * must close the handle.
 */
function raw(): Database.Database {
  return openBetterSqlite3(databaseLocation(dir.path));
}

/**
 * The filter on tables leaves out the automatic indexes that SQLite makes for the primary keys.
 */
function storedSchema(handle: Database.Database): string[] {
  return (
    handle.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as {
      sql: string;
    }[]
  ).map((r) => r.sql);
}

/**
 * Closes the handle even when an expectation inside `read` throws. `read` must be synchronous,
 * since the handle is closed as soon as it returns.
 */
function readRaw<T>(read: (handle: Database.Database) => T): T {
  const handle = raw();
  try {
    return read(handle);
  } finally {
    handle.close();
  }
}

type OldVersion = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** A file as an older version of the app left it, with one row in every table it had. */
function writeOldFile(version: OldVersion): void {
  const handle = raw();
  // Version 6 brought the service marks and the trip's role and owner name, so this one test picks
  // the newer form of three tables.
  const sharing = version >= 6;
  // The list is cut to the tables the version had: 4 for version 1, 5 with plan items for version
  // 2, 6 with tombstones for 3 and 4, and all 8 from version 5. Below 5 the choice of
  // `pending_changes` text does not matter, because the cut removes it.
  const tables = [
    sharing ? TRIPS : TRIPS_V5,
    PARTICIPANTS,
    sharing ? EXPENSES : version >= 4 ? EXPENSES_V5 : EXPENSES_V3,
    EXPENSE_SPLITS,
    sharing ? PLAN_ITEMS : PLAN_ITEMS_V5,
    TOMBSTONES,
    version >= 7 ? PENDING_CHANGES_V7 : PENDING_CHANGES_V6,
    SYNC_STATE,
  ].slice(0, version === 1 ? 4 : version === 2 ? 5 : version >= 5 ? 8 : 6);
  handle.exec(tables.map((t) => t + ';').join('\n'));
  // Trips and expenses name their columns because those tables have more columns in later
  // versions, while the other two tables kept their shape and can be filled by position. The
  // trip's two timestamps use both stored forms, "Z" and an offset, and the colour 4280000000 is
  // above the signed 32-bit limit; each must come through the upgrade unchanged.
  handle.exec(`
    INSERT INTO trips (id, name, destination, start_date, end_date, base_currency, budget_minor, status, created_at, updated_at)
      VALUES ('t1', 'Old trip', '', '2024-05-01T00:00:00.000Z', '2024-05-03T00:00:00.000Z', 'SAR', 0, 'completed', '2024-04-01T10:00:00.000Z', '2024-04-01T10:00:00.000 +03:00');
    INSERT INTO participants VALUES ('p1', 't1', 'Huda', NULL, 4280000000);
    INSERT INTO expenses (id, trip_id, payer_participant_id, category, description, spent_at, original_currency,
      original_amount_minor, base_amount_minor, fx_rate, split_method, location, receipt_path, created_at, updated_at)
      VALUES ('e1', 't1', 'p1', 'food', '', '2024-05-01T12:00:00.000Z', 'SAR', 5000, 5000, 1.0, 'equal', NULL, NULL, '2024-05-01T12:00:00.000Z', '2024-05-01T12:00:00.000Z');
    INSERT INTO expense_splits VALUES ('e1', 'p1', 5000);
  `);
  if (version >= 2) {
    handle.exec(
      'INSERT INTO plan_items (id, trip_id, day, order_index, title, description, planned_at, location, linked_expense_id, done, created_at, updated_at) ' +
        "VALUES ('i1', 't1', '2024-05-01T00:00:00.000Z', 0, 'Souq', NULL, NULL, NULL, 'e1', 1, '2024-04-01T10:00:00.000Z', '2024-04-01T10:00:00.000Z');",
    );
  }
  if (version >= 3) {
    handle.exec("INSERT INTO tombstones VALUES ('expense', 'e0', 't1', '2024-05-02T09:00:00.000Z');");
  }
  // Revision 3 differs from the 1 that an upgrade gives to new marks, so a mark that was kept can
  // be told from one that was made again.
  if (version >= 5) {
    handle.exec(`
      INSERT INTO pending_changes (kind, record_id, trip_id, revision) VALUES ('expense', 'e1', 't1', 3);
      INSERT INTO sync_state VALUES ('changes.cursor', '42');
    `);
  }
  // The three version numbers differ, so a value that landed in the wrong table would be noticed.
  if (sharing) {
    handle.exec(`
      UPDATE trips SET version = 7, updated_by = 'u1', role = 'owner', owner_name = 'Huda';
      UPDATE expenses SET version = 9, updated_by = 'u2';
      UPDATE plan_items SET version = 8, updated_by = 'u1';
      INSERT INTO pending_changes (kind, record_id, trip_id, revision) VALUES ('plan_item', 'i1', 't1', 1);
    `);
  }
  if (version >= 7) {
    // A push of the plan item went out at 10:00 and never had its answer.
    handle.exec(
      "UPDATE pending_changes SET sent_revision = 1, sent_at = '2024-04-01T10:00:00.000Z' WHERE record_id = 'i1';",
    );
  }
  // The migration starts from this number, so it has to match the tables written above.
  handle.pragma(`user_version = ${version}`);
  handle.close();
}

/**
 * In the order the versions added the tables, so that the first `tableCount` queries fit an old
 * file. The two synchronisation tables are compared separately.
 */
const ROWS_SQL = ['trips', 'participants', 'expenses', 'expense_splits', 'plan_items', 'tombstones'].map(
  (t) => `SELECT * FROM "${t}"`,
);

describe('opening the database file', () => {
  it('creates every table of a new file with the declared schema text and records the current version', async () => {
    db = makeDatabase(dir.path);
    // The store opens with its first statement; without one there would be no file to inspect.
    await db.select('SELECT 1');
    readRaw((handle) => {
      expect(storedSchema(handle)).toEqual(CURRENT);
      expect(handle.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    });
  });

  it.each([1, 2, 3, 4, 5, 6, 7] as const)(
    'upgrades a version-%i file to the current version, leaving its rows untouched',
    async (version) => {
      writeOldFile(version);
      const sharing = version >= 6;
      // Stops at 6 because `ROWS_SQL` has six queries, although files from version 5 hold eight
      // tables.
      const tableCount = version === 1 ? 4 : version === 2 ? 5 : 6;
      const before = readRaw((h) => ROWS_SQL.slice(0, tableCount).map((sql) => h.prepare(sql).all()));

      db = makeDatabase(dir.path);
      // This first query is what opens and upgrades the file. Reading through the repository also
      // shows that the upgraded rows still map to domain objects.
      const [expense] = await new ExpenseRepository(db).listForTrip('t1');
      expect(expense).toMatchObject({ id: 'e1', kind: 'expense', isPayment: false, baseAmountMinor: 5000 });
      expect(expense).toMatchObject(
        sharing ? { version: 9, updatedBy: 'u2' } : { version: null, updatedBy: null },
      );
      await db.close();
      // The store is closed before the raw reading, and clearing the variable keeps `afterEach`
      // from closing it again.
      db = null;

      readRaw((handle) => {
        expect(storedSchema(handle)).toEqual(CURRENT);
        expect(handle.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
        const after = ROWS_SQL.map((sql) => handle.prepare(sql).all());
        // Versions 1 and 2 have no tombstones and version 1 no plan items; the empty defaults
        // expect those new tables to be empty.
        const [trips, participants, expenses, splits, plan = [], tombstones = []] = before;
        // Nothing is known of the service's versions or the trip's sharing until it sends them.
        const unknownToService = sharing ? {} : { version: null, updated_by: null };
        // For files that already had sharing nothing is overlaid, so the values written there,
        // such as role "owner" and version 7, must survive.
        const unknownSharing = sharing ? {} : { role: null, owner_name: null };
        // In the expense rows `kind` comes before the spread, so a stored value wins and the
        // default applies only to rows from before version 4.
        expect(after).toEqual([
          (trips as object[]).map((row) => ({ ...row, ...unknownToService, ...unknownSharing })),
          participants,
          // Rows of a file older than payments are expenses.
          (expenses as object[]).map((row) => ({ kind: 'expense', ...row, ...unknownToService })),
          splits,
          (plan as object[]).map((row) => ({ ...row, ...unknownToService })),
          tombstones,
        ]);
        // No mark of a file older than 7 has a push that went unanswered; none has its write's id.
        const unsent = { sent_revision: null, sent_at: null, sent_write_id: null };
        // Only a version 7 file has a push on record, and its write id is null because that column
        // is new in version 8.
        const sentBefore =
          version >= 7
            ? { sent_revision: 1, sent_at: '2024-04-01T10:00:00.000Z', sent_write_id: null }
            : unsent;
        // Ordering by kind gives expense, plan_item, trip. A version 1 file yields two new marks,
        // for the expense and the trip; versions 2 to 4 also yield one for the plan item.
        // Participants and splits get no marks of their own.
        expect(handle.prepare('SELECT * FROM pending_changes ORDER BY kind').all()).toEqual(
          version >= 5
            ? // Change tracking was there: its marks and the cursor stay as they were.
              [
                { kind: 'expense', record_id: 'e1', trip_id: 't1', revision: 3, ...unsent },
                ...(sharing
                  ? [{ kind: 'plan_item', record_id: 'i1', trip_id: 't1', revision: 1, ...sentBefore }]
                  : []),
              ]
            : // The first synchronisation after the upgrade sends each record once.
              [
                { kind: 'expense', record_id: 'e1', trip_id: 't1', revision: 1, ...unsent },
                ...(version >= 2
                  ? [{ kind: 'plan_item', record_id: 'i1', trip_id: 't1', revision: 1, ...unsent }]
                  : []),
                { kind: 'trip', record_id: 't1', trip_id: 't1', revision: 1, ...unsent },
              ],
        );
        // Below version 5 the table is new and empty. From 5 on the cursor must stay at 42.
        expect(handle.prepare('SELECT * FROM sync_state').all()).toEqual(
          version >= 5 ? [{ key: 'changes.cursor', value: '42' }] : [],
        );
      });
    },
  );

  it('opens a current file with no schema statement: foreign keys on first, then the version read', async () => {
    // Creates the file at the current version, so the probed store below has nothing to upgrade.
    const first = makeDatabase(dir.path);
    await first.select('SELECT 1');
    await first.close();

    const probe = probeDriver(betterSqlite3Driver);
    db = makeDatabase(dir.path, probe.driver);
    await db.select('SELECT count(*) FROM trips');
    expect(probe.statements).toEqual([
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version',
      'SELECT count(*) FROM trips',
    ]);
  });

  it('fails the statement that opened it when the migration fails, and tries again on the next one', async () => {
    const probe = probeDriver(betterSqlite3Driver);
    // Matches the statement as the migration issues it, with the IF NOT EXISTS that the stored
    // text lacks.
    probe.failWhen((sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS "plan_items"'));
    db = makeDatabase(dir.path, probe.driver);
    await expect(db.select('SELECT 1')).rejects.toThrow('injected failure');
    probe.failWhen(null);
    // The same store object is used again: a failed open must not be remembered. The count of 0
    // shows that the table exists now.
    await expect(db.select('SELECT count(*) AS n FROM plan_items')).resolves.toEqual([{ n: 0 }]);
  });

  it('opens ahead of the first statement once, and leaves a failed open to that statement', async () => {
    const probe = probeDriver(betterSqlite3Driver);
    db = makeDatabase(dir.path, probe.driver);
    // Nothing is returned to wait for, so the loop below polls every 5 ms until the version has
    // been read.
    db.openAhead();
    // Opened and upgraded with no statement asked for.
    while (!probe.statements.includes('PRAGMA user_version')) await new Promise((r) => setTimeout(r, 5));
    await db.select('SELECT count(*) AS n FROM trips');
    db.openAhead();
    // One reading of the version covers the early open, the statement after it and the second
    // `openAhead`.
    expect(probe.statements.filter((sql) => sql === 'PRAGMA user_version')).toHaveLength(1);
    // Closed here because the variable is about to take another store, and `afterEach` closes only
    // the last one.
    await db.close();

    const failing = probeDriver(betterSqlite3Driver);
    failing.failWhen((sql) => sql === 'PRAGMA user_version');
    db = makeDatabase(dir.path, failing.driver);
    db.openAhead();
    // The fault stays on through this statement, so it must fail here. The early open's own
    // failure goes unreported, as no caller waits for it.
    await expect(db.select('SELECT 1')).rejects.toThrow('injected failure');
    failing.failWhen(null);
    await expect(db.select('SELECT count(*) AS n FROM trips')).resolves.toEqual([{ n: 0 }]);
  });
});

describe('writes and reads', () => {
  // A trip that passes validation, with `cells` replacing single values. Destination, budget and
  // status are left out so that their defaults apply, and `updatedAt` is local with 42
  // microseconds to exercise the longer text form.
  const trip = (cells: Partial<ConstructorParameters<typeof TripsCompanion>[0]> = {}) =>
    new TripsCompanion({
      id: Value.of('t1'),
      name: Value.of('Jeddah'),
      startDate: Value.of(Instant.utc(2025, 1, 1)),
      endDate: Value.of(Instant.utc(2025, 1, 5)),
      baseCurrency: Value.of('SAR'),
      createdAt: Value.of(Instant.utc(2025, 1, 1)),
      updatedAt: Value.of(Instant.local(2025, 1, 2, 8, 0, 0, 0, 42)),
      ...cells,
    });

  // Runs after the outer set-up, which has made the directory and reset `db`.
  beforeEach(() => {
    db = makeDatabase(dir.path);
  });

  it.each([
    ['two letters', 'SA', '• baseCurrency: Must at least be 3 characters long.\n'],
    ['four letters', 'SARX', '• baseCurrency: Must at most be 3 characters long.\n'],
  ])('refuses a base currency of %s with the length message', async (_, code, line) => {
    const companion = trip({ baseCurrency: Value.of(code) });
    // Given an error object, `toThrow` compares the message, so the text must match in full,
    // including the companion's own description and the final line break.
    await expect(db!.insert(companion)).rejects.toThrow(
      new InvalidDataException(`Sorry, ${companion.toString()} cannot be used for that because: \n${line}`),
    );
    // The refused companion left no row behind.
    expect(await db!.select('SELECT * FROM trips')).toEqual([]);
  });

  it('lists every absent required column in the message, by record field name', async () => {
    // One value of the wrong length among missing ones shows that the faults are collected in
    // column order instead of stopping at the first. Columns with a default, such as `status`, and
    // nullable ones, such as `version`, may be absent and are not listed.
    const companion = new TripsCompanion({ id: Value.of('t1'), baseCurrency: Value.of('EURO') });
    // Turns the rejection into a value to inspect. Should the insert succeed, its result would
    // fail the class check below.
    const error = await db!.insert(companion).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataException);
    expect((error as Error).message).toBe(
      'Sorry, TripsCompanion(id: Value(t1), name: Value.absent(), destination: Value.absent(), ' +
        'startDate: Value.absent(), endDate: Value.absent(), baseCurrency: Value(EURO), ' +
        'budgetMinor: Value.absent(), status: Value.absent(), createdAt: Value.absent(), ' +
        'updatedAt: Value.absent(), version: Value.absent(), updatedBy: Value.absent(), role: Value.absent(), ownerName: Value.absent(), rowid: Value.absent()) cannot be used for that because: \n' +
        "• name: This value was required, but isn't present\n" +
        "• startDate: This value was required, but isn't present\n" +
        "• endDate: This value was required, but isn't present\n" +
        '• baseCurrency: Must at most be 3 characters long.\n' +
        "• createdAt: This value was required, but isn't present\n" +
        "• updatedAt: This value was required, but isn't present\n",
    );
  });

  it('fills absent columns with their defaults and keeps the instants in their two text forms', async () => {
    await db!.insert(trip());
    const stored = (await db!.select('SELECT * FROM trips'))[0];
    expect(stored).toMatchObject({
      destination: '',
      budget_minor: 0,
      status: 'active',
      created_at: '2025-01-01T00:00:00.000Z',
    });
    // The offset depends on the zone of the machine running the test, so only its form is checked.
    expect(stored?.updated_at).toMatch(/^2025-01-02T08:00:00\.000042 [+-]\d\d:\d\d$/);

    const row = TripRow.fromSql(stored!);
    // The nature survives storage: text with an offset reads back as local, text with "Z" as UTC.
    expect(row.updatedAt.isUtc).toBe(false);
    expect(row.updatedAt.micros).toBe(Instant.local(2025, 1, 2, 8, 0, 0, 0, 42).micros);
    expect(row.createdAt.isUtc).toBe(true);
    expect(row.toString()).toBe(
      `TripRow(id: t1, name: Jeddah, destination: , startDate: 2025-01-01T00:00:00.000Z, ` +
        `endDate: 2025-01-05T00:00:00.000Z, baseCurrency: SAR, budgetMinor: 0, status: active, ` +
        `createdAt: 2025-01-01T00:00:00.000Z, updatedAt: ${row.updatedAt.toIsoString()}, ` +
        'version: null, updatedBy: null, role: null, ownerName: null)',
    );
    // Two rows built separately from the same cells are equal, so the comparison is by value and
    // not by identity.
    expect(row.equals(TripRow.fromSql(stored!))).toBe(true);
    expect(row.equals(TripRow.fromSql({ ...stored!, name: 'Other' }))).toBe(false);
  });

  it('refuses to read a NOT NULL column that is null', () => {
    // Only `name` is null, but the columns from `status` on are missing altogether, so the
    // expected message also needs `name` to be reported ahead of them.
    const row = {
      id: 't1',
      name: null,
      destination: '',
      start_date: 'x',
      end_date: 'x',
      base_currency: 'SAR',
    };
    expect(() => TripRow.fromSql(row)).toThrow('Column "name" of "trips" is NOT NULL but read as null');
  });

  it('stores booleans as 1 and 0, defaults done to false, and refuses 2', async () => {
    await db!.insert(trip());
    // Without `done` the cell is left out entirely; passing false would write a value and never
    // test the column's default.
    const item = (id: string, done?: boolean) =>
      new PlanItemsCompanion({
        id: Value.of(id),
        tripId: Value.of('t1'),
        day: Value.of(Instant.utc(2025, 1, 2)),
        title: Value.of('Corniche'),
        createdAt: Value.of(Instant.utc(2025, 1, 1)),
        updatedAt: Value.of(Instant.utc(2025, 1, 1)),
        ...(done === undefined ? {} : { done: Value.of(done) }),
      });
    await db!.insert(item('i-default'));
    await db!.insert(item('i-done', true));
    expect(await db!.select('SELECT id, done FROM plan_items ORDER BY id')).toEqual([
      { id: 'i-default', done: 0 },
      { id: 'i-done', done: 1 },
    ]);
    // Raw SQL bypasses the companion's boolean type, leaving the table's CHECK as the rule that
    // stops a 2.
    await expect(db!.execute('UPDATE plan_items SET done = 2', [], ['plan_items'])).rejects.toEqual(
      failureMatching(/CHECK constraint/),
    );
  });

  it('deletes a trip with its participants, expenses, their splits and plan items', async () => {
    await db!.insert(trip());
    // Each child table gets a row for both trips, so a delete that reaches too far shows as
    // clearly as one that misses something.
    await db!.insert(trip({ id: Value.of('t2') }));
    await db!.execute(
      `INSERT INTO participants (id, trip_id, display_name) VALUES ('p1', 't1', 'A'), ('p2', 't2', 'B')`,
      [],
      ['participants'],
    );
    // The text 'x' can stand in the date columns because they are plain TEXT and this test selects
    // ids only, never parsing an instant.
    await db!.execute(
      `INSERT INTO expenses (id, trip_id, payer_participant_id, category, spent_at, original_currency,
         original_amount_minor, base_amount_minor, fx_rate, split_method, created_at, updated_at)
       VALUES ('e1', 't1', 'p1', 'food', 'x', 'SAR', 1, 1, 1, 'equal', 'x', 'x'),
              ('e2', 't2', 'p2', 'food', 'x', 'SAR', 1, 1, 1, 'equal', 'x', 'x')`,
      [],
      ['expenses'],
    );
    await db!.execute(
      `INSERT INTO expense_splits VALUES ('e1', 'p1', 1), ('e2', 'p2', 1)`,
      [],
      ['expense_splits'],
    );
    await db!.execute(
      `INSERT INTO plan_items (id, trip_id, day, title, created_at, updated_at) VALUES ('i1', 't1', 'x', 'A', 'x', 'x'), ('i2', 't2', 'x', 'B', 'x', 'x')`,
      [],
      ['plan_items'],
    );

    // Names the trips table alone. The children go through ON DELETE CASCADE, which works only
    // with foreign keys switched on for the connection.
    await db!.deleteWhere(db!.trips, '"id" = ?', ['t1']);

    for (const [table, remaining] of [
      ['participants', 'p2'],
      ['expenses', 'e2'],
      ['plan_items', 'i2'],
    ] as const) {
      expect(await db!.select(`SELECT id FROM ${table}`)).toEqual([{ id: remaining }]);
    }
    // Splits have no trip id, so they disappear in two steps: the trip removes its expense, and
    // the expense removes its splits.
    expect(await db!.select('SELECT expense_id FROM expense_splits')).toEqual([{ expense_id: 'e2' }]);
  });

  it.each([
    [
      'a second split of one participant',
      `INSERT INTO expense_splits VALUES ('e1', 'p1', 2)`,
      /UNIQUE constraint/,
    ],
    [
      'a participant of a trip that does not exist',
      `INSERT INTO participants (id, trip_id, display_name) VALUES ('p9', 'nope', 'X')`,
      /FOREIGN KEY/,
    ],
  ])('refuses %s', async (_, sql, message) => {
    // Trip, participant and expense must be inserted in this order, because the later rows refer
    // to the trip by foreign key.
    await db!.insert(trip());
    await db!.execute(
      `INSERT INTO participants (id, trip_id, display_name) VALUES ('p1', 't1', 'A')`,
      [],
      ['participants'],
    );
    await db!.execute(
      `INSERT INTO expenses (id, trip_id, payer_participant_id, category, spent_at, original_currency,
         original_amount_minor, base_amount_minor, fx_rate, split_method, created_at, updated_at)
       VALUES ('e1', 't1', 'p1', 'food', 'x', 'SAR', 1, 1, 1, 'equal', 'x', 'x')`,
      [],
      ['expenses'],
    );
    // The row the first case collides with. That case uses the amount 2 instead of 1, so the
    // refusal rests on the key pair and not on identical rows.
    await db!.execute(`INSERT INTO expense_splits VALUES ('e1', 'p1', 1)`, [], ['expense_splits']);
    // Both tables are named because one call serves both cases, each of which writes to a
    // different table.
    await expect(db!.execute(sql, [], ['expense_splits', 'participants'])).rejects.toEqual(
      failureMatching(message),
    );
  });
});
