import { Instant } from '../../domain/instant';
import { ExpenseCategory } from '../../domain/models/expense-category';
import { ExpenseKind } from '../../domain/models/expense-kind';
import { Expense, ExpenseSplit } from '../../domain/models/expense';
import { SplitMethod } from '../../domain/models/split-method';
import { RECEIPT_REF_PREFIX } from '../../domain/receipt-ref';
import { type AppDatabase, type StoreExecutor } from '../db/app-database';
import { ExpensesCompanion, ExpenseSplitsCompanion, type ServiceFields } from '../db/companions';
import { type QueryStream } from '../db/query-stream';
import { ExpenseRow } from '../db/rows';
import { type SqlExecutor, type SqlRow, type SqlValue } from '../db/sql-driver';
import { type ExpenseFields, Expenses, ExpenseSplits, TombstoneKind } from '../db/tables';
import { keyChunks, type ListRow, type WatchedList } from '../db/watched-list';

import { ChangeTracker } from './change-tracker';
import { type PendingOnPull, TombstonedRepository } from './tombstone-store';

const SELECT_EXPENSES = `SELECT ${Expenses.columnList}, rowid AS "list_rowid" FROM "expenses"`;
// rowid breaks ties so that equal spent_at texts come in the table's order.
const SELECT_FOR_TRIP = `${SELECT_EXPENSES} WHERE "trip_id" = ? ORDER BY "spent_at" DESC, rowid ASC`;
const SELECT_SPLITS = 'SELECT "expense_id", "participant_id", "amount_minor" FROM "expense_splits"';
// All splits of the trip in one statement with one bound value, whatever the number of expenses
// (an IN list of expense ids would hit SQLite's limit on bound values for large trips).
const SELECT_SPLITS_FOR_TRIP = `${SELECT_SPLITS} WHERE "expense_id" IN (SELECT "id" FROM "expenses" WHERE "trip_id" = ?)`;
/** The order of the list: spent_at descending, then rowid. */
const DESCENDING = [true, false];

/** The only reader and writer of "expenses" and "expense_splits". */
export class ExpenseRepository extends TombstonedRepository {
  constructor(db: AppDatabase) {
    super(db, Expenses, TombstoneKind.expense);
  }

  /**
   * The trip's expenses with their splits, latest `spent_at` first; again after every write to
   * "expenses" (a save writes the row and its splits in one transaction, so a list never shows an
   * expense without the splits of its latest save).
   */
  watchForTrip(tripId: string): QueryStream<Expense[]> {
    return this.db.watchList(this._forTrip(tripId));
  }

  /**
   * Every trip's receipt references by content hash ("receipt:sha256:<hex>"), each once per trip:
   * what the receipt uploader offers the service.
   */
  listReceiptReferences(): Promise<{ tripId: string; receiptPath: string }[]> {
    return this.db.once({
      read: (ex) =>
        ex.all(
          `SELECT DISTINCT "trip_id", "receipt_path" FROM "expenses" WHERE "receipt_path" LIKE ? ORDER BY "trip_id"`,
          [`${RECEIPT_REF_PREFIX}%`],
        ),
      map: (rows) => rows.map((r) => ({ tripId: String(r.trip_id), receiptPath: String(r.receipt_path) })),
    });
  }

  /** The expenses with these ids, with their splits, once; ids not stored are left out. */
  async listByIds(ids: readonly string[]): Promise<Expense[]> {
    const out: Expense[] = [];
    // A fixed statement per id keeps far below SQLite's limit on bound values.
    for (const id of ids) {
      const rows = await this.db.once({
        read: async (ex) => {
          const expenses = await ex.all(`${SELECT_EXPENSES} WHERE "id" = ?`, [id]);
          const splits =
            expenses.length === 0
              ? []
              : await ex.all(
                  'SELECT "expense_id", "participant_id", "amount_minor" FROM "expense_splits" WHERE "expense_id" = ?',
                  [id],
                );
          return { expenses, splits };
        },
        map: (r: ExpenseRows) => this._fromRows(r).map((row) => row.item),
      });
      out.push(...rows);
    }
    return out;
  }

