import { Instant } from '../../domain/instant';
import { Trip } from '../../domain/models/trip';
import { TripStatus } from '../../domain/models/trip-status';
import { type AppDatabase, type StoreExecutor } from '../db/app-database';
import { TripsCompanion } from '../db/companions';
import { type QueryStream } from '../db/query-stream';
import { TripRow } from '../db/rows';
import { type SqlRow } from '../db/sql-driver';
import { TombstoneKind, Tombstones, Trips } from '../db/tables';
import { tableList, type WatchedList } from '../db/watched-list';

import { ChangeTracker } from './change-tracker';
import { TombstonedRepository } from './tombstone-store';

const SELECT_BY_ID = `SELECT ${Trips.columnList} FROM "trips" WHERE "id" = ?`;

/** The only reader and writer of "trips". */
export class TripRepository extends TombstonedRepository {
  constructor(db: AppDatabase) {
    super(db, Trips, TombstoneKind.trip);
  }

  /** All trips, latest start first; again after every write to "trips". */
  watchAll(): QueryStream<Trip[]> {
    return this.db.watchList(this._all);
  }

  listAll(): Promise<Trip[]> {
    return this.db.onceList(this._all);
  }

  private readonly _all: WatchedList<Trip, SqlRow[]> = tableList({
    table: Trips,
    where: null,
    params: [],
    orderBy: [{ column: 'start_date', descending: true }],
    item: (r) => this._fromRow(TripRow.fromSql(r)),
  });

  async findById(id: string): Promise<Trip | null> {
    const first = (await this.db.select(SELECT_BY_ID, [id]))[0];
    return first === undefined ? null : this._fromRow(TripRow.fromSql(first));
  }

  /** The trip with that id (or null), again after every write to "trips". */
  watchById(id: string): QueryStream<Trip | null> {
    return this.db.watch({
      key: `${SELECT_BY_ID}\u0000${JSON.stringify([id])}`,
      tables: [Trips.name],
      read: (ex) => ex.all(SELECT_BY_ID, [id]),
      map: (rows) => (rows[0] === undefined ? null : this._fromRow(TripRow.fromSql(rows[0]))),
    });
  }

  /**
   * Inserts the trip or overwrites every column of the stored one (never deleting it, so its
   * participants, expenses and plan items stay). A tombstone older than `updatedAt` is dropped.
   * The write is later than the stored copy (see `writtenAt`).
   */
  async upsert(written: Trip): Promise<void> {
    await this.db.transaction(async (ex) => {
      const updatedAt = await this.writtenAt(ex, written.id, written.updatedAt);
      const trip = updatedAt === written.updatedAt ? written : written.copyWith({ updatedAt });
      await this.tombstones.clearIfOlder(ex, trip.id, trip.updatedAt);
      await ex.insert(this._toCompanion(trip), 'upsert');
      await ChangeTracker.mark(ex, TombstoneKind.trip, trip.id, trip.id);
    });
  }

  /**
   * Writes the service's copy inside the transaction of a pulled page, when it wins (see
   * `takesServiceCopy`); answers whether it did. Not marked pending.
   */
  async applyServiceCopy(ex: StoreExecutor, trip: Trip): Promise<boolean> {
    if (!(await this.takesServiceCopy(ex, trip.id, trip.updatedAt))) return false;
    await ex.insert(this._toCompanion(trip), 'upsert');
    return true;
  }

  /** Whether the trip is on the device, inside a transaction. */
  async existsIn(ex: StoreExecutor, id: string): Promise<boolean> {
    return (await ex.select('SELECT 1 FROM "trips" WHERE "id" = ?', [id])).length > 0;
  }

  /**
   * Deletes the trip; its participants, expenses, splits and plan items go with it. One tombstone
   * records the deletion and stands for everything the cascade removed, so the trip's own
   * expense and plan item tombstones are dropped. A missing id deletes nothing and is no error.
   */
  async delete(id: string, deletedAt: Instant = Instant.now()): Promise<void> {
    await this.db.transaction(async (ex) => {
      // Later than the deleted copy, as an edit would be (see `writtenAt`).
      const at = await this.writtenAt(ex, id, deletedAt);
      const deleted = await ex.deleteWhere(Trips, '"id" = ?', [id]);
      if (deleted === 0) return;
      await ex.deleteWhere(Tombstones, '"trip_id" = ? AND "kind" <> ?', [id, TombstoneKind.trip]);
      await ChangeTracker.forgetTrip(ex, id);
      await this.tombstones.write(ex, id, id, at);
    });
  }

  private _toCompanion(trip: Trip): TripsCompanion {
    return TripsCompanion.full({
      id: trip.id,
      name: trip.name,
      destination: trip.destination,
      startDate: trip.startDate,
      endDate: trip.endDate,
      baseCurrency: trip.baseCurrency,
      budgetMinor: trip.budgetMinor,
      status: TripStatus.key(trip.status),
      createdAt: trip.createdAt,
      updatedAt: trip.updatedAt,
    });
  }

  private _fromRow(row: TripRow): Trip {
    return new Trip({
      id: row.id,
      name: row.name,
      destination: row.destination,
      startDate: row.startDate,
      endDate: row.endDate,
      baseCurrency: row.baseCurrency,
      budgetMinor: row.budgetMinor,
      status: TripStatus.fromKey(row.status),
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
    });
  }
}
