import { Instant } from '../../domain/instant';
import { type AppDatabase, type StoreExecutor } from '../db/app-database';
import { readInstant } from '../db/column-codec';
import { TombstonesCompanion } from '../db/companions';
import { TombstoneRow } from '../db/rows';
import { type TableInfo, Tombstones, type TombstoneKind } from '../db/tables';

import { ChangeTracker } from './change-tracker';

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
    const row = await this._read(executor, recordId);
    if (row !== null && updatedAt.isAfter(row.deletedAt)) await this.delete(executor, recordId);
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

  find(recordId: string): Promise<TombstoneRow | null> {
    return this._read(this.db, recordId);
  }

  /** `find` inside a transaction. */
  findIn(executor: Pick<StoreExecutor, 'select'>, recordId: string): Promise<TombstoneRow | null> {
    return this._read(executor, recordId);
  }

  /**
   * Forgets a tombstone once the service has acknowledged the deletion. With `deletedAt`, only a
   * tombstone of that same moment goes, so a later deletion of the same id is not lost.
   */
  async remove(recordId: string, deletedAt?: Instant): Promise<boolean> {
    if (deletedAt === undefined) return (await this.delete(this.db, recordId)) > 0;
    return this.db.transaction(async (executor) => {
      const row = await this._read(executor, recordId);
      if (row === null || !row.deletedAt.isAtSameMomentAs(deletedAt)) return false;
      return (await this.delete(executor, recordId)) > 0;
    });
  }

  private async _read(
    executor: Pick<StoreExecutor, 'select'>,
    recordId: string,
  ): Promise<TombstoneRow | null> {
    const rows = await executor.select(
      `SELECT ${COLUMNS} FROM "tombstones" WHERE "kind" = ? AND "record_id" = ?`,
      [this.kind, recordId],
    );
    const first = rows[0];
    return first === undefined ? null : TombstoneRow.fromSql(first);
  }
}

/**
 * What the repositories of records that sync their deletions share: the deletion applied from
 * the service (no tombstone), the deletion of a trip's record (with one), and the tombstones.
 */
export abstract class TombstonedRepository {
  protected readonly tombstones: TombstoneStore;

  protected constructor(
    protected readonly db: AppDatabase,
    private readonly table: TableInfo,
    protected readonly kind: TombstoneKind,
  ) {
    this.tombstones = new TombstoneStore(db, kind);
  }

  /**
   * Whether the service's copy replaces the local one, inside the transaction that writes it: not
   * when a local deletion at or after its last change keeps it out, nor when the local copy is as
   * new or newer (the last writer wins). A local tombstone it beats is dropped, and the record is
   * no longer pending: it is now the service's copy.
   */
  protected async takesServiceCopy(ex: StoreExecutor, id: string, updatedAt: Instant): Promise<boolean> {
    const tomb = await this.tombstones.findIn(ex, id);
    if (tomb !== null && !updatedAt.isAfter(tomb.deletedAt)) return false;
    const local = (await ex.select(`SELECT "updated_at" FROM "${this.table.name}" WHERE "id" = ?`, [id]))[0];
    if (local !== undefined && !readInstant(local, this.table.name, 'updated_at').isBefore(updatedAt))
      return false;
    if (tomb !== null) await this.tombstones.delete(ex, id);
    await ChangeTracker.forget(ex, this.kind, id);
    return true;
  }

  /**
   * The moment a write made on the device takes, inside its transaction: its own, or one
   * microsecond after the stored copy's when that is as late. An edit is of the copy the device
   * holds, so it must be later than that copy everywhere — a clock behind the one of the device
   * that wrote the copy would otherwise let the service keep the copy while the device kept the
   * edit, and the two never meet again.
   */
  protected async writtenAt(ex: StoreExecutor, id: string, updatedAt: Instant): Promise<Instant> {
    const local = (await ex.select(`SELECT "updated_at" FROM "${this.table.name}" WHERE "id" = ?`, [id]))[0];
    if (local === undefined) return updatedAt;
    const stored = readInstant(local, this.table.name, 'updated_at');
    return stored.isBefore(updatedAt) ? updatedAt : Instant.fromMicros(stored.micros + 1, updatedAt.isUtc);
  }

  /**
   * Applies a deletion the service recorded, inside a transaction: the local copy goes unless it
   * changed after the deletion. Answers whether it went.
   */
  async applyServiceDeletion(ex: StoreExecutor, id: string, deletedAt: Instant): Promise<boolean> {
    const local = (await ex.select(`SELECT "updated_at" FROM "${this.table.name}" WHERE "id" = ?`, [id]))[0];
    if (local === undefined || readInstant(local, this.table.name, 'updated_at').isAfter(deletedAt))
      return false;
    await ex.deleteWhere(this.table, '"id" = ?', [id]);
    await ChangeTracker.forget(ex, this.kind, id);
    return true;
  }

  /** Applies a deletion that came from the service: no tombstone is written. */
  async deleteWithoutTombstone(id: string): Promise<void> {
    await this.db.deleteWhere(this.table, '"id" = ?', [id]);
  }

  listTombstones(): Promise<TombstoneRow[]> {
    return this.tombstones.list();
  }

  findTombstone(id: string): Promise<TombstoneRow | null> {
    return this.tombstones.find(id);
  }

  /** After the service acknowledged the deletion (see `TombstoneStore.remove`). */
  removeTombstone(id: string, deletedAt?: Instant): Promise<boolean> {
    return this.tombstones.remove(id, deletedAt);
  }

  /**
   * Deletes a record that belongs to a trip and records its tombstone (with the trip's id), in
   * one transaction, dated later than the deleted copy. A missing id deletes nothing and is no
   * error.
   */
  protected async deleteOfTrip(id: string, deletedAt: Instant): Promise<void> {
    await this.db.transaction(async (ex) => {
      const first = (await ex.select(`SELECT "trip_id" FROM "${this.table.name}" WHERE "id" = ?`, [id]))[0];
      if (first === undefined) return;
      // Like an edit, the deletion is of the copy the device holds: later than it (see `writtenAt`).
      const at = await this.writtenAt(ex, id, deletedAt);
      await ex.deleteWhere(this.table, '"id" = ?', [id]);
      await ChangeTracker.forget(ex, this.kind, id);
      await this.tombstones.write(ex, id, String(first.trip_id), at);
    });
  }
}
