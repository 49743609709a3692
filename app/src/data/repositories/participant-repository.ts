import { Participant } from '../../domain/models/participant';
import { type AppDatabase, type StoreExecutor } from '../db/app-database';
import { ParticipantsCompanion } from '../db/companions';
import { type QueryStream } from '../db/query-stream';
import { ParticipantRow } from '../db/rows';
import { type SqlRow } from '../db/sql-driver';
import { type ParticipantFields, Participants, TombstoneKind } from '../db/tables';
import { tableList, type WatchedList } from '../db/watched-list';

import { ChangeTracker } from './change-tracker';

/** The only reader and writer of "participants". */
export class ParticipantRepository {
  constructor(private readonly db: AppDatabase) {}

  /** The trip's travellers in the order they were last written; again after every write. */
  watchForTrip(tripId: string): QueryStream<Participant[]> {
    return this.db.watchList(this._forTrip(tripId));
  }

  listForTrip(tripId: string): Promise<Participant[]> {
    return this.db.onceList(this._forTrip(tripId));
  }

  // In the order the rows were last written: INSERT OR REPLACE gives a replaced row a new rowid.
  private _forTrip(tripId: string): WatchedList<Participant, SqlRow[]> {
    return tableList({
      table: Participants,
      where: '"trip_id" = ?',
      params: [tripId],
      orderBy: [],
      item: (r) => this._fromRow(ParticipantRow.fromSql(r)),
    });
  }

  /**
   * Writes every participant whole (INSERT OR REPLACE), in list order, in one transaction: if one
   * fails, none of the batch remains.
   */
  async upsertAll(participants: readonly Participant[]): Promise<void> {
    if (participants.length === 0) return;
    await this.db.transaction(async (ex) => {
      for (const p of participants) await ex.insert(this._toCompanion(p), 'replace');
      // The travellers travel with their trip.
      for (const tripId of new Set(participants.map((p) => p.tripId))) {
        await ChangeTracker.mark(ex, TombstoneKind.trip, tripId, tripId);
      }
    });
  }

  /** Deletes that participant only; expenses naming it stay as they are. */
  async delete(id: string): Promise<void> {
    await this.db.transaction(async (ex) => {
      const first = (await ex.select('SELECT "trip_id" FROM "participants" WHERE "id" = ?', [id]))[0];
      if (first === undefined) return;
      await ex.deleteWhere(Participants, '"id" = ?', [id]);
      await ChangeTracker.mark(ex, TombstoneKind.trip, String(first.trip_id), String(first.trip_id));
    });
  }

  /**
   * The service's travellers of a trip, inside the transaction of a pulled page: the trip's
   * travellers become exactly these, in this order. Not marked pending.
   */
  async applyServiceCopies(
    ex: StoreExecutor,
    tripId: string,
    participants: readonly Participant[],
  ): Promise<void> {
    const keep = new Set(participants.map((p) => p.id));
    for (const row of await ex.select('SELECT "id" FROM "participants" WHERE "trip_id" = ?', [tripId])) {
      if (!keep.has(String(row.id))) await ex.deleteWhere(Participants, '"id" = ?', [String(row.id)]);
    }
    await ex.insertAll(
      Participants,
      participants.map((p) => this._toFields(p)),
      'replace',
    );
  }

  private _toCompanion(p: Participant): ParticipantsCompanion {
    return ParticipantsCompanion.full(this._toFields(p));
  }

  private _toFields(p: Participant): ParticipantFields {
    return {
      id: p.id,
      tripId: p.tripId,
      displayName: p.displayName,
      userId: p.userId,
      color: p.color,
    };
  }

  private _fromRow(row: ParticipantRow): Participant {
    return new Participant({
      id: row.id,
      tripId: row.tripId,
      displayName: row.displayName,
      userId: row.userId,
      color: row.color,
    });
  }
}
