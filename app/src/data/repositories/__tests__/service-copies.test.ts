// The service's copies of a pulled page, written kind by kind with multi-row statements: the
// rules of a copy taken one at a time (last writer wins, tombstones keep older copies out, the
// pending mark goes) for every record of the page, on pages longer than one statement's rows.
import { Instant } from '../../../domain/instant';
import { type Expense, ExpenseSplit } from '../../../domain/models/expense';
import { type Trip } from '../../../domain/models/trip';
import { type ChangeApi, type ChangeBatch, type ChangePage } from '../../api/change-api';
import { betterSqlite3Driver } from '../../db/adapters/better-sqlite3-driver';
import { type AppDatabase } from '../../db/app-database';
import { TombstoneKind } from '../../db/tables';
import { firstValue } from '../../db/query-stream';
import { probeDriver } from '../../testing/driver-probes';
import {
  failureMatching,
  makeDatabase,
  makeExpense,
  makeParticipant,
  makePlanItem,
  makeTempDir,
  makeTrip,
  T0,
} from '../../testing/store-fixtures';
import { ChangeTracker } from '../change-tracker';
import { ExpenseRepository } from '../expense-repository';
import { ParticipantRepository } from '../participant-repository';
import { PlanItemRepository } from '../plan-item-repository';
import { PendingOnPull } from '../tombstone-store';
import { TripRepository } from '../trip-repository';
import { quietDebugLog } from '../../sync/__tests__/support/builders';
import { SyncEngine } from '../../sync/sync-engine';

let dir: ReturnType<typeof makeTempDir>;
let probe: ReturnType<typeof probeDriver>;
let db: AppDatabase;
let trips: TripRepository;
let expenses: ExpenseRepository;
let planItems: PlanItemRepository;
let tracker: ChangeTracker;

quietDebugLog();

const later = (minutes: number) => T0.addMicros(minutes * 60_000_000);

beforeEach(async () => {
  dir = makeTempDir();
  probe = probeDriver(betterSqlite3Driver);
  db = makeDatabase(dir.path, probe.driver);
  trips = new TripRepository(db);
  expenses = new ExpenseRepository(db);
  planItems = new PlanItemRepository(db);
  tracker = new ChangeTracker(db);
  await trips.upsert(makeTrip());
  await new ParticipantRepository(db).upsertAll([
    makeParticipant({ id: 'p-a' }),
    makeParticipant({ id: 'p-b' }),
  ]);
});

afterEach(async () => {
  await db.close();
  dir.dispose();
});

const pendingIds = async () => (await tracker.listPending()).map((m) => m.recordId).sort();

