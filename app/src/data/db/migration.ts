import { type SqlExecutor } from './sql-driver';
import { ALL_TABLES, EXPENSE_KIND_COLUMN, PlanItems, Tombstones } from './tables';

/**
 * Version 1: trips, participants, expenses, expense_splits. Version 2 adds plan_items.
 * Version 3 adds tombstones (deletions not yet acknowledged by the service). Version 4 adds
 * expenses.kind ('expense' or 'payment'); the rows already there are expenses.
 */
export const SCHEMA_VERSION = 4;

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
    if (from < 4) await executor.exec(`ALTER TABLE "expenses" ADD COLUMN ${EXPENSE_KIND_COLUMN};`);
  },
};
