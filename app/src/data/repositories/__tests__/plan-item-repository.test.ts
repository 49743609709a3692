/*
 * Checks the order, overwriting, deletion and tombstones of plan items, against a database opened
 * anew for each test with one trip stored. Items are written through the repository and read back
 * as a list or as the first value of a watched query. The trip is stored first because the items
 * are listed by it, and the last test deletes it to see them go.
 */
import { Instant } from '../../../domain/instant';
import { type AppDatabase } from '../../db/app-database';
import { firstValue } from '../../db/query-stream';
import { makeDatabase, makePlanItem, makeTempDir, makeTrip } from '../../testing/store-fixtures';
import { PlanItemRepository } from '../plan-item-repository';
import { TripRepository } from '../trip-repository';

let dir: ReturnType<typeof makeTempDir>;
let db: AppDatabase;
let planItems: PlanItemRepository;

beforeEach(async () => {
  dir = makeTempDir();
  db = makeDatabase(dir.path);
  planItems = new PlanItemRepository(db);
  await new TripRepository(db).upsert(makeTrip());
});

afterEach(async () => {
  await db.close();
  dir.dispose();
});

const ids = async (): Promise<string[]> => (await planItems.listForTrip('trip-1')).map((i) => i.id);
/**
 * Months count from 1, so `day(2)` is 2 June 2025 at midnight UTC.
 */
const day = (d: number) => Instant.utc(2025, 6, d);

describe('PlanItemRepository', () => {
  it('lists by day, then position; equal positions in the order stored', async () => {
    // Stored out of order on purpose. Item d1-5 has the highest position, 5, yet comes first
    // because its day is earlier; the two items at position 0 of day 2 tie and keep the order of
    // this list, ahead of d2-1.
    for (const [id, d, order] of [
      ['d2-1', 2, 1],
      ['d1-5', 1, 5],
      ['d2-0-first', 2, 0],
      ['d2-0-second', 2, 0],
    ] as const) {
      await planItems.upsert(makePlanItem({ id, day: day(d), orderIndex: order }));
    }
    expect(await ids()).toEqual(['d1-5', 'd2-0-first', 'd2-0-second', 'd2-1']);
  });

  it('keeps an item in its place when it is ticked off, and re-emits the plan', async () => {
    const first = makePlanItem({ id: 'a', orderIndex: 0 });
    await planItems.upsert(first);
    await planItems.upsert(makePlanItem({ id: 'b', orderIndex: 1 }));
    // This is the last write, yet a stays ahead of b because its `orderIndex` is still 0 against
    // 1. Travellers differ: rewriting them changes their order.
    await planItems.upsert(first.copyWith({ done: true }));
    const list = await firstValue(planItems.watchForTrip('trip-1'));
    expect(list.map((i) => [i.id, i.done])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  it('overwrites every column of an existing item, created_at and nulls included', async () => {
    await planItems.upsert(
      makePlanItem({
        description: 'Bring cash',
        plannedAt: Instant.local(2025, 6, 2, 10),
        location: 'Baixa',
        linkedExpenseId: 'e-1',
      }),
    );
    // The same id as the item above, with the optional fields left out. They must come back as
    // null, so an upsert does not keep old values where the new item has none.
    const replacement = makePlanItem({ title: 'Tram 15', createdAt: Instant.utc(2024, 1, 1) });
    await planItems.upsert(replacement);
    const [back] = await planItems.listForTrip('trip-1');
    expect(back).toMatchObject({
      title: 'Tram 15',
      description: null,
      plannedAt: null,
      location: null,
      linkedExpenseId: null,
    });
    expect(back?.createdAt.equals(Instant.utc(2024, 1, 1))).toBe(true);
  });

  it('reads planned time back with its nature', async () => {
    // The trailing 7 gives the time a nonzero finest part, so storage that rounded it off would
    // fail the comparison.
    const plannedAt = Instant.local(2025, 6, 2, 10, 30, 0, 0, 7);
    await planItems.upsert(makePlanItem({ plannedAt }));
    const [back] = await planItems.listForTrip('trip-1');
    expect(back?.plannedAt?.equals(plannedAt)).toBe(true);
  });

  it('deletes an item with a tombstone of its trip, and a missing id without one', async () => {
    await planItems.upsert(makePlanItem());
    // The call passes just an id and a moment, so the trip-1 in the tombstone has to come from the
    // stored item. The id missing has no row to take it from, and no tombstone results.
    await planItems.delete('pi-1', Instant.utc(2025, 7, 1));
    await planItems.delete('missing', Instant.utc(2025, 7, 1));
    expect(await ids()).toEqual([]);
    expect((await planItems.listTombstones()).map((t) => [t.kind, t.recordId, t.tripId])).toEqual([
      ['plan_item', 'pi-1', 'trip-1'],
    ]);
    // Called without an instant, this removes the tombstone whatever its moment of deletion.
    await planItems.removeTombstone('pi-1');
    expect(await planItems.findTombstone('pi-1')).toBeNull();
  });

  it('loses its items with the trip', async () => {
    await planItems.upsert(makePlanItem());
    await new TripRepository(db).delete('trip-1');
    expect(await ids()).toEqual([]);
  });
});