describe('the copies of a pulled page', () => {
  it('take each expense as one at a time would: newer copies win, equal and older ones and deleted ones stay out', async () => {
    // Local state the page meets.
    await expenses.save(makeExpense({ id: 'older-here', updatedAt: T0, description: 'mine' }));
    await expenses.save(makeExpense({ id: 'same-here', updatedAt: later(5), description: 'mine' }));
    await expenses.save(makeExpense({ id: 'newer-here', updatedAt: later(9), description: 'mine' }));
    await expenses.save(makeExpense({ id: 'deleted-late', updatedAt: T0 }));
    await expenses.delete('deleted-late', later(5));
    await expenses.save(makeExpense({ id: 'deleted-early', updatedAt: T0 }));
    await expenses.delete('deleted-early', later(1));

    const copy = (id: string, minutes: number, extra: Partial<Expense> = {}) =>
      makeExpense({
        id,
        updatedAt: later(minutes),
        description: 'service',
        splits: [new ExpenseSplit({ participantId: 'p-b', amountMinor: 9_000 })],
        ...extra,
      });
    const page = [
      copy('older-here', 5),
      copy('same-here', 5),
      copy('newer-here', 5),
      copy('deleted-late', 5),
      copy('deleted-early', 5),
      copy('new', 5, { kind: 'payment', receiptPath: `receipt:sha256:${'a'.repeat(64)}` }),
      // Two copies of one record in a page: the newest is the one that stays.
      copy('twice', 7, { description: 'newest' }),
      copy('twice', 6, { description: 'older' }),
    ];
    const written = await db.transaction((ex) => expenses.applyServiceCopies(ex, page));

    expect(written).toBe(4);
    const byId = new Map((await expenses.listForTrip('trip-1')).map((e) => [e.id, e]));
    expect(
      [...byId.values()]
        .map((e) => [e.id, e.description, e.splits.map((s) => s.participantId).join()])
        .sort(),
    ).toEqual([
      ['deleted-early', 'service', 'p-b'],
      ['new', 'service', 'p-b'],
      ['newer-here', 'mine', 'p-a,p-b'],
      ['older-here', 'service', 'p-b'],
      ['same-here', 'mine', 'p-a,p-b'],
      ['twice', 'newest', 'p-b'],
    ]);
    expect(byId.get('new')?.isPayment).toBe(true);
    expect(byId.get('new')?.receiptPath).toBe(`receipt:sha256:${'a'.repeat(64)}`);
    // The beaten tombstone is gone, the other one keeps its record out.
    expect(await expenses.findTombstone('deleted-early')).toBeNull();
    expect((await expenses.findTombstone('deleted-late'))?.deletedAt.isAtSameMomentAs(later(5))).toBe(true);
    // What was replaced is the service's copy now; what was kept still waits to be sent.
    expect(await pendingIds()).toEqual(['newer-here', 'same-here', 'trip-1']);
  });

  it('write a page longer than one statement takes, every field and split read back as sent', async () => {
    const page = Array.from({ length: 300 }, (_, i) =>
      makeExpense({
        id: `e-${String(i).padStart(3, '0')}`,
        description: `Expense ${i}`,
        spentAt: Instant.local(2025, 6, 2, 20, 0, 0, 0, i),
        baseAmountMinor: 1_000 + i,
        location: i % 2 === 0 ? null : 'Mutrah',
        splits: [
          new ExpenseSplit({ participantId: 'p-a', amountMinor: 500 + i }),
          new ExpenseSplit({ participantId: 'p-b', amountMinor: 500 }),
        ],
      }),
    );
    const items = Array.from({ length: 100 }, (_, i) => makePlanItem({ id: `pi-${i}`, orderIndex: i }));
    await db.transaction(async (ex) => {
      await expenses.applyServiceCopies(ex, page);
      await planItems.applyServiceCopies(ex, items);
    });

    const stored = [...(await expenses.listForTrip('trip-1'))].sort((a, b) => a.id.localeCompare(b.id));
    expect(stored).toEqual(page);
    expect(await planItems.listForTrip('trip-1')).toEqual(items);
    // Several rows per statement, not a statement per row.
    expect(probe.statements.filter((s) => s.startsWith('INSERT INTO "expenses"')).length).toBeLessThan(20);
  });

  it('leave nothing of the page behind when one of its rows fails', async () => {
    const page = [makeExpense({ id: 'fine' }), makeExpense({ id: 'nowhere', tripId: 'no-such-trip' })];
    await expect(db.transaction((ex) => expenses.applyServiceCopies(ex, page))).rejects.toEqual(
      failureMatching(/FOREIGN KEY/),
    );
    expect(await expenses.listForTrip('trip-1')).toEqual([]);
  });

  it('show a watched list the whole page once, after the commit', async () => {
    const emitted: number[] = [];
    const sub = expenses.watchForTrip('trip-1').listen({ next: (list) => void emitted.push(list.length) });
    await firstValue(expenses.watchForTrip('trip-1'));
    const page = Array.from({ length: 70 }, (_, i) => makeExpense({ id: `e-${i}` }));
    await db.transaction((ex) => expenses.applyServiceCopies(ex, page));
    await expect(firstValue(expenses.watchForTrip('trip-1'))).resolves.toHaveLength(70);
    sub.cancel();
    expect(emitted).toEqual([0, 70]);
  });
});

