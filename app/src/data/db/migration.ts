import { type SqlExecutor } from './sql-driver';
import {
  ALL_TABLES,
  EXPENSE_KIND_COLUMN,
  PendingChanges,
  PlanItems,
  SENT_COPY_COLUMNS,
  SENT_WRITE_ID_COLUMNS,
  SHARING_COLUMNS,
  SyncState,
  TombstoneKind,
  Tombstones,
} from './tables';

/** The version that adds expenses.kind ('expense' or 'payment'); the rows already there are expenses. */
export const EXPENSE_KIND_VERSION = 4;

/**
 * The version that adds change tracking: pending_changes and sync_state. One constant, so that
 * it moves as a whole should another version take its number first.
 */
export const CHANGE_TRACKING_VERSION = 5;

/**
 * The version that adds what the service says of each record (its version, who changed it last)
 * and of each trip (the caller's role, the owner's name). Rows already there keep null: nothing
 * is known of them until the service sends them again.
 */
export const SHARING_VERSION = 6;

/**
 * The version that adds what a pending record's unanswered push sent (its revision and moment).
 * Marks already there have sent nothing the device knows of.
 */
export const SENT_COPY_VERSION = 7;

/**
 * The version that adds the id an unanswered push gave its write. Marks already there keep null:
 * their push, if any, is told by its moment as before.
 */
export const SENT_WRITE_ID_VERSION = 8;

/**
 * Version 1: trips, participants, expenses, expense_splits. Version 2 adds plan_items.
 * Version 3 adds tombstones (deletions not yet acknowledged by the service).
 * `EXPENSE_KIND_VERSION` adds expenses.kind; `CHANGE_TRACKING_VERSION` adds pending_changes and
 * sync_state; `SHARING_VERSION` adds the service's record versions and the trip's role;
 * `SENT_COPY_VERSION` adds the unanswered push of a pending record; `SENT_WRITE_ID_VERSION` the
 * id that push gave its write.
 */
export const SCHEMA_VERSION = SENT_WRITE_ID_VERSION;

/**
 * Every record of an older store is pending: nothing says which ones the service has, so the first
 * synchronisation after the upgrade sends each once (the service keeps what it already holds).
 */
async function addChangeTracking(executor: SqlExecutor): Promise<void> {
  await executor.exec(PendingChanges.createStatement);
  await executor.exec(SyncState.createStatement);
  for (const [kind, table, trip] of [
    [TombstoneKind.trip, 'trips', 'id'],
    [TombstoneKind.expense, 'expenses', 'trip_id'],
    [TombstoneKind.planItem, 'plan_items', 'trip_id'],
  ] as const) {
    await executor.run(
      `INSERT INTO "pending_changes" ("kind", "record_id", "trip_id", "revision") SELECT ?, "id", "${trip}", 1 FROM "${table}"`,
      [kind],
    );
  }
}

/** A table an earlier step created just now already has the columns: only the missing ones are added. */
async function addColumns(
  executor: SqlExecutor,
  added: readonly (readonly [string, readonly string[]])[],
): Promise<void> {
  for (const [table, columns] of added) {
    // Constants of this module, never outside input.
    const present = new Set((await executor.all(`PRAGMA table_info("${table}")`)).map((r) => String(r.name)));
    for (const c of columns) {
      if (!present.has(c.slice(1, c.indexOf('"', 1))))
        await executor.exec(`ALTER TABLE "${table}" ADD COLUMN ${c};`);
    }
  }
}

export interface Migration {
  /** A new file: every table, in creation order. */
  onCreate(executor: SqlExecutor): Promise<void>;
  /** An older (or newer) file; the tables each step creates do not exist before it. */
  onUpgrade(executor: SqlExecutor, from: number, to: number): Promise<void>;
}

export const migration: Migration = {
  async onCreate(executor) {
    for (const table of ALL_TABLES) await executor.exec(table.createStatement);
  },
  async onUpgrade(executor, from) {
    if (from < 2) await executor.exec(PlanItems.createStatement);
    if (from < 3) await executor.exec(Tombstones.createStatement);
    if (from < EXPENSE_KIND_VERSION)
      await executor.exec(`ALTER TABLE "expenses" ADD COLUMN ${EXPENSE_KIND_COLUMN};`);
    if (from < CHANGE_TRACKING_VERSION) await addChangeTracking(executor);
    if (from < SHARING_VERSION) await addColumns(executor, SHARING_COLUMNS);
    if (from < SENT_COPY_VERSION) await addColumns(executor, SENT_COPY_COLUMNS);
    if (from < SENT_WRITE_ID_VERSION) await addColumns(executor, SENT_WRITE_ID_COLUMNS);
  },
};
