import { Instant } from '../../domain/instant';
import { Trip } from '../../domain/models/trip';
import { TripStatus } from '../../domain/models/trip-status';
import { type AppDatabase, type StoreExecutor } from '../db/app-database';
import { type ServiceFields, TripsCompanion } from '../db/companions';
import { type QueryStream } from '../db/query-stream';
import { TripRow } from '../db/rows';
import { type SqlRow } from '../db/sql-driver';
import { TombstoneKind, Tombstones, type TripFields, Trips } from '../db/tables';
import { keyChunks, tableList, type WatchedList } from '../db/watched-list';

import { ChangeTracker } from './change-tracker';
import { type PendingOnPull, TombstonedRepository } from './tombstone-store';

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
      await ex.insert(this._toLocalCompanion(trip), 'upsert');
      await ChangeTracker.mark(ex, TombstoneKind.trip, trip.id, trip.id);
    });
  }

  /**
   * Writes the service's copies of a pulled page's trips inside its transaction: those that win
   * (see `takesServiceCopies`). Answers the trips written. Not marked pending.
   */
  async applyServiceCopies(
    ex: StoreExecutor,
    trips: readonly Trip[],
    pending?: PendingOnPull,
  ): Promise<Trip[]> {
    const { taken } = await this.takesServiceCopies(ex, trips, pending);
    // What the caller may do and who owns it is the service's to say, whichever copy wins: a
    // copy taken says it in full, one that loses where it says anything, in the page's order.
    const won = new Set<Trip>(taken);
    const said = new Map<string, { role: Trip['role']; ownerName: string | null }>();
    for (const trip of trips) {
      const before = said.get(trip.id);
      said.set(
        trip.id,
        won.has(trip) || before === undefined
          ? { role: trip.role, ownerName: trip.ownerName }
          : { role: trip.role ?? before.role, ownerName: trip.ownerName ?? before.ownerName },
      );
    }
    await ex.insertAll(
      Trips,
      taken.map((t) => ({ ...this._serviceFields(t), ...said.get(t.id) })),
      'upsert',
    );
    const takenIds = new Set(taken.map((t) => t.id));
    for (const [id, { role, ownerName }] of said) {
      if (takenIds.has(id) || (role === null && ownerName === null)) continue;
      await ex.execute(
        'UPDATE "trips" SET "role" = coalesce(?, "role"), "owner_name" = coalesce(?, "owner_name") WHERE "id" = ?',
        [role, ownerName, id],
        [Trips.name],
      );
    }
    return taken;
  }

  /**
   * The service no longer lets this account read the trip: it goes with everything under it,
   * and nothing of it is sent (no tombstones, no pending marks). Inside a pulled page's
   * transaction; answers whether the trip was here.
   */
  async applyRevoked(ex: StoreExecutor, id: string): Promise<boolean> {
    const deleted = await ex.deleteWhere(Trips, '"id" = ?', [id]);
    await ex.deleteWhere(Tombstones, '"trip_id" = ?', [id]);
    await ChangeTracker.forgetTrip(ex, id);
    return deleted > 0;
  }

  /** `applyRevoked` on its own, as when the account leaves the trip. */
  async dropShared(id: string): Promise<void> {
    await this.db.transaction((ex) => this.applyRevoked(ex, id));
  }

  /** Those of `ids` that are trips on the device, inside a transaction. */
  async existingIn(ex: StoreExecutor, ids: Iterable<string>): Promise<Set<string>> {
    const found = new Set<string>();
    for (const chunk of keyChunks([...new Set(ids)])) {
      const rows = await ex.select(
        `SELECT "id" FROM "trips" WHERE "id" IN (${chunk.placeholders})`,
        chunk.keys,
      );
      for (const row of rows) found.add(String(row.id));
    }
    return found;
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

  /** The service's copy: its version, author, the caller's role and the owner's name with it. */
  private _serviceFields(trip: Trip): TripFields {
    return {
      ...this._localFields(trip),
      version: trip.version,
      updatedBy: trip.updatedBy,
      role: trip.role,
      ownerName: trip.ownerName,
    };
  }

  private _toLocalCompanion(trip: Trip): TripsCompanion {
    return TripsCompanion.local(this._localFields(trip));
  }

  private _localFields(trip: Trip): Omit<TripFields, ServiceFields | 'role' | 'ownerName'> {
    return {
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
    };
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
      version: row.version,
      updatedBy: row.updatedBy,
      role: row.role === 'owner' || row.role === 'member' ? row.role : null,
      ownerName: row.ownerName,
    });
  }
}