describe('the versions of a pulled page', () => {
  // [id, stored version, a local edit pending, the page's copies in order, what stays]
  const cases: [string, number | null, boolean, [number | null, number][], string][] = [
    // Nothing pending: a higher version is the service's merge, taken whatever its moment.
    ['merged-earlier', 3, false, [[4, 1]], 'v4'],
    ['same-version-later', 3, false, [[3, 9]], 'stored'],
    ['no-version-here', null, false, [[1, 1]], 'v1'],
    // A copy without a version (an older service) meets the last-writer rule.
    ['unversioned-earlier', 3, false, [[null, 1]], 'stored'],
    // A pending edit of a known version stays, whatever the copy: it goes out merged.
    ['edited-then-older', 3, true, [[4, 4]], 'mine'],
    ['edited-then-newer', 3, true, [[4, 8]], 'mine'],
    // In turn: the first copy taken is the local copy the next one meets.
    [
      'in-turn',
      3,
      false,
      [
        [5, 1],
        [4, 2],
      ],
      'v5',
    ],
    [
      'edited-in-turn',
      3,
      true,
      [
        [4, 8],
        [5, 7],
      ],
      'mine',
    ],
  ];

  it('take a higher version over a copy with nothing pending, and leave a pending edit', async () => {
    // Stored from the service at T0+5 min (not pending), then edited here at T0+6 min where marked.
    await db.transaction((ex) =>
      expenses.applyServiceCopies(
        ex,
        cases.map(([id, version]) =>
          makeExpense({ id, version, updatedAt: later(5), description: 'stored', updatedBy: 'u-owner' }),
        ),
      ),
    );
    for (const [id, , edited] of cases)
      if (edited)
        await expenses.save(
          makeExpense({ id, version: 3, updatedAt: later(6), description: 'mine', updatedBy: 'u-owner' }),
        );
    const page = cases.flatMap(([id, , , copies]) =>
      copies.map(([version, minutes]) =>
        makeExpense({
          id,
          version,
          updatedAt: later(minutes),
          description: version === null ? 'unversioned' : `v${version}`,
          updatedBy: 'u-member',
          splits: [new ExpenseSplit({ participantId: 'p-b', amountMinor: 9_000 })],
        }),
      ),
    );
    await db.transaction((ex) => expenses.applyServiceCopies(ex, page));

    const byId = new Map((await expenses.listForTrip('trip-1')).map((e) => [e.id, e]));
    expect(cases.map(([id]) => [id, byId.get(id)?.description])).toEqual(
      cases.map(([id, , , , stays]) => [id, stays]),
    );
    // A copy taken brings its version, author and splits; one kept keeps its own.
    for (const [id, version, , , stays] of cases) {
      const e = byId.get(id);
      const taken = stays.startsWith('v');
      expect([id, e?.version, e?.updatedBy, e?.splits.map((s) => s.participantId).join()]).toEqual([
        id,
        taken ? Number(stays.slice(1)) : version,
        taken ? 'u-member' : 'u-owner',
        taken ? 'p-b' : 'p-a,p-b',
      ]);
    }
    // The edits still wait to be sent.
    expect(await pendingIds()).toEqual([
      'edited-in-turn',
      'edited-then-newer',
      'edited-then-older',
      'trip-1',
    ]);
  });

  it.each([
    // [what, the copy's version, refused in this synchronisation, what stays, a newer copy left]
    ['a newer version', 4, false, 'mine', true],
    ['its own version', 3, false, 'mine', false],
    ['a newer version, the edit refused', 4, true, 'service', false],
    ['no version (an older service)', null, false, 'service', false],
  ] as const)(
    'meet a pending edit with %s: the pull learns whether it left a newer copy',
    async (_what, version, refused, stays, passedOver) => {
      await db.transaction((ex) =>
        expenses.applyServiceCopies(ex, [makeExpense({ id: 'e', version: 3, updatedAt: later(5) })]),
      );
      await expenses.save(makeExpense({ id: 'e', version: 3, updatedAt: later(6), description: 'mine' }));
      const pending = new PendingOnPull(
        new Set(refused ? [PendingOnPull.key(TombstoneKind.expense, 'e')] : []),
      );
      const copy = makeExpense({ id: 'e', version, updatedAt: later(8), description: 'service' });
      await db.transaction((ex) => expenses.applyServiceCopies(ex, [copy], pending));

      expect((await expenses.listByIds(['e']))[0]?.description).toBe(stays);
      expect((await pendingIds()).includes('e')).toBe(stays === 'mine');
      expect(pending.passedOver).toBe(passedOver);
    },
  );

  it("keep each trip's role and owner from every copy, even one that loses", async () => {
    const trip = (id: string, version: number, extra: Partial<ConstructorParameters<typeof Trip>[0]>) =>
      makeTrip({ id, version, updatedAt: later(5), ...extra });
    await db.transaction((ex) =>
      trips.applyServiceCopies(ex, [
        trip('t-kept', 2, { role: 'member', ownerName: 'Salma' }),
        trip('t-taken', 2, { role: 'member', ownerName: 'Salma' }),
      ]),
    );
    const taken = await db.transaction((ex) =>
      trips.applyServiceCopies(ex, [
        // Same version: the copy loses, what it says of the role still counts; the owner it leaves out stays.
        trip('t-kept', 2, { name: 'lost', role: 'owner', ownerName: null }),
        // Taken, then a later copy that loses names the owner again.
        trip('t-taken', 3, { name: 'merged', role: 'owner', ownerName: null }),
        trip('t-taken', 3, { name: 'lost', role: null, ownerName: 'Salma Q.' }),
      ]),
    );
    expect(taken.map((t) => [t.id, t.name])).toEqual([['t-taken', 'merged']]);
    const stored = await Promise.all(['t-kept', 't-taken'].map((id) => trips.findById(id)));
    expect(stored.map((t) => [t?.id, t?.name, t?.version, t?.role, t?.ownerName])).toEqual([
      ['t-kept', 'Lisbon', 2, 'owner', 'Salma'],
      ['t-taken', 'merged', 3, 'owner', 'Salma Q.'],
    ]);
  });
});

