import { type Instant } from '../../domain/instant';
import { type AppDatabase, type StoreExecutor } from '../db/app-database';
import { instantToSql } from '../db/instant-column';
import { PendingChanges, SyncState, type TombstoneKind } from '../db/tables';
import { keyChunks } from '../db/watched-list';

/** A record written on the device since the service last took it. */
export interface PendingMark {
  readonly kind: TombstoneKind;
  readonly recordId: string;
  readonly tripId: string;
  readonly revision: number;
  /** Written again since a push that sent it and never had the answer (see `noteSent`). */
  readonly rewrittenSinceSent: boolean;
}

/** A pending record as a push is about to send it: its mark and the moment of the copy. */
export interface Sending {
  readonly mark: PendingMark;
  readonly updatedAt: Instant;
}

/**
 * An id for one write of a record, unique among the writes of every device. It only tells writes
 * apart (it guards nothing), so the time and a random part are enough; no platform's crypto is
 * needed where the sync runs.
 */
function newWriteId(): string {
  const random = () => Math.floor(Math.random() * 0x1_0000_0000).toString(36);
  return `${Date.now().toString(36)}-${random()}-${random()}-${random()}`;
}

const WRITES = [PendingChanges.name];
const CURSOR_KEY = 'changes.cursor';

/**
 * The write id a record's next write keeps after a push the service merged: that push's mark is
 * gone, but the device's base is where it was until it takes the merged copy (see `answered`).
 */
const writeIdKey = (kind: TombstoneKind, recordId: string) => `write-id.${kind}.${recordId}`;

/**
 * The only reader and writer of "pending_changes" and "sync_state": which local records wait to
 * be sent, and the service's change cursor. The repositories mark a record in the transaction of
 * its write; the service's copies written by the synchronisation are not marked.
 */
export class ChangeTracker {
  constructor(private readonly db: AppDatabase) {}

  /** Marks the record pending, one revision on from any mark it has. */
  static async mark(ex: StoreExecutor, kind: TombstoneKind, recordId: string, tripId: string): Promise<void> {
    await ex.execute(
      'INSERT INTO "pending_changes" ("kind", "record_id", "trip_id", "revision") VALUES (?, ?, ?, 1) ' +
        'ON CONFLICT ("kind", "record_id") DO UPDATE SET "revision" = "revision" + 1, "trip_id" = excluded."trip_id"',
      [kind, recordId, tripId],
      WRITES,
    );
  }

  /** The record is gone, or now the service's copy: nothing of it waits to be sent. */
  static async forget(ex: StoreExecutor, kind: TombstoneKind, recordId: string): Promise<void> {
    await ex.execute(
      'DELETE FROM "pending_changes" WHERE "kind" = ? AND "record_id" = ?',
      [kind, recordId],
      WRITES,
    );
  }

  /**
   * The records' base moved to the service's copy of their last write (its version taken): their
   * next write starts a write id of its own, and replaces nothing.
   */
  static async endWrites(
    ex: StoreExecutor,
    kind: TombstoneKind,
    recordIds: readonly string[],
  ): Promise<void> {
    for (const chunk of keyChunks(recordIds)) {
      await ex.execute(
        `UPDATE "pending_changes" SET "sent_write_id" = NULL WHERE "kind" = ? AND "record_id" IN (${chunk.placeholders})`,
        [kind, ...chunk.keys],
        WRITES,
      );
      await ex.execute(
        `DELETE FROM "sync_state" WHERE "key" IN (${chunk.placeholders})`,
        chunk.keys.map((id) => writeIdKey(kind, id)),
        [SyncState.name],
      );
    }
  }

  /** `forget` for many records of one kind. */
  static async forgetAll(
    ex: StoreExecutor,
    kind: TombstoneKind,
    recordIds: readonly string[],
  ): Promise<void> {
    for (const chunk of keyChunks(recordIds)) {
      await ex.execute(
        `DELETE FROM "pending_changes" WHERE "kind" = ? AND "record_id" IN (${chunk.placeholders})`,
        [kind, ...chunk.keys],
        WRITES,
      );
    }
  }

  /** A trip deleted with everything under it. */
  static async forgetTrip(ex: StoreExecutor, tripId: string): Promise<void> {
    await ex.execute('DELETE FROM "pending_changes" WHERE "trip_id" = ?', [tripId], WRITES);
  }

  /**
   * The service answered for the record's own write (or showed it in the feed) meanwhile: no
   * unanswered push of it is left to recognise.
   */
  static async forgetSent(
    ex: StoreExecutor,
    kind: TombstoneKind,
    recordIds: readonly string[],
  ): Promise<void> {
    for (const chunk of keyChunks(recordIds)) {
      await ex.execute(
        `UPDATE "pending_changes" SET "sent_revision" = NULL, "sent_at" = NULL, "sent_write_id" = NULL WHERE "kind" = ? AND "record_id" IN (${chunk.placeholders})`,
        [kind, ...chunk.keys],
        WRITES,
      );
    }
  }

  async listPending(): Promise<PendingMark[]> {
    const rows = await this.db.select(
      'SELECT "kind", "record_id", "trip_id", "revision", "sent_revision" FROM "pending_changes" ORDER BY rowid',
    );
    return rows.map((r) => ({
      kind: r.kind as TombstoneKind,
      recordId: String(r.record_id),
      tripId: String(r.trip_id),
      revision: Number(r.revision),
      rewrittenSinceSent: r.sent_revision !== null && Number(r.sent_revision) !== Number(r.revision),
    }));
  }

