/*
 * Checks trips and what hangs on them: listing, field mapping, overwriting, deletion with all
 * dependent rows, and the tombstones that deletions leave. Each test starts from an empty database
 * and stores its own trips, often through `fullTrip`, which adds travellers, an expense and a plan
 * item. The second group follows a tombstone from the delete that writes it to the later save or
 * acknowledgement that may remove it. A few tests go round the repository with plain SQL to set up
 * or inspect states directly.
 */
import { Instant } from '../../../domain/instant';
import { openBetterSqlite3 } from '../../db/adapters/better-sqlite3-driver';
import { type AppDatabase } from '../../db/app-database';
import { firstValue } from '../../db/query-stream';
import {
  databaseLocation,
  makeDatabase,
  makeExpense,
  makeParticipant,
  makePlanItem,
  makeTempDir,
  makeTrip,
  failureMatching,
} from '../../testing/store-fixtures';
import { ExpenseRepository } from '../expense-repository';
import { ParticipantRepository } from '../participant-repository';
import { PlanItemRepository } from '../plan-item-repository';
import { TripRepository } from '../trip-repository';

let dir: ReturnType<typeof makeTempDir>;
let db: AppDatabase;
let trips: TripRepository;
let participants: ParticipantRepository;
let expenses: ExpenseRepository;
let planItems: PlanItemRepository;

beforeEach(() => {
  dir = makeTempDir();
  db = makeDatabase(dir.path);
  trips = new TripRepository(db);
  participants = new ParticipantRepository(db);
  expenses = new ExpenseRepository(db);
  planItems = new PlanItemRepository(db);
});

afterEach(async () => {
  await db.close();
  dir.dispose();
});

/** A trip with two travellers, an expense and a plan item. */
async function fullTrip(id = 'trip-1'): Promise<void> {
  // The trip goes first, since the rows below refer to it and foreign keys refuse a traveller or
  // an expense of a trip that is not stored.
  await trips.upsert(makeTrip({ id }));
  await participants.upsertAll([
    makeParticipant({ id: `${id}-a`, tripId: id }),
    makeParticipant({ id: `${id}-b`, tripId: id, displayName: 'Badr' }),
  ]);
  // Just the payer is set to a traveller of this trip; the two splits keep the fixture's own
  // participant ids, p-a and p-b, which are not stored here. Each full trip therefore adds two
  // rows to `expense_splits`.
  await expenses.save(makeExpense({ id: `${id}-e`, tripId: id, payerParticipantId: `${id}-a` }));
  await planItems.upsert(makePlanItem({ id: `${id}-i`, tripId: id }));
}