describe('a pulled page naming a revoked trip', () => {
  it('drops the trip with everything under it, its copies of the same page too, and sends nothing of it', async () => {
    // Unsent work on trip-1: an expense and a deletion; trip-2 arrives in the same page.
    await expenses.save(makeExpense({ id: 'mine' }));
    await expenses.save(makeExpense({ id: 'deleted-here' }));
    await expenses.delete('deleted-here', later(1));
    await planItems.upsert(makePlanItem());
    const page: ChangePage = {
      cursor: 'c-1',
      more: false,
      trips: [
        {
          trip: makeTrip({ version: 4, updatedAt: later(2), name: 'merged' }),
          participants: [makeParticipant({ id: 'p-a' }), makeParticipant({ id: 'p-b' })],
        },
        {
          trip: makeTrip({ id: 'trip-2', version: 1, role: 'member', ownerName: 'Salma' }),
          participants: [makeParticipant({ id: 'p-2', tripId: 'trip-2' })],
        },
      ],
      expenses: [
        makeExpense({ id: 'from-service', version: 1, updatedAt: later(2) }),
        makeExpense({
          id: 'other-trip',
          tripId: 'trip-2',
          payerParticipantId: 'p-2',
          version: 1,
          splits: [],
        }),
      ],
      planItems: [],
      deletions: [],
      revoked: ['trip-1'],
    };
    const pushed: ChangeBatch[] = [];
    const feed = {
      // The service takes nothing now: what was pending stays pending until the pull.
      push: (batch: ChangeBatch) => {
        pushed.push(batch);
        const n =
          batch.trips.length + batch.expenses.length + batch.planItems.length + batch.deletions.length;
        return Promise.resolve(Array.from({ length: n }, () => ({ status: 'refused', message: 'busy' })));
      },
      receiveChanges: () => Promise.resolve({ cursor: page.cursor, more: false, read: () => page }),
    };
    const participants = new ParticipantRepository(db);
    const unused = {} as never;
    const engine = new SyncEngine(
      unused,
      unused,
      unused,
      trips,
      participants,
      expenses,
      planItems,
      unused,
      feed as unknown as ChangeApi,
      tracker,
    );
    const result = await engine.sync();
    expect([result.error, result.tripsPulled, result.expensesPulled]).toEqual([undefined, 2, 2]);
    expect(pushed.flatMap((b) => b.trips.map((t) => t.trip.id))).toEqual(['trip-1']);

    expect((await trips.listAll()).map((t) => t.id)).toEqual(['trip-2']);
    expect(await expenses.listForTrip('trip-1')).toEqual([]);
    expect(await planItems.listForTrip('trip-1')).toEqual([]);
    expect(await participants.listForTrip('trip-1')).toEqual([]);
    expect((await expenses.listForTrip('trip-2')).map((e) => e.id)).toEqual(['other-trip']);
    // Nothing of the revoked trip is left to send: no pending mark, no tombstone.
    expect(await expenses.listTombstones()).toEqual([]);
    expect(await pendingIds()).toEqual([]);
    expect(await tracker.cursor()).toBe('c-1');
  });
});

describe("the service's deletions of a pulled page", () => {
  it('take a local copy not changed after its deletion, the latest of several deletions counting', async () => {
    await expenses.save(makeExpense({ id: 'unchanged', updatedAt: T0 }));
    await expenses.save(makeExpense({ id: 'changed-after', updatedAt: later(9) }));
    await expenses.save(makeExpense({ id: 'deleted-twice', updatedAt: later(3) }));
    const gone = await db.transaction((ex) =>
      expenses.applyServiceDeletions(ex, [
        { id: 'unchanged', deletedAt: later(1) },
        { id: 'changed-after', deletedAt: later(5) },
        { id: 'deleted-twice', deletedAt: later(2) },
        { id: 'deleted-twice', deletedAt: later(4) },
        { id: 'never-here', deletedAt: later(4) },
      ]),
    );
    expect(gone.sort()).toEqual(['deleted-twice', 'unchanged']);
    expect((await expenses.listForTrip('trip-1')).map((e) => e.id)).toEqual(['changed-after']);
    // A deletion from the service leaves no tombstone to send back, and nothing pending of what went.
    expect(await expenses.listTombstones()).toEqual([]);
    expect(await pendingIds()).toEqual(['changed-after', 'trip-1']);
  });
});
