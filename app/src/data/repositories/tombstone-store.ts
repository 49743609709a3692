import { Instant } from '../../domain/instant';
import { type AppDatabase, type StoreExecutor } from '../db/app-database';
import { readInstant, readInstantOrNull, readNumberOrNull } from '../db/column-codec';
import { TombstonesCompanion } from '../db/companions';
import { TombstoneRow } from '../db/rows';
import { type TableInfo, Tombstones, type TombstoneKind } from '../db/tables';
import { keyChunks } from '../db/watched-list';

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

  /** The deletion moments of those of `recordIds` that have a tombstone of this kind. */
  async deletedAtOf(executor: StoreExecutor, recordIds: readonly string[]): Promise<Map<string, Instant>> {
    const out = new Map<string, Instant>();
    for (const chunk of keyChunks(recordIds)) {
      const rows = await executor.select(
        `SELECT "record_id", "deleted_at" FROM "tombstones" WHERE "kind" = ? AND "record_id" IN (${chunk.placeholders})`,
        [this.kind, ...chunk.keys],
      );
      for (const row of rows) out.set(String(row.record_id), readInstant(row, 'tombstones', 'deleted_at'));
    }
    return out;
  }

  /** `delete` for many records. */
  async deleteAll(executor: StoreExecutor, recordIds: readonly string[]): Promise<void> {
    for (const chunk of keyChunks(recordIds))
      await executor.deleteWhere(Tombstones, `"kind" = ? AND "record_id" IN (${chunk.placeholders})`, [
        this.kind,
        ...chunk.keys,
      ]);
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

/** What the pull rule reads of a service copy. */
interface ServiceCopy {
  readonly id: string;
  readonly updatedAt: Instant;
  readonly version: number | null;
  readonly updatedBy: string | null;
}

/** What the pull rule reads of a stored record. */
interface StoredCopy {
  readonly updatedAt: Instant;
  readonly version: number | null;
  /** A local write of it waits to be sent. */
  readonly pending: boolean;
  /** The moment of the copy a push sent and never heard of (see `ChangeTracker.noteSent`). */
  readonly sentAt: Instant | null;
  /** Written again on the device since that push. */
  readonly editedSinceSent: boolean;
  /** The id that push gave its write; null when it gave none (a mark from before ids were kept). */
  readonly sentWriteId: string | null;
}

/**
 * The service's copy of a write the device sent and never heard of, taken whole: the service
 * keeps a copy it takes whole with the moment it was sent with. A service that names the write
 * behind each copy (`writeId`) must name the device's own, too: two devices whose clocks are
 * behind both date an edit one microsecond past the copy they hold, so a moment alone may be
 * another device's write. (A merged copy is dated after both and is not recognised; nor is the
 * product of an earlier write of the same id. Left pending, the record goes out again and takes
 * that write's place on the service.) Without an id (an older service, or a mark sent before ids
 * were kept) the moment decides.
 */
function isOwnWrite(copy: ServiceCopy, mine: StoredCopy, writeId: string | undefined): boolean {
  return (
    mine.pending &&
    mine.sentAt !== null &&
    copy.version !== null &&
    copy.updatedAt.isAtSameMomentAs(mine.sentAt) &&
    (mine.version === null || copy.version >= mine.version) &&
    (writeId === undefined || mine.sentWriteId === null || writeId === mine.sentWriteId)
  );
}

/**
 * A local edit of a known version that waits to be sent, against a service that keeps versions:
 * it goes out against that version and the service merges it field by field, so no copy replaces
 * it here meanwhile — not even a newer one, which may hold other fields' changes only (the merged
 * copy comes after the push). Not an edit the service refused in this synchronisation: that one
 * is not merged, and the last writer wins as before.
 */
function goesOutMerged(copy: ServiceCopy, mine: StoredCopy, merges: boolean): boolean {
  return merges && copy.version !== null && mine.pending && mine.version !== null;
}

/** Whether a service copy replaces what is here (see `takesServiceCopies`). */
function takesCopy(
  copy: ServiceCopy,
  deletedAt: Instant | undefined,
  mine: StoredCopy | undefined,
  merges: boolean,
  writeId: string | undefined,
): boolean {
  if (deletedAt !== undefined && !copy.updatedAt.isAfter(deletedAt)) return false;
  if (mine === undefined) return true;
  // The write went through as sent and nothing was written since: the copy is that write.
  if (isOwnWrite(copy, mine, writeId) && !mine.editedSinceSent) return true;
  if (goesOutMerged(copy, mine, merges)) return false;
  if (copy.version !== null && !mine.pending) return mine.version === null || copy.version > mine.version;
  return mine.updatedAt.isBefore(copy.updatedAt);
}

/**
 * What one pull of the change feed knows of the records waiting to be sent, and what it left of
 * them. A newer copy left for a pending edit (see `goesOutMerged`) may be the service's last word
 * on the record: the push may answer "kept" (the merge changes nothing) and bring nothing new to
 * the feed. So the pull that leaves one does not move the stored cursor from then on, and the pull
 * after the push reads that copy, or the merged one, again.
 */
export class PendingOnPull {
  /** Set once a newer copy was left for a pending edit. */
  passedOver = false;

  /** The id of the write behind each copy this pull has read, where the service names one. */
  private readonly _writeIds = new Map<object, string>();

  constructor(
    /** `kind:id` of the records whose write the service refused in this synchronisation. */
    private readonly _refused: ReadonlySet<string> = new Set(),
  ) {}

  /** A page's write ids (see `ChangePage.writeIds`). */
  noteWriteIds(ids: ReadonlyMap<object, string> | undefined): void {
    for (const [copy, id] of ids ?? []) this._writeIds.set(copy, id);
  }

  /** The id of the write that produced `copy`; undefined when the service named none. */
  writeIdOf(copy: object): string | undefined {
    return this._writeIds.get(copy);
  }

  static key(kind: TombstoneKind, id: string): string {
    return `${kind}:${id}`;
  }

  merges(kind: TombstoneKind, id: string): boolean {
    return !this._refused.has(PendingOnPull.key(kind, id));
  }
}

/** A record's version on the service, and who the service names as its author, after a push. */
export interface ServiceVersion {
  readonly id: string;
  readonly version: number;
  readonly updatedBy: string | null;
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
   * Which of the service's copies replace the local ones, inside the transaction that writes them,
   * on one read of their tombstones and one of their stored rows (with their versions and pending
   * marks): not a copy that a local deletion at or after its last change keeps out. A copy with a
   * version wins over a local one that waits for nothing to be sent when its version is newer than
   * the one the local copy came from, whatever its `updatedAt` (a merge of two members' edits may
   * keep the older moment): the device converges on the service. A local edit of a known version
   * that waits to be sent stays whatever the copy (see `goesOutMerged`; `pending` learns whether a
   * newer one was left). Otherwise the last writer wins: not when the local copy is as new or newer. A local tombstone a copy beats is dropped, and the
   * record is no longer pending: it is now the service's copy. A copy of a write the device sent
   * and never had the answer for (see `isOwnWrite`) is the device's own: taken when nothing was
   * written since, else the local copy stays. Where neither the service nor the mark names the
   * write's id, the local copy is based on that copy's version from now on, so that the next push
   * is merged against what the device had sent — a field changed back since then is a change.
   * With write ids, its base stays: the next push keeps the id and takes that write's place on the
   * service, so that, as for writes never sent, of the device's writes on one base only the last
   * counts, and a field changed back is no change of the device's. Each id once, in the order given; of several copies of one id, the one taking them in
   * turn would leave. `replacing` holds the ids of those taken that are stored already.
   */
  protected async takesServiceCopies<T extends ServiceCopy>(
    ex: StoreExecutor,
    copies: readonly T[],
    pending: PendingOnPull = new PendingOnPull(),
  ): Promise<{ taken: T[]; replacing: string[] }> {
    const byId = new Map<string, T[]>();
    for (const c of copies) {
      const seen = byId.get(c.id);
      if (seen === undefined) byId.set(c.id, [c]);
      else seen.push(c);
    }
    const ids = [...byId.keys()];
    const tombs = await this.tombstones.deletedAtOf(ex, ids);
    const stored = await this._storedOf(ex, ids);
    const taken: T[] = [];
    const replacing: string[] = [];
    const beaten: string[] = [];
    const rebased: T[] = [];
    for (const [id, ofId] of byId) {
      // In turn: a copy taken is the local copy the next one meets, with nothing pending.
      let deletedAt = tombs.get(id);
      let mine = stored.get(id);
      let winner: T | undefined;
      let base: T | undefined;
      for (const copy of ofId) {
        const writeId = pending.writeIdOf(copy);
        if (
          mine !== undefined &&
          mine.editedSinceSent &&
          isOwnWrite(copy, mine, writeId) &&
          // Named by its id, the write is taken back by the next push of that id instead.
          (writeId === undefined || mine.sentWriteId === null)
        ) {
          base = copy;
          mine = { ...mine, version: copy.version, sentAt: null };
          continue;
        }
        const merges = pending.merges(this.kind, id);
        if (!takesCopy(copy, deletedAt, mine, merges, writeId)) {
          if (
            mine !== undefined &&
            goesOutMerged(copy, mine, merges) &&
            (copy.version ?? 0) > (mine.version ?? 0)
          )
            pending.passedOver = true;
          continue;
        }
        winner = copy;
        deletedAt = undefined;
        mine = {
          updatedAt: copy.updatedAt,
          version: copy.version,
          pending: false,
          sentAt: null,
          editedSinceSent: false,
          sentWriteId: null,
        };
      }
      if (winner === undefined) {
        if (base !== undefined) rebased.push(base);
        continue;
      }
      if (tombs.has(id)) beaten.push(id);
      if (stored.has(id)) replacing.push(id);
      taken.push(winner);
    }
    await this.tombstones.deleteAll(ex, beaten);
    await ChangeTracker.forgetAll(
      ex,
      this.kind,
      taken.map((c) => c.id),
    );
    await this._rebase(ex, rebased);
    return { taken, replacing };
  }

  /**
   * Local copies written again since a push whose own write came back from the service: their
   * edits are of that write, so its version (and author) is their base now. Still pending.
   */
  private async _rebase(ex: StoreExecutor, copies: readonly ServiceCopy[]): Promise<void> {
    if (copies.length === 0) return;
    const table = this.table.name;
    for (const { id, version, updatedBy } of copies) {
      await ex.execute(
        `UPDATE "${table}" SET "version" = ?, "updated_by" = COALESCE(?, "updated_by")
         WHERE "id" = ? AND ("version" IS NULL OR "version" < ?)`,
        [version, updatedBy, id, version],
        [table],
      );
    }
    await ChangeTracker.forgetSent(
      ex,
      this.kind,
      copies.map((c) => c.id),
    );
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
   * Applies deletions the service recorded, inside a transaction: each local copy goes unless it
   * changed after its deletion (of several deletions of one id, the latest). Answers the ids whose
   * local copy went.
   */
  async applyServiceDeletions(
    ex: StoreExecutor,
    deletions: readonly { id: string; deletedAt: Instant }[],
  ): Promise<string[]> {
    const latest = new Map<string, Instant>();
    for (const d of deletions) {
      const seen = latest.get(d.id);
      if (seen === undefined || seen.isBefore(d.deletedAt)) latest.set(d.id, d.deletedAt);
    }
    const local = await this._storedOf(ex, [...latest.keys()]);
    const gone: string[] = [];
    for (const [id, deletedAt] of latest) {
      const updatedAt = local.get(id)?.updatedAt;
      if (updatedAt !== undefined && !updatedAt.isAfter(deletedAt)) gone.push(id);
    }
    for (const chunk of keyChunks(gone))
      await ex.deleteWhere(this.table, `"id" IN (${chunk.placeholders})`, chunk.keys);
    await ChangeTracker.forgetAll(ex, this.kind, gone);
    return gone;
  }

  /** What is stored of those of `ids` that are here: last change, version, pending mark. */
  private async _storedOf(ex: StoreExecutor, ids: readonly string[]): Promise<Map<string, StoredCopy>> {
    const out = new Map<string, StoredCopy>();
    for (const chunk of keyChunks(ids)) {
      const rows = await ex.select(
        `SELECT r."id", r."updated_at", r."version", p."revision", p."sent_revision", p."sent_at", p."sent_write_id" FROM "${this.table.name}" AS r LEFT JOIN "pending_changes" AS p ON p."kind" = ? AND p."record_id" = r."id" WHERE r."id" IN (${chunk.placeholders})`,
        [this.kind, ...chunk.keys],
      );
      for (const row of rows) {
        const revision = readNumberOrNull(row, 'pending_changes', 'revision');
        out.set(String(row.id), {
          updatedAt: readInstant(row, this.table.name, 'updated_at'),
          version: readNumberOrNull(row, this.table.name, 'version'),
          pending: revision !== null,
          sentAt: readInstantOrNull(row, 'sent_at'),
          editedSinceSent: revision !== readNumberOrNull(row, 'pending_changes', 'sent_revision'),
          sentWriteId:
            row.sent_write_id === null || row.sent_write_id === undefined ? null : String(row.sent_write_id),
        });
      }
    }
    return out;
  }

  /** Applies a deletion that came from the service: no tombstone is written. */
  async deleteWithoutTombstone(id: string): Promise<void> {
    await this.db.deleteWhere(this.table, '"id" = ?', [id]);
  }

  /**
   * The service took these local copies as they were sent: each is its copy of that version now,
   * so the pull does not bring it back and the next edit is based on it. A version is never
   * lowered; a record gone meanwhile is left alone.
   */
  async noteServiceVersions(taken: readonly ServiceVersion[]): Promise<void> {
    if (taken.length === 0) return;
    const table = this.table.name;
    await this.db.transaction(async (ex) => {
      for (const { id, version, updatedBy } of taken) {
        await ex.execute(
          `UPDATE "${table}" SET "version" = ?, "updated_by" = COALESCE(?, "updated_by")
           WHERE "id" = ? AND ("version" IS NULL OR "version" < ?)`,
          [version, updatedBy, id, version],
          [table],
        );
      }
      // Based on that copy now: a write pending since starts a write id of its own.
      await ChangeTracker.endWrites(
        ex,
        this.kind,
        taken.map((t) => t.id),
      );
    });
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
