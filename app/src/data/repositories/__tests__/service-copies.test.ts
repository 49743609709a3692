// The service's copies of a pulled page, written kind by kind with multi-row statements: the
// rules of a copy taken one at a time (last writer wins, tombstones keep older copies out, the
// pending mark goes) for every record of the page, on pages longer than one statement's rows.
import { Instant } from '../../../domain/instant';
import { type Expense, ExpenseSplit } from '../../../domain/models/expense';
import { betterSqlite3Driver } from '../../db/adapters/better-sqlite3-driver';
import { type AppDatabase } from '../../db/app-database';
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
import { TripRepository } from '../trip-repository';

let dir: ReturnType<typeof makeTempDir>;
let probe: ReturnType<typeof probeDriver>;
let db: AppDatabase;
let trips: TripRepository;
let expenses: ExpenseRepository;
let planItems: PlanItemRepository;
let tracker: ChangeTracker;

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
