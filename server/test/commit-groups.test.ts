// Writers that arrive together: on SQLite they share one commit, each in a savepoint of its own;
// on PostgreSQL each has its own transaction. Either way a refusal or a failure undoes only its
// own writes, nothing is answered before it is committed, and reads never see what is not.

import { afterEach, describe, expect, it } from 'vitest';
import { unstamped } from './helpers/fixtures.js';
import { openStore, type Store } from '../src/store/index.js';
import type { Expense, Trip } from '../src/wire/records.js';
import { ENGINES, engineTitle, type Engine } from './helpers/engines.js';

function trip(id: string): Trip {
  return {
    id,
    name: 'Trip',
    destination: '',
    startDate: 0,
    endDate: 1,
    baseCurrency: 'SAR',
    budgetMinor: 0,
    status: 'active',
    createdAt: 1,
    updatedAt: 1,
    participants: [
      { id: 'p1', displayName: 'Ann' },
      { id: 'p2', displayName: 'Bo' },
    ],
  };
}

function expense(id: string, tripId: string, over: Partial<Expense> = {}): Expense {
  return {
    id,
    tripId,
    payerParticipantId: 'p1',
    category: 'food',
    description: id,
    spentAt: 0,
    originalCurrency: 'SAR',
    originalAmountMinor: 100,
    baseAmountMinor: 100,
    fxRate: 1,
    splitMethod: 'equal',
    createdAt: 5,
    updatedAt: 5,
    splits: [
      { participantId: 'p1', amountMinor: 50 },
      { participantId: 'p2', amountMinor: 50 },
    ],
    ...over,
  };
}

