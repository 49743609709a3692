/*
 * Runs random sequences of writes against a real store and checks that every watched list still
 * equals a fresh read of the same data. Generated `Op` values go through `apply` as repository
 * calls, one transaction or a raw statement, while `watchInto` records what the streams emit.
 * Listeners are attached before the writes under test, and `settle` has to run between a write and
 * its comparison, because the lists are emitted separately from the write's own promise. A second
 * test writes many rows in one transaction, with row counts chosen around the patch limit.
 */
import fc from 'fast-check';

import { Instant } from '../../../domain/instant';
import { type AppDatabase, type StoreExecutor } from '../../db/app-database';
import { ExpensesCompanion, ExpenseSplitsCompanion } from '../../db/companions';
import { type QueryStream } from '../../db/query-stream';
import { PATCH_KEY_LIMIT } from '../../db/query-watcher';
import { ExpenseSplits, Expenses } from '../../db/tables';
import {
  makeDatabase,
  makeExpense,
  makeParticipant,
  makePlanItem,
  makeTempDir,
  makeTrip,
  splits,
} from '../../testing/store-fixtures';
import { ExpenseRepository } from '../expense-repository';
import { ParticipantRepository } from '../participant-repository';
import { PlanItemRepository } from '../plan-item-repository';
import { TripRepository } from '../trip-repository';

/**
 * The property test stores t1 and t2 up front. t3 comes into being only through a `saveTrip` op,
 * so its expenses are also watched while no such trip is stored.
 */
const TRIPS = ['t1', 't2', 't3'] as const;
/**
 * The order matters: a draft's payer is an index into this list, and its shares are taken from the
 * front. The generator bounds 2 and 3 below depend on its length.
 */
const PEOPLE = ['p1', 'p2', 'p3'];
// Few moments, so that ties (broken by rowid) are common; UTC and local texts sort apart.
const MOMENTS = [
  Instant.utc(2025, 6, 2, 9),
  Instant.utc(2025, 6, 2, 9),
  Instant.local(2025, 6, 2, 9),
  Instant.utc(2025, 6, 3),
  Instant.local(2025, 6, 1, 23, 59),
];

interface Store {
  db: AppDatabase;
  trips: TripRepository;
  participants: ParticipantRepository;
  expenses: ExpenseRepository;
  plan: PlanItemRepository;
}

/**
 * `at` and `payer` are indexes into MOMENTS and PEOPLE, and `shares` is how many people split the
 * cost. With payer 2 and shares 1, p3 pays and only p1 has a split.
 */
type ExpenseDraft = { id: string; trip: string; at: number; payer: number; shares: number };

/**
 * Ops are plain data rather than closures, so fast-check can print and shrink a failing sequence.
 */
type Op =
  | { kind: 'saveExpense'; e: ExpenseDraft }
  | { kind: 'deleteExpense'; id: string; tombstone: boolean }
  | { kind: 'savePlan'; id: string; trip: string; day: number; order: number; title: string }
  | { kind: 'deletePlan'; id: string }
  | { kind: 'saveTrip'; trip: string; start: number }
  | { kind: 'deleteTrip'; trip: string }
  | { kind: 'participants'; trip: string; ids: string[] }
  | { kind: 'batch'; saves: ExpenseDraft[]; deletes: string[] }
  | { kind: 'rawUpdate'; trip: string; at: number };

const trip = fc.constantFrom(...TRIPS);
const moment = fc.nat({ max: MOMENTS.length - 1 });
/**
 * Ten ids for up to 25 ops make repeated saves of one id common. A repeat may carry another trip,
 * and the expense must then leave one watched list and enter another.
 */
const expenseId = fc.constantFrom(...Array.from({ length: 10 }, (_, i) => `e${i}`));
const expenseDraft = fc.record({
  id: expenseId,
  trip,
  at: moment,
  payer: fc.nat({ max: 2 }),
  shares: fc.integer({ min: 1, max: 3 }),
});
const planId = fc.constantFrom('a1', 'a2', 'a3', 'a4', 'a5');

/**
 * The weights add up to 15, so about 4 ops in 15 save an expense, which keeps the lists filled
 * enough for deletes and updates to hit something.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: expenseDraft.map((e) => ({ kind: 'saveExpense' as const, e })) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('deleteExpense' as const),
      id: expenseId,
      tombstone: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('savePlan' as const),
      id: planId,
      trip,
      day: moment,
      order: fc.nat({ max: 2 }),
      title: fc.constantFrom('Tram', 'Museum'),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deletePlan' as const), id: planId }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('saveTrip' as const), trip, start: moment }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteTrip' as const), trip }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('participants' as const),
      trip,
      ids: fc.subarray(PEOPLE, { minLength: 1 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('batch' as const),
      saves: fc.array(expenseDraft, { maxLength: 8 }),
      deletes: fc.array(expenseId, { maxLength: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('rawUpdate' as const), trip, at: moment }) },
);

/**
 * The version goes into the description, the split amounts and `updatedAt`, so two writes of the
 * same draft still differ and a stale list shows. Version 7 with two shares gives "v7", p1 107 and
 * p2 207.
 */