describe('TripRepository', () => {
  it('lists trips by stored start text, greatest first, equal texts in the order they were stored', async () => {
    for (const [id, month] of [
      ['june-1', 6],
      ['march', 3],
      ['june-2', 6],
      ['august', 8],
    ] as const) {
      // The two June trips share one start text, so they stay in stored order, june-1 before
      // june-2, between August and March.
      await trips.upsert(makeTrip({ id, startDate: Instant.utc(2025, month, 1) }));
    }
    expect((await trips.listAll()).map((t) => t.id)).toEqual(['august', 'june-1', 'june-2', 'march']);
    expect((await firstValue(trips.watchAll())).map((t) => t.id)).toEqual([
      'august',
      'june-1',
      'june-2',
      'march',
    ]);
  });

  it('maps every field both ways, keeping instants with their nature', async () => {
    const trip = makeTrip({
      startDate: Instant.local(2025, 6, 1),
      updatedAt: Instant.local(2025, 3, 1, 9, 0, 0, 1, 5),
    });
    await trips.upsert(trip);
    const back = await trips.findById(trip.id);
    // Three of the instants are only checked for presence here; the loop below compares all four
    // with `equals`, the comparison that decides whether an instant came back unchanged.
    expect(back).toMatchObject({
      ...trip,
      startDate: expect.anything(),
      updatedAt: expect.anything(),
      createdAt: expect.anything(),
    });
    for (const field of ['startDate', 'endDate', 'createdAt', 'updatedAt'] as const) {
      expect(back?.[field].equals(trip[field])).toBe(true);
    }
  });

  it('overwrites every column of an existing trip, created_at too, without removing what belongs to it', async () => {
    await fullTrip();
    const edited = makeTrip({
      name: 'Porto',
      createdAt: Instant.utc(2020, 1, 1),
      updatedAt: Instant.utc(2025, 4, 1),
    });
    // The counts below are those `fullTrip` stored. An upsert that deleted the row and inserted it
    // again could take the dependent rows with it, as deleting a trip does.
    await trips.upsert(edited);
    const back = await trips.findById('trip-1');
    expect(back?.name).toBe('Porto');
    expect(back?.createdAt.equals(Instant.utc(2020, 1, 1))).toBe(true);
    expect(await participants.listForTrip('trip-1')).toHaveLength(2);
    expect(await expenses.listForTrip('trip-1')).toHaveLength(1);
    expect(await planItems.listForTrip('trip-1')).toHaveLength(1);
  });

  it('reads an unknown status key as active', async () => {
    await trips.upsert(makeTrip());
    // Plain SQL puts in a status the app does not know, and the last argument names the table
    // written. Reading must fall back to active instead of failing.
    await db.execute('UPDATE trips SET status = ?', ['paused'], ['trips']);
    expect((await trips.findById('trip-1'))?.status).toBe('active');
  });

  it('finds nothing for an unknown id', async () => {
    await expect(trips.findById('nope')).resolves.toBeNull();
  });

  it('deletes a trip with everything that belongs to it, leaving other trips alone', async () => {
    await fullTrip('trip-1');
    await fullTrip('trip-2');
    await trips.delete('trip-1');
    expect(await trips.findById('trip-1')).toBeNull();
    expect(await participants.listForTrip('trip-1')).toEqual([]);
    expect(await expenses.listForTrip('trip-1')).toEqual([]);
    expect(await planItems.listForTrip('trip-1')).toEqual([]);
    // Counted in the table itself, because orphaned splits would not show in a list of expenses.
    // Two trips with one expense of two splits each make 4 rows, and deleting one trip must leave
    // 2.
    expect(await db.select('SELECT count(*) AS n FROM expense_splits')).toEqual([{ n: 2 }]);
    expect(await expenses.listForTrip('trip-2')).toHaveLength(1);
  });

  it('re-emits the trip by id after an edit', async () => {
    await trips.upsert(makeTrip());
    const seen: (string | undefined)[] = [];
    const sub = trips.watchById('trip-1').listen({ next: (t) => seen.push(t?.name) });
    await trips.upsert(makeTrip({ name: 'Porto' }));
    await trips.delete('trip-1');
    // Gives the emissions time to arrive before the subscription is cancelled. The last one
    // carries no trip, so `t?.name` yields undefined for the deletion.
    await new Promise((r) => setTimeout(r, 20));
    sub.cancel();
    expect(seen).toEqual(['Lisbon', 'Porto', undefined]);
  });
});

