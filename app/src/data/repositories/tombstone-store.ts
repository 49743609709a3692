import { type Instant } from '../../domain/instant';
import { type AppDatabase, type StoreExecutor } from '../db/app-database';
import { TombstonesCompanion } from '../db/companions';
import { TombstoneRow } from '../db/rows';
import { Tombstones, type TombstoneKind } from '../db/tables';

const COLUMNS = Tombstones.columnList;

/**
 * The tombstones of one kind of record: deletions made on the device that the service has not
 * acknowledged yet. The repositories write them in the transaction of the delete.
 */
export class TombstoneStore {
  constructor(
    private readonly db: AppDatabase,
    readonly kind: TombstoneKind,
  ) {}

  /** Records (or re-dates) the deletion of a record. */
  async write(executor: StoreExecutor, recordId: string, tripId: string, deletedAt: Instant): Promise<void> {
    await executor.insert(
      TombstonesCompanion.full({ kind: this.kind, recordId, tripId, deletedAt }),
      'upsert',
    );
  }

  /** A save after the deletion wins: drops the record's tombstone if it is older than `updatedAt`. */
  async clearIfOlder(executor: StoreExecutor, recordId: string, updatedAt: Instant): Promise<void> {
    const rows = await executor.select(
      `SELECT ${COLUMNS} FROM "tombstones" WHERE "kind" = ? AND "record_id" = ?`,
      [this.kind, recordId],
    );
    const first = rows[0];
    if (first === undefined) return;
    if (updatedAt.isAfter(TombstoneRow.fromSql(first).deletedAt)) {
      await this.delete(executor, recordId);
    }
  }

  delete(executor: StoreExecutor, recordId: string): Promise<number> {
    return executor.deleteWhere(Tombstones, '"kind" = ? AND "record_id" = ?', [this.kind, recordId]);
  }

  /** This kind's tombstones, oldest deletion first as stored. */
  async list(): Promise<TombstoneRow[]> {
    const rows = await this.db.select(
      `SELECT ${COLUMNS} FROM "tombstones" WHERE "kind" = ? ORDER BY "deleted_at" ASC, rowid ASC`,
      [this.kind],
    );
    return rows.map(TombstoneRow.fromSql);
  }

  async find(recordId: string): Promise<TombstoneRow | null> {
    const rows = await this.db.select(
      `SELECT ${COLUMNS} FROM "tombstones" WHERE "kind" = ? AND "record_id" = ?`,
      [this.kind, recordId],
    );
    const first = rows[0];
    return first === undefined ? null : TombstoneRow.fromSql(first);
  }

  /**
   * Forgets a tombstone once the service has acknowledged the deletion. With `deletedAt`, only a
   * tombstone of that same moment goes, so a later deletion of the same id is not lost.
   */
  async remove(recordId: string, deletedAt?: Instant): Promise<boolean> {
    if (deletedAt === undefined) {
      return (
        (await this.db.deleteWhere(Tombstones, '"kind" = ? AND "record_id" = ?', [this.kind, recordId])) > 0
      );
    }
    return this.db.transaction(async (executor) => {
      const rows = await executor.select(
        `SELECT ${COLUMNS} FROM "tombstones" WHERE "kind" = ? AND "record_id" = ?`,
        [this.kind, recordId],
      );
      const first = rows[0];
      if (first === undefined || !TombstoneRow.fromSql(first).deletedAt.isAtSameMomentAs(deletedAt))
        return false;
      return (await this.delete(executor, recordId)) > 0;
    });
  }
}
