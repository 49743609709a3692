import { Instant } from '../../domain/instant';
import { PlanItem } from '../../domain/models/plan-item';
import { type AppDatabase, type StoreExecutor } from '../db/app-database';
import { PlanItemsCompanion, type ServiceFields } from '../db/companions';
import { type QueryStream } from '../db/query-stream';
import { PlanItemRow } from '../db/rows';
import { type SqlRow } from '../db/sql-driver';
import { type PlanItemFields, PlanItems, TombstoneKind } from '../db/tables';
import { tableList, type WatchedList } from '../db/watched-list';

import { ChangeTracker } from './change-tracker';
import { type PendingOnPull, TombstonedRepository } from './tombstone-store';

/** The only reader and writer of "plan_items". */
export class PlanItemRepository extends TombstonedRepository {
  constructor(db: AppDatabase) {
    super(db, PlanItems, TombstoneKind.planItem);
  }

  /** The trip's plan by day, then position; again after every write to "plan_items". */
  watchForTrip(tripId: string): QueryStream<PlanItem[]> {
    return this.db.watchList(this._forTrip(tripId));
  }

  listForTrip(tripId: string): Promise<PlanItem[]> {
    return this.db.onceList(this._forTrip(tripId));
  }

  private _forTrip(tripId: string): WatchedList<PlanItem, SqlRow[]> {
    return tableList({
      table: PlanItems,
      where: '"trip_id" = ?',
      params: [tripId],
      orderBy: [
        { column: 'day', descending: false },
        { column: 'order_index', descending: false },
      ],
      item: (r) => this._fromRow(PlanItemRow.fromSql(r)),
    });
  }

  /**
   * Inserts the item or overwrites every column of the stored one; drops an older tombstone. The
   * write is later than the stored copy (see `writtenAt`).
   */
  async upsert(written: PlanItem): Promise<void> {
    await this.db.transaction(async (ex) => {
      const updatedAt = await this.writtenAt(ex, written.id, written.updatedAt);
      const item = updatedAt === written.updatedAt ? written : new PlanItem({ ...written, updatedAt });
      await this.tombstones.clearIfOlder(ex, item.id, item.updatedAt);
      await ex.insert(PlanItemsCompanion.local(this._localFields(item)), 'upsert');
      await ChangeTracker.mark(ex, TombstoneKind.planItem, item.id, item.tripId);
    });
  }

  /**
   * Writes the service's copies of a pulled page's plan items inside its transaction: those that
   * win (see `takesServiceCopies`). Answers how many were written. Not marked pending.
   */
  async applyServiceCopies(
    ex: StoreExecutor,
    items: readonly PlanItem[],
    pending?: PendingOnPull,
  ): Promise<number> {
    const { taken } = await this.takesServiceCopies(ex, items, pending);
    await ex.insertAll(
      PlanItems,
      taken.map((item) =>
        Object.assign(this._localFields(item), { version: item.version, updatedBy: item.updatedBy }),
      ),
      'upsert',
    );
    return taken.length;
  }

  /** Deletes the item and records a tombstone, in one transaction; a missing id is no error. */
  async delete(id: string, deletedAt: Instant = Instant.now()): Promise<void> {
    await this.deleteOfTrip(id, deletedAt);
  }

  private _localFields(item: PlanItem): Omit<PlanItemFields, ServiceFields> {
    return {
      id: item.id,
      tripId: item.tripId,
      day: item.day,
      orderIndex: item.orderIndex,
      title: item.title,
      description: item.description,
      plannedAt: item.plannedAt,
      location: item.location,
      linkedExpenseId: item.linkedExpenseId,
      done: item.done,
      createdAt: item.createdAt,
      updatedAt: item.updatedAt,
    };
  }

  private _fromRow(row: PlanItemRow): PlanItem {
    return new PlanItem({
      id: row.id,
      tripId: row.tripId,
      day: row.day,
      orderIndex: row.orderIndex,
      title: row.title,
      description: row.description,
      plannedAt: row.plannedAt,
      location: row.location,
      linkedExpenseId: row.linkedExpenseId,
      done: row.done,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
      version: row.version,
      updatedBy: row.updatedBy,
    });
  }
}