const tick = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function suite(engine: Engine): void {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  async function opened(): Promise<{ store: Store; owner: string; second: () => Promise<Store> }> {
    const db = await engine.fresh();
    cleanups.push(() => db.drop());
    const open = async (): Promise<Store> => {
      const s = await openStore({ ...db, now: () => 0, onPoolError: () => undefined });
      cleanups.push(() => s.close());
      return s;
    };
    const store = await open();
    const owner = 'owner';
    await store.accounts.createUser({
      id: owner,
      email: 'o@example.org',
      emailKey: 'o@example.org',
      displayName: 'O',
      passwordHash: 'x',
      createdAt: 0,
    });
    await store.ledger.putTrip(owner, trip('t1'));
    await store.ledger.putTrip(owner, trip('t2'));
    // Another instance on the same database.
    return { store, owner, second: open };
  }

  const tripIds = (store: Store): Promise<string[]> =>
    store.db.read(async (q) =>
      (await q.all<{ id: string }>('SELECT id FROM trips ORDER BY id')).map((r) => r.id),
    );

  it("keeps the others' writes when one request of a group is refused or fails", async () => {
    const { store, owner } = await opened();
    await store.ledger.putExpense(owner, expense('taken', 't2'));
    const before = store.db.commitStats();

    // All issued in one turn, so that on SQLite they make one group.
    const outcomes = await Promise.allSettled([
      store.ledger.putExpense(owner, expense('ok-1', 't1')),
      store.ledger.putExpense(owner, expense('stranger', 't1', { payerParticipantId: 'p9' })),
      store.ledger.putExpense(owner, expense('taken', 't1', { updatedAt: 9 })),
      // Writes, then fails on a constraint: the trip it wrote must go with it.
      store.db.tx(async (q) => {
        await q.run(
          "INSERT INTO trips (id, owner_id, name, destination, start_date, end_date, base_currency, budget_minor, status, created_at, updated_at) VALUES ('half', 'owner', '', '', 0, 0, 'SAR', 0, 'active', 0, 0)",
        );
        await q.run(
          "INSERT INTO participants (trip_id, position, id, display_name) VALUES ('t1', 0, 'dup', '')",
        );
      }),
      // Writes, then answers a refusal of its own.
      store.db.tx(
        async (q) => {
          await q.run("DELETE FROM expenses WHERE id = 'taken'");
          return 'refused';
        },
        { keep: (r) => r !== 'refused' },
      ),
      store.ledger.putExpense(owner, expense('ok-2', 't1', { splits: [] })),
    ]);

    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'threw'))).toEqual([
      expect.objectContaining({ status: 'stored' }),
      { status: 'invalid', message: expect.stringContaining('"payerParticipantId"') },
      { status: 'conflict' },
      'threw',
      'refused',
      expect.objectContaining({ status: 'stored' }),
    ]);
    if (engine.name === 'sqlite') expect(store.db.commitStats().commits - before.commits).toBe(1);

    expect((await store.ledger.listExpenses(owner, 't1'))?.map((e) => e.id)).toEqual(['ok-1', 'ok-2']);
    expect((await store.ledger.listExpenses(owner, 't1'))?.[0]?.splits).toHaveLength(2);
    expect((await store.ledger.listExpenses(owner, 't2'))?.map((e) => e.id)).toEqual(['taken']);
    expect(await tripIds(store)).toEqual(['t1', 't2']);
    expect((await store.ledger.listTrips(owner)).map((t) => t.participants.length)).toEqual([2, 2]);
  });

  it('lets no read see a write before it is committed', async () => {
    const { store } = await opened();
    let wrote!: () => void;
    const written = new Promise<void>((r) => (wrote = r));
    const failing = store.db.tx(async (q) => {
      await q.run(
        "INSERT INTO trips (id, owner_id, name, destination, start_date, end_date, base_currency, budget_minor, status, created_at, updated_at) VALUES ('uncommitted', 'owner', '', '', 0, 0, 'SAR', 0, 'active', 0, 0)",
      );
      wrote();
      await tick(50);
      throw new Error('fails after its write');
    });
    // Its failure is taken at once: the read below can outlast the 50 ms on a busy machine, and a
    // rejection nobody had taken yet would be reported as unhandled.
    const failure = failing.then(
      () => 'committed',
      (error: Error) => error.message,
    );
    await written;
    expect(await tripIds(store)).toEqual(['t1', 't2']);
    expect(await failure).toBe('fails after its write');
    expect(await tripIds(store)).toEqual(['t1', 't2']);
  });

  // Only SQLite groups commits; on PostgreSQL a failing COMMIT concerns its own request alone.
  if (engine.name === 'sqlite') {
    it('fails every request of a group whose COMMIT fails, and stores none of them', async () => {
      const { store, owner } = await opened();
      const outcomes = await Promise.allSettled([
        store.ledger.putExpense(owner, expense('lost-1', 't1')),
        // A foreign key checked only at COMMIT, broken: the COMMIT of the whole group fails.
        store.db.tx(async (q) => {
          await q.run('PRAGMA defer_foreign_keys = ON');
          await q.run(
            "INSERT INTO participants (trip_id, position, id, display_name) VALUES ('no-such-trip', 0, 'x', '')",
          );
        }),
        store.ledger.putTrip(owner, trip('lost-trip')),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(await store.ledger.listExpenses(owner, 't1')).toEqual([]);
      expect(await tripIds(store)).toEqual(['t1', 't2']);

      // The next group commits as usual.
      expect((await store.ledger.putExpense(owner, expense('after', 't1'))).status).toBe('stored');
      expect((await store.ledger.listExpenses(owner, 't1'))?.map((e) => e.id)).toEqual(['after']);
    });
  }

  it('lets racing writers of one expense on two instances end with the latest copy', async () => {
    const { store, owner, second } = await opened();
    const other = await second();
    const copies = Array.from({ length: 24 }, (_, i) => expense('raced', 't1', { updatedAt: 10 + i }));
    const outcomes = await Promise.all(
      copies.map((c, i) => (i % 2 ? store : other).ledger.putExpense(owner, c)),
    );
    expect(outcomes.every((o) => o.status === 'stored' || o.status === 'kept')).toBe(true);
    expect((await store.ledger.listExpenses(owner, 't1'))?.map((e) => e.updatedAt)).toEqual([33]);
  });

  it('leaves nothing under a trip whose deletion races the writes under it', async () => {
    const { store, owner, second } = await opened();
    const [other, deleter] = [await second(), await second()];
    const outcomes: string[] = [];
    let deletion: Promise<string> | undefined;
    let deleted = false;
    // Writers keep going until each has written once after the deletion was done.
    const writer = async (w: number): Promise<void> => {
      for (let i = 0, after = false; !after; i++) {
        after = deleted;
        const r = await (w % 2 ? store : other).ledger.putExpense(owner, expense(`racing-${w}-${i}`, 't1'));
        outcomes.push(r.status);
        if (outcomes.length === 40) {
          deletion = deleter.ledger.deleteTrip(owner, 't1', 1000);
          void deletion.then(() => (deleted = true));
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, (_, w) => writer(w)));
    expect(await deletion).toBe('deleted');
    // Each write went either before the deletion (and was taken with the trip) or after it (410).
    expect(new Set(outcomes)).toEqual(new Set(['stored', 'gone']));
    const left = await store.db.read((q) =>
      q.all(
        "SELECT id FROM expenses WHERE trip_id = 't1' UNION ALL SELECT expense_id FROM expense_splits WHERE expense_id LIKE 'racing-%'",
      ),
    );
    expect(left).toEqual([]);
    expect(await tripIds(store)).toEqual(['t2']);
  });

  it('stores lists longer than one multi-row statement takes, in order', async () => {
    const { store, owner } = await opened();
    const participants = Array.from({ length: 500 }, (_, i) => ({ id: `p${i}`, displayName: `T${i}` }));
    const big = { ...trip('big'), participants };
    expect((await store.ledger.putTrip(owner, big)).status).toBe('stored');
    const splits = participants.map((p, i) => ({ participantId: p.id, amountMinor: i }));
    const e = expense('big-e', 'big', { splits });
    expect((await store.ledger.putExpense(owner, e)).status).toBe('stored');
    expect(unstamped((await store.ledger.listTrips(owner)).find((t) => t.id === 'big'))).toEqual(big);
    expect(unstamped(await store.ledger.listExpenses(owner, 'big'))).toEqual([e]);
    // A newer copy with a shorter list replaces the longer one whole.
    const shorter = { ...e, updatedAt: 6, splits: splits.slice(0, 3) };
    expect((await store.ledger.putExpense(owner, shorter)).status).toBe('stored');
    expect(unstamped(await store.ledger.listExpenses(owner, 'big'))).toEqual([shorter]);
  });
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'writers together'), () =>
    suite(engine),
  );
}