function expense(draft: ExpenseDraft, version: number) {
  const people = PEOPLE.slice(0, draft.shares);
  return makeExpense({
    id: draft.id,
    tripId: draft.trip,
    payerParticipantId: PEOPLE[draft.payer] as string,
    description: `v${version}`,
    spentAt: MOMENTS[draft.at] as Instant,
    splits: splits(...people.map((p, i): [string, number] => [p, 100 * (i + 1) + version])),
    updatedAt: Instant.utc(2025, 1, 1).addMicros(version),
  });
}

/** What a page applied in one transaction writes: rows and splits through the executor. */
async function writeInTransaction(ex: StoreExecutor, draft: ExpenseDraft, version: number): Promise<void> {
  const e = expense(draft, version);
  await ex.insert(
    ExpensesCompanion.local({
      id: e.id,
      tripId: e.tripId,
      payerParticipantId: e.payerParticipantId,
      category: 'food',
      description: e.description,
      spentAt: e.spentAt,
      originalCurrency: e.originalCurrency,
      originalAmountMinor: e.originalAmountMinor,
      baseAmountMinor: e.baseAmountMinor,
      fxRate: e.fxRate,
      splitMethod: 'equal',
      location: null,
      receiptPath: null,
      createdAt: e.createdAt,
      updatedAt: e.updatedAt,
      kind: 'expense',
    }),
    'upsert',
  );
  // The upsert replaces the expense row only. Without this delete, going from three shares to one
  // would leave the old splits of p2 and p3 in place.
  await ex.deleteWhere(ExpenseSplits, '"expense_id" = ?', [e.id]);
  for (const s of e.splits)
    await ex.insert(
      ExpenseSplitsCompanion.full({
        expenseId: e.id,
        participantId: s.participantId,
        amountMinor: s.amountMinor,
      }),
    );
}

async function apply(store: Store, o: Op, version: number): Promise<void> {
  switch (o.kind) {
    case 'saveExpense':
      return store.expenses.save(expense(o.e, version));
    case 'deleteExpense':
      return o.tombstone ? store.expenses.delete(o.id) : store.expenses.deleteWithoutTombstone(o.id);
    case 'savePlan':
      return store.plan.upsert(
        makePlanItem({
          id: o.id,
          tripId: o.trip,
          day: MOMENTS[o.day] as Instant,
          orderIndex: o.order,
          title: o.title,
          updatedAt: Instant.utc(2025, 1, 1).addMicros(version),
        }),
      );
    case 'deletePlan':
      return store.plan.delete(o.id);
    case 'saveTrip':
      return store.trips.upsert(
        makeTrip({ id: o.trip, name: `${o.trip} v${version}`, startDate: MOMENTS[o.start] as Instant }),
      );
    case 'deleteTrip':
      return store.trips.delete(o.trip);
    case 'participants':
      // The same person ids serve all trips, so an op can name somebody already stored under
      // another trip.
      return store.participants.upsertAll(
        o.ids.map((id) => makeParticipant({ id, tripId: o.trip, displayName: `${id} v${version}` })),
      );
    case 'batch':
      await store.db.transaction(async (ex) => {
        // At most eight saves go into a batch, so `version * 100 + i` stays distinct between
        // batches: version 3 gives 300 to 307, version 4 starts at 400. One id may occur twice,
        // and the later save then wins.
        for (const [i, s] of o.saves.entries()) await writeInTransaction(ex, s, version * 100 + i);
        // Deletes follow the saves in the same transaction, so an id found in both ends up absent
        // and must not appear in any emitted list.
        for (const id of o.deletes) await ex.deleteWhere(Expenses, '"id" = ?', [id]);
      });
      return;
    // Gives all of the trip's expenses one `spent_at`, so their order afterwards rests on rowid
    // alone.
    case 'rawUpdate':
      // A statement of free text: the rows it wrote are not known.
      await store.db.execute(
        'UPDATE "expenses" SET "spent_at" = ? WHERE "trip_id" = ?',
        [(MOMENTS[o.at] as Instant).toIsoString(), o.trip],
        [Expenses.name],
      );
  }
}

/** A listener keeping every list it receives since the last `take`. */
function watchInto<T>(stream: QueryStream<T>) {
  // `latest` outlives the resets of `since`, so a list that a write leaves untouched can still be
  // compared. The listener reaches the array through `seen` on each push because the test swaps in
  // a new one.
  const seen = { latest: undefined as T | undefined, since: [] as T[] };
  const subscription = stream.listen({
    next: (value) => {
      seen.latest = value;
      seen.since.push(value);
    },
  });
  return { seen, cancel: () => subscription.cancel() };
}