describe('tombstones of trips', () => {
  // Noon UTC on 1 May 2025; the tests below place their saves and acknowledgements before, at or
  // after this moment.
  const deletedAt = Instant.utc(2025, 5, 1, 12);

  it('records one tombstone for the trip and drops the now covered ones of its expenses and plan items', async () => {
    await fullTrip('trip-1');
    await fullTrip('trip-2');
    // Three tombstones exist before the trip is deleted. The two under trip-1 are then covered by
    // the trip's own, while the one of trip-2 must survive.
    await expenses.delete('trip-1-e', Instant.utc(2025, 4, 1));
    await planItems.delete('trip-1-i', Instant.utc(2025, 4, 1));
    await expenses.delete('trip-2-e', Instant.utc(2025, 4, 1));

    await trips.delete('trip-1', deletedAt);

    const stored = await db.select(
      'SELECT kind, record_id, trip_id, deleted_at FROM tombstones ORDER BY kind, record_id',
    );
    expect(stored).toEqual([
      { kind: 'expense', record_id: 'trip-2-e', trip_id: 'trip-2', deleted_at: '2025-04-01T00:00:00.000Z' },
      { kind: 'trip', record_id: 'trip-1', trip_id: 'trip-1', deleted_at: '2025-05-01T12:00:00.000Z' },
    ]);
    const tombstone = await trips.findTombstone('trip-1');
    expect(tombstone?.deletedAt.equals(deletedAt)).toBe(true);
  });

  it('writes the tombstone in the transaction of the delete: if it cannot be written, the trip stays', async () => {
    await fullTrip();
    // A second connection to the same database file drops the table behind the open repository, so
    // the delete fails when it comes to write the tombstone. The trip and its expense must still
    // be there afterwards.
    const handle = openBetterSqlite3(databaseLocation(dir.path));
    handle.exec('DROP TABLE tombstones');
    handle.close();
    await expect(trips.delete('trip-1', deletedAt)).rejects.toEqual(
      failureMatching(/no such table: tombstones/),
    );
    expect(await trips.findById('trip-1')).not.toBeNull();
    expect(await expenses.listForTrip('trip-1')).toHaveLength(1);
  });

  it('writes no tombstone for a missing id, nor when a deletion from the service is applied', async () => {
    await fullTrip();
    await trips.delete('nope', deletedAt);
    // This delete takes no instant, and although the trip did exist, nothing is recorded to send
    // back.
    await trips.deleteWithoutTombstone('trip-1');
    expect(await trips.findById('trip-1')).toBeNull();
    expect(await trips.listTombstones()).toEqual([]);
  });

  // With the deletion on 1 May at noon, a save dated 2 May is newer and clears the tombstone,
  // while one dated 30 April is older and leaves it.
  it.each([
    ['after the deletion clears it', Instant.utc(2025, 5, 2), false],
    ['before the deletion keeps it', Instant.utc(2025, 4, 30), true],
  ])('a save with updatedAt %s', async (_, updatedAt, kept) => {
    await trips.upsert(makeTrip());
    await trips.delete('trip-1', deletedAt);
    await trips.upsert(makeTrip({ updatedAt }));
    expect((await trips.findTombstone('trip-1')) !== null).toBe(kept);
  });

  it('compares the save with the deletion as moments, not as stored texts', async () => {
    await trips.upsert(makeTrip());
    // 12:00 UTC kept with a +03:00 offset: as text it sorts after 12:30Z, as a moment it is earlier.
    await db.execute(
      'INSERT INTO tombstones (kind, record_id, trip_id, deleted_at) VALUES (?, ?, ?, ?)',
      ['trip', 'trip-1', 'trip-1', '2025-05-01T15:00:00.000 +03:00'],
      ['tombstones'],
    );
    // Half an hour after the deletion as a moment, so the tombstone goes; comparing texts would
    // put 12:30 before 15:00 and keep it.
    await trips.upsert(makeTrip({ updatedAt: Instant.utc(2025, 5, 1, 12, 30) }));
    expect(await trips.findTombstone('trip-1')).toBeNull();
  });

  // Without an instant the removal is unconditional. With one, it must match the stored deletion:
  // the second case rebuilds the same microsecond count as a separate instant and still matches,
  // whereas 1 January does not, so a deletion that has not been acknowledged yet is kept.
  it.each([
    ['without an instant', undefined, false],
    [
      'with the instant of the deletion',
      Instant.fromMicros(Instant.utc(2025, 5, 1, 12).micros, false),
      false,
    ],
    ['with another instant (a later deletion)', Instant.utc(2025, 1, 1), true],
  ])('removes an acknowledged tombstone %s', async (_, acknowledged, kept) => {
    await trips.upsert(makeTrip());
    await trips.delete('trip-1', deletedAt);
    await trips.removeTombstone('trip-1', acknowledged);
    expect((await trips.findTombstone('trip-1')) !== null).toBe(kept);
  });
});