  /** The trip's current list, once. */
  listForTrip(tripId: string): Promise<Expense[]> {
    return this.db.onceList(this._forTrip(tripId));
  }

  // A write to the splits alone counts too: the list shows them.
  private _forTrip(tripId: string): WatchedList<Expense, ExpenseRows> {
    return {
      key: `${SELECT_FOR_TRIP}\u0000${JSON.stringify([tripId])}`,
      tables: [Expenses.name, ExpenseSplits.name],
      descending: DESCENDING,
      read: (ex, keys) => (keys === null ? this._readRows(ex, tripId) : this._readRecords(ex, tripId, keys)),
      map: (rows) => this._fromRows(rows),
    };
  }

  /**
   * Writes the expense (insert, or every column of the stored row) and replaces its splits, in
   * one transaction: on any failure the earlier row and splits stay as they were. A tombstone
   * older than `updatedAt` is dropped. The write is later than the stored copy (see `writtenAt`).
   */
  async save(written: Expense): Promise<void> {
    await this.db.transaction(async (ex) => {
      const updatedAt = await this.writtenAt(ex, written.id, written.updatedAt);
      const expense = updatedAt === written.updatedAt ? written : written.copyWith({ updatedAt });
      await this.tombstones.clearIfOlder(ex, expense.id, expense.updatedAt);
      await this._write(ex, expense);
      await ChangeTracker.mark(ex, TombstoneKind.expense, expense.id, expense.tripId);
    });
  }

  /**
   * Writes the service's copies of a pulled page's expenses, with their splits, inside its
   * transaction: those that win (see `takesServiceCopies`), with multi-row statements. Answers how
   * many were written. Not marked pending.
   */
  async applyServiceCopies(
    ex: StoreExecutor,
    expenses: readonly Expense[],
    pending?: PendingOnPull,
  ): Promise<number> {
    const { taken, replacing } = await this.takesServiceCopies(ex, expenses, pending);
    if (taken.length === 0) return 0;
    await ex.insertAll(
      Expenses,
      taken.map((e) => this._serviceFields(e)),
      'upsert',
    );
    // Splits go with their expense: only those stored before have any to replace.
    for (const chunk of keyChunks(replacing))
      await ex.deleteWhere(ExpenseSplits, `"expense_id" IN (${chunk.placeholders})`, chunk.keys);
    await ex.insertAll(
      ExpenseSplits,
      taken.flatMap((e) =>
        e.splits.map((split) => ({
          expenseId: e.id,
          participantId: split.participantId,
          amountMinor: split.amountMinor,
        })),
      ),
    );
    return taken.length;
  }

  /** A local save leaves the service's version and author as they were: the base of this edit. */
  private async _write(ex: StoreExecutor, expense: Expense): Promise<void> {
    await ex.insert(ExpensesCompanion.local(this._localFields(expense)), 'upsert');
    await ex.deleteWhere(ExpenseSplits, '"expense_id" = ?', [expense.id]);
    for (const split of expense.splits) {
      await ex.insert(
        ExpenseSplitsCompanion.full({
          expenseId: expense.id,
          participantId: split.participantId,
          amountMinor: split.amountMinor,
        }),
      );
    }
  }

  /**
   * Deletes the expense (its splits go with it) and records a tombstone, in one transaction.
   * A missing id deletes nothing and is no error.
   */
  async delete(id: string, deletedAt: Instant = Instant.now()): Promise<void> {
    await this.deleteOfTrip(id, deletedAt);
  }

  /** The expense rows, then (when there are any) all their splits in one query. */
  private async _readRows(ex: SqlExecutor, tripId: string): Promise<ExpenseRows> {
    const expenses = await ex.all(SELECT_FOR_TRIP, [tripId]);
    if (expenses.length === 0) return { expenses, splits: [] };
    return { expenses, splits: await ex.all(SELECT_SPLITS_FOR_TRIP, [tripId]) };
  }