// Every statement runs on better-sqlite3 in this process, so runs finish within a few turns.
async function settle(): Promise<void> {
  // `setImmediate` fires after the promise callbacks already queued, so each round lets a chain of
  // awaits run on. Further rounds cover work that itself waits for a later turn.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

function openStore(directory: string): Store {
  const db = makeDatabase(directory);
  return {
    db,
    trips: new TripRepository(db),
    participants: new ParticipantRepository(db),
    expenses: new ExpenseRepository(db),
    plan: new PlanItemRepository(db),
  };
}

/**
 * `fresh` is a function so that the read happens at comparison time, after the write.
 */
interface Watched {
  name: string;
  stream: QueryStream<readonly unknown[]>;
  fresh: () => Promise<readonly unknown[]>;
}

/** Each watched list and the fresh full query it must equal. */
function watchedLists(store: Store): Watched[] {
  return [
    { name: 'trips', stream: store.trips.watchAll(), fresh: () => store.trips.listAll() },
    ...TRIPS.map((t) => ({
      name: `expenses of ${t}`,
      stream: store.expenses.watchForTrip(t),
      // Both sides are built from the same `_forTrip` description, so the comparison tests how the
      // list is kept current, not whether its query is right.
      fresh: () => store.expenses.listForTrip(t),
    })),
    ...TRIPS.slice(0, 2).map((t) => ({
      name: `plan of ${t}`,
      stream: store.plan.watchForTrip(t),
      fresh: () => store.plan.listForTrip(t),
    })),
    {
      name: 'participants of t1',
      stream: store.participants.watchForTrip('t1'),
      fresh: () => store.participants.listForTrip('t1'),
    },
  ];
}

describe('watched lists after writes', () => {
  it('emit, after every write, exactly what a fresh full query reads', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 25 }), async (ops) => {
        // Each sequence gets its own directory and database, so shrinking can replay a shorter one
        // without leftovers from earlier runs.
        const dir = makeTempDir();
        const store = openStore(dir.path);
        try {
          await store.trips.upsert(makeTrip({ id: 't1' }));
          await store.trips.upsert(makeTrip({ id: 't2' }));
          const lists = watchedLists(store).map((l) => ({ ...l, ...watchInto(l.stream) }));
          // Lets the initial lists arrive first, so they are not counted among the emissions of
          // the first op.
          await settle();
          for (const [version, o] of ops.entries()) {
            for (const l of lists) l.seen.since = [];
            // A refused write (a trip that is gone) rolls back and changes nothing.
            await apply(store, o, version + 1).catch(() => undefined);
            await settle();
            for (const l of lists) {
              const fresh = await l.fresh();
              // The list name and the op are part of the compared value only so that a failure
              // message shows them.
              expect({ list: l.name, after: o, value: l.seen.latest }).toEqual({
                list: l.name,
                after: o,
                value: fresh,
              });
              // Intermediate emissions must match the final state too. A list published halfway
              // through a batch would fail here even if the last one were right.
              for (const emitted of l.seen.since)
                expect({ list: l.name, after: o, value: emitted }).toEqual({
                  list: l.name,
                  after: o,
                  value: fresh,
                });
            }
          }
          for (const l of lists) l.cancel();
        } finally {
          // The database closes before its directory is removed, also when an expectation has
          // thrown.
          await store.db.close();
          dir.dispose();
        }
      }),
      { numRuns: 60 },
    );
    // Sixty sequences of real SQLite writes: well within this on an idle machine, not on a busy one.
  }, 120_000);

  // The first column only fills the test title; the second is the number of new rows.
  it.each([
    ['in several IN lists', 300],
    ['beyond the patch limit, read whole', PATCH_KEY_LIMIT + 50],
  ])('stay right for one transaction writing many rows (%s)', async (_, count) => {
    const dir = makeTempDir();
    const store = openStore(dir.path);
    try {
      await store.trips.upsert(makeTrip({ id: 't1' }));
      // These rows exist before the watch starts, so the large write has to be merged into a
      // filled list. They spread over the five moments, four to each.
      for (let i = 0; i < 20; i++)
        await store.expenses.save(expense({ id: `old${i}`, trip: 't1', at: i % 5, payer: 0, shares: 2 }, i));
      const watched = watchInto(store.expenses.watchForTrip('t1'));
      await settle();
      await store.db.transaction(async (ex) => {
        // Indexes cycle through moments, payers and share counts. Row 4 gets the last moment,
        // payer p2 and two shares, p1 104 and p2 204.
        for (let i = 0; i < count; i++)
          await writeInTransaction(
            ex,
            { id: `n${i}`, trip: 't1', at: i % 5, payer: i % 3, shares: 1 + (i % 3) },
            i,
          );
        for (let i = 0; i < 20; i += 3) await ex.deleteWhere(Expenses, '"id" = ?', [`old${i}`]);
      });
      await settle();
      const fresh = await store.expenses.listForTrip('t1');
      // The step of 3 deletes old0, old3 and so on up to old18, seven rows; a count of 300
      // therefore leaves 313. Checking the length first keeps two equally incomplete lists from
      // passing as equal.
      expect(fresh).toHaveLength(count + 20 - 7);
      expect(watched.seen.latest).toEqual(fresh);
      watched.cancel();
    } finally {
      await store.db.close();
      dir.dispose();
    }
  });
});