  /**
   * Before a push goes out: each of these writes may be applied by the service whatever becomes
   * of its answer (lost, or the device stops before it reads it). Kept in the store, so that after
   * a restart too the device knows the service's copy of that moment for its own write and bases
   * its later edits on it rather than on the version before it. A mark written again since keeps
   * what it had. Answers the id of each write, in order, for the push to send: a service that
   * answers it with the copy the write produced lets the device tell that copy by it, not by its
   * moment, which another device's write may share. Every write of the record sent on one base
   * keeps the id the first one went out with, until the base moves (see `endWrites`): a later one
   * takes the place of an earlier one whose product the service still holds, merged into the copy
   * that earlier write met, so that a field changed and changed back is back however much of the
   * earlier write's answer came.
   */
  async noteSent(sending: readonly Sending[]): Promise<string[]> {
    if (sending.length === 0) return [];
    return this.db.transaction(async (ex) => {
      const ids: string[] = [];
      for (const { mark: m, updatedAt } of sending) {
        let writeId = await ChangeTracker._sentWriteIdIn(ex, m);
        if (writeId === null) {
          // The id a merged push left for this record's next write, now the mark's own.
          const key = writeIdKey(m.kind, m.recordId);
          const [kept] = await ex.select('SELECT "value" FROM "sync_state" WHERE "key" = ?', [key]);
          writeId = kept === undefined ? newWriteId() : String(kept.value);
          if (kept !== undefined)
            await ex.execute('DELETE FROM "sync_state" WHERE "key" = ?', [key], [SyncState.name]);
        }
        await ex.execute(
          'UPDATE "pending_changes" SET "sent_revision" = "revision", "sent_at" = ?, "sent_write_id" = ? WHERE "kind" = ? AND "record_id" = ? AND "revision" = ?',
          [instantToSql(updatedAt), writeId, m.kind, m.recordId, m.revision],
          WRITES,
        );
        ids.push(writeId);
      }
      return ids;
    });
  }

  /**
   * The service answered for these writes: those it took are no longer pending (a record written
   * again since keeps its newer mark), and none of them is an unanswered push any more. A record
   * written again since keeps its write id: its base is where it was (see `endWrites`). So does
   * one the service `merged`, not written since: its base stays until the device takes the merged
   * copy, and a write made before that (the pull after the push may fail) takes this one's place.
   */
  async answered(
    taken: readonly PendingMark[],
    sent: readonly PendingMark[],
    merged: readonly PendingMark[] = [],
  ): Promise<void> {
    if (taken.length === 0 && sent.length === 0) return;
    await this.db.transaction(async (ex) => {
      for (const m of merged) {
        const writeId = await ChangeTracker._sentWriteIdIn(ex, m);
        if (writeId === null) continue;
        await ex.execute(
          'INSERT INTO "sync_state" ("key", "value") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"',
          [writeIdKey(m.kind, m.recordId), writeId],
          [SyncState.name],
        );
      }
      for (const m of taken) await ChangeTracker._clearIn(ex, m);
      for (const m of sent) {
        await ex.execute(
          'UPDATE "pending_changes" SET "sent_revision" = NULL, "sent_at" = NULL WHERE "kind" = ? AND "record_id" = ? AND "sent_revision" = ?',
          [m.kind, m.recordId, m.revision],
          WRITES,
        );
      }
    });
  }

  /** The service took these writes; a record written again since keeps its (newer) mark. */
  async clear(marks: readonly PendingMark[]): Promise<void> {
    if (marks.length === 0) return;
    await this.db.transaction(async (ex) => {
      for (const m of marks) await ChangeTracker._clearIn(ex, m);
    });
  }

  /** The write id the mark's last push went out with; null when it has not gone out. */
  private static async _sentWriteIdIn(ex: StoreExecutor, m: PendingMark): Promise<string | null> {
    const [row] = await ex.select(
      'SELECT "sent_write_id" FROM "pending_changes" WHERE "kind" = ? AND "record_id" = ? AND "revision" = ?',
      [m.kind, m.recordId, m.revision],
    );
    return row?.sent_write_id === null || row?.sent_write_id === undefined ? null : String(row.sent_write_id);
  }

  private static async _clearIn(ex: StoreExecutor, m: PendingMark): Promise<void> {
    await ex.execute(
      'DELETE FROM "pending_changes" WHERE "kind" = ? AND "record_id" = ? AND "revision" = ?',
      [m.kind, m.recordId, m.revision],
      WRITES,
    );
  }

  /** The service's change cursor the last applied page reached; null before the first. */
  async cursor(): Promise<string | null> {
    const rows = await this.db.select('SELECT "value" FROM "sync_state" WHERE "key" = ?', [CURSOR_KEY]);
    return rows[0] === undefined ? null : String(rows[0].value);
  }

  /**
   * Runs `work` and saves `cursor` in one transaction: the cursor moves only with the changes it
   * stands for, and watchers see the page once, after the commit. When `holds` says so after the
   * work, the stored cursor stays where it was, and the next pull reads this page again.
   */
  applyPage<T>(
    cursor: string,
    work: (ex: StoreExecutor) => Promise<T>,
    holds: () => boolean = () => false,
  ): Promise<T> {
    return this.db.transaction(async (ex) => {
      const result = await work(ex);
      if (holds()) return result;
      await ex.execute(
        'INSERT INTO "sync_state" ("key", "value") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"',
        [CURSOR_KEY, cursor],
        [SyncState.name],
      );
      return result;
    });
  }

  /** Forgets the cursor, so that the next pull starts from the beginning. */
  async resetCursor(): Promise<void> {
    await this.db.execute('DELETE FROM "sync_state" WHERE "key" = ?', [CURSOR_KEY], [SyncState.name]);
  }
}