  /** The rows of the expenses `ids` that are the trip's, with their splits. */
  private async _readRecords(ex: SqlExecutor, tripId: string, ids: readonly string[]): Promise<ExpenseRows> {
    const expenses: SqlRow[] = [];
    const splits: SqlRow[] = [];
    for (const chunk of keyChunks(ids)) {
      const found = await ex.all(
        `${SELECT_EXPENSES} WHERE "trip_id" = ? AND "id" IN (${chunk.placeholders})`,
        [tripId, ...chunk.keys],
      );
      if (found.length === 0) continue;
      expenses.push(...found);
      splits.push(
        ...(await ex.all(`${SELECT_SPLITS} WHERE "expense_id" IN (${chunk.placeholders})`, chunk.keys)),
      );
    }
    return { expenses, splits };
  }

  private _fromRows({ expenses, splits }: ExpenseRows): ListRow<Expense>[] {
    const byExpense = groupSplits(splits);
    const out = new Array<ListRow<Expense>>(expenses.length);
    for (let i = 0; i < expenses.length; i++) {
      const raw = expenses[i] as SqlRow;
      const row = ExpenseRow.fromSql(raw);
      out[i] = {
        key: row.id,
        order: [raw.spent_at as SqlValue, raw.list_rowid as SqlValue],
        item: this._fromRow(row, byExpense.get(row.id) ?? NO_SPLITS),
      };
    }
    return out;
  }

  /** The service's copy: its version and author with it (added in place: a pulled page makes 500). */
  private _serviceFields(e: Expense): ExpenseFields {
    return Object.assign(this._localFields(e), { version: e.version, updatedBy: e.updatedBy });
  }

  private _localFields(e: Expense): Omit<ExpenseFields, ServiceFields> {
    return {
      id: e.id,
      tripId: e.tripId,
      payerParticipantId: e.payerParticipantId,
      category: ExpenseCategory.key(e.category),
      description: e.description,
      spentAt: e.spentAt,
      originalCurrency: e.originalCurrency,
      originalAmountMinor: e.originalAmountMinor,
      baseAmountMinor: e.baseAmountMinor,
      fxRate: e.fxRate,
      splitMethod: SplitMethod.key(e.splitMethod),
      location: e.location,
      receiptPath: e.receiptPath,
      createdAt: e.createdAt,
      updatedAt: e.updatedAt,
      kind: ExpenseKind.key(e.kind),
    };
  }

  private _fromRow(row: ExpenseRow, splits: readonly ExpenseSplit[]): Expense {
    return new Expense({
      id: row.id,
      tripId: row.tripId,
      payerParticipantId: row.payerParticipantId,
      category: ExpenseCategory.fromKey(row.category),
      description: row.description,
      spentAt: row.spentAt,
      originalCurrency: row.originalCurrency,
      originalAmountMinor: row.originalAmountMinor,
      baseAmountMinor: row.baseAmountMinor,
      fxRate: row.fxRate,
      splitMethod: SplitMethod.fromKey(row.splitMethod),
      splits,
      location: row.location,
      receiptPath: row.receiptPath,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
      kind: ExpenseKind.fromKey(row.kind),
      version: row.version,
      updatedBy: row.updatedBy,
    });
  }
}

interface ExpenseRows {
  readonly expenses: SqlRow[];
  readonly splits: SqlRow[];
}

const NO_SPLITS: readonly ExpenseSplit[] = Object.freeze([]);

/** Split rows grouped by expense id, each group in the order the store returned them. */
function groupSplits(rows: readonly SqlRow[]): Map<string, ExpenseSplit[]> {
  const groups = new Map<string, ExpenseSplit[]>();
  for (const r of rows) {
    const expenseId = r.expense_id as string;
    const split = new ExpenseSplit({
      participantId: r.participant_id as string,
      amountMinor: r.amount_minor as number,
    });
    const group = groups.get(expenseId);
    if (group === undefined) groups.set(expenseId, [split]);
    else group.push(split);
  }
  return groups;
}
