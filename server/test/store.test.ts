// Storage on both engines: migrations, exact round trips, and writers that race.

import { afterEach, describe, expect, it } from 'vitest';
import { unstamped } from './helpers/fixtures.js';
import { openStore, type Store } from '../src/store/index.js';
import { MIGRATIONS, SchemaTooNewError } from '../src/store/migrations.js';
import type { Expense, Trip } from '../src/wire/records.js';
import { ENGINES, engineTitle, type Database, type Engine } from './helpers/engines.js';

/**
 * The frozen clock keeps results from depending on the real time. The caller owns the returned
 * store and must close it, or go through opened(), which registers the close.
 */
const open = (db: Database): Promise<Store> =>
  openStore({ ...db, now: () => 1_700_000_000_000, onPoolError: () => undefined });

/**
 * A trip whose defaults sit at the edges of what a column must hold: a negative instant, the
 * largest safe integer and a colour using all 32 bits. One participant has a colour and no userId,
 * the other the reverse. `over` is spread last and shallowly, so passing participants replaces the
 * whole list.
 */
function trip(id: string, over: Partial<Trip> = {}): Trip {
  return {
    id,
    name: 'Trip',
    destination: '',
    startDate: -1, // a microsecond before the epoch
    endDate: 1_740_787_200_000_001,
    baseCurrency: 'SAR',
    budgetMinor: Number.MAX_SAFE_INTEGER,
    status: 'active',
    createdAt: 1,
    updatedAt: 1,
    participants: [
      { id: 'p1', displayName: 'Ann', color: 0xffffffff },
      { id: 'p2', displayName: 'Bo', userId: 'u2' },
    ],
    ...over,
  };
}

/**
 * Payer and splits name the participants that trip() creates. The rate 0.1 + 0.2 is
 * 0.30000000000000004, so a column of lower precision would change it. The splits run p2 then p1,
 * so reading them back sorted by id would fail the comparison.
 */
function expense(id: string, tripId: string): Expense {
  return {
    id,
    tripId,
    payerParticipantId: 'p1',
    category: 'food',
    description: '',
    spentAt: 0,
    originalCurrency: 'USD',
    originalAmountMinor: Number.MIN_SAFE_INTEGER,
    baseAmountMinor: 0,
    fxRate: 0.1 + 0.2,
    splitMethod: 'shares',
    createdAt: 5,
    updatedAt: 5,
    splits: [
      { participantId: 'p2', amountMinor: 1 },
      { participantId: 'p1', amountMinor: -1 },
    ],
  };
}

/**
 * Use a different `n` for each call on one database: the id and e-mail key both come from it, and
 * the result of createUser is not checked here.
 */
async function user(store: Store, n: string): Promise<string> {
  const id = `user-${n}`;
  await store.accounts.createUser({
    id,
    email: `${n}@example.org`,
    emailKey: `${n}@example.org`,
    displayName: n,
    passwordHash: 'scrypt$1$1$1$a$b',
    createdAt: 0,
  });
  return id;
}

function storeSuite(engine: Engine): void {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its contents, so the next test starts
    // with none. Reversing closes a store before the database under it is dropped.
    for (const c of cleanups.splice(0).reverse()) await c();
  });
  // The drop is registered as soon as the database exists, ahead of any store opened on it; the
  // reversed teardown relies on that order.
  async function fresh(): Promise<Database> {
    const db = await engine.fresh();
    cleanups.push(() => db.drop());
    return db;
  }
  async function opened(db: Database): Promise<Store> {
    const store = await open(db);
    cleanups.push(() => store.close());
    return store;
  }

  it('applies every migration once, and none on a restart, keeping the data', async () => {
    const db = await fresh();
    const first = await open(db);
    // `migrated` holds the versions this particular opening applied, which is why the second
    // opening below expects an empty list.
    expect(first.migrated).toEqual(MIGRATIONS.map((m) => m.version));
    const owner = await user(first, 'keeper');
    await first.ledger.putTrip(owner, trip('kept'));
    // Closed before the second opening, so that one is a true restart and must find the trip in
    // the database.
    await first.close();

    const second = await opened(db);
    expect(second.migrated).toEqual([]);
    const rows = await second.db.read((q) =>
      q.all<{ version: number; name: string }>(
        'SELECT version, name FROM schema_migrations ORDER BY version',
      ),
    );
    expect(rows).toEqual(MIGRATIONS.map((m) => ({ version: m.version, name: m.name })));
    expect((await second.ledger.listTrips(owner)).map((t) => t.id)).toEqual(['kept']);
  });

  it('refuses a database whose schema is newer than the service', async () => {
    const db = await fresh();
    const store = await open(db);
    // The refusal depends on 99 being above the highest version in MIGRATIONS.
    await store.db.tx((q) =>
      q.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'future', 0)"),
    );
    await store.close();
    // Plain open() is enough, since a rejected opening hands back no store to close.
    await expect(open(db)).rejects.toBeInstanceOf(SchemaTooNewError);
  });

  it('keeps safe-integer extremes, microseconds, reals and absent members exactly', async () => {
    const store = await opened(await fresh());
    const owner = await user(store, 'exact');
    const t = trip('exact-trip');
    expect(unstamped(await store.ledger.putTrip(owner, t))).toEqual({ status: 'stored', record: t });
    const e = expense('exact-expense', t.id);
    expect((await store.ledger.putExpense(owner, e)).status).toBe('stored');
    // toEqual takes an undefined member as absent, but a null from an empty column would fail, as
    // with the missing userId of p1.
    expect(unstamped(await store.ledger.listTrips(owner))).toEqual([t]);
    expect(unstamped(await store.ledger.listExpenses(owner, t.id))).toEqual([e]);
    // A kept copy is read back from the tables, not echoed.
    expect(unstamped(await store.ledger.putExpense(owner, { ...e, description: 'older' }))).toEqual({
      status: 'kept',
      record: e,
    });
  });

  it('lets racing writers of one id through one at a time', async () => {
    const store = await opened(await fresh());
    const [a, b] = [await user(store, 'racer-a'), await user(store, 'racer-b')];

    // The ids differ and only the e-mail key is shared, so the key alone decides which
    // registration wins.
    const registrations = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        store.accounts.createUser({
          id: `dup-${i}`,
          email: 'same@example.org',
          emailKey: 'same@example.org',
          displayName: 'Same',
          passwordHash: 'x',
          createdAt: 0,
        }),
      ),
    );
    expect(registrations.filter(Boolean)).toHaveLength(1);

    // Odd indexes write as a and even ones as b, four writes each, with a later updatedAt at each
    // index.
    const trips = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        store.ledger.putTrip(i % 2 ? a : b, trip('contested', { updatedAt: 10 + i })),
      ),
    );
    // Each answer other than notFound is credited to its sender. If a wins, indexes 1, 3, 5 and 7
    // yield a, the rest yield undefined, and one owner remains.
    const owners = new Set(trips.map((r, i) => (r.status === 'notFound' ? undefined : i % 2 ? a : b)));
    owners.delete(undefined);
    expect(owners.size).toBe(1);

    const owner = [...owners][0] as string;
    // The winner owns both trips, so a conflict below can only come from the expense id.
    await store.ledger.putTrip(owner, trip('other-trip'));
    const puts = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        store.ledger.putExpense(owner, expense('contested-expense', i % 2 ? 'contested' : 'other-trip')),
      ),
    );
    const winners = new Set(
      puts.flatMap((r) => (r.status === 'stored' || r.status === 'kept' ? [r.record.tripId] : [])),
    );
    expect(winners.size).toBe(1);
    // Each trip gets five of the ten puts. Whichever trip takes the id first, the five puts naming
    // the other one conflict.
    expect(puts.filter((r) => r.status === 'conflict')).toHaveLength(5);
  });

  // Only PostgreSQL is shared by instances that may start at the same moment.
  if (engine.name === 'postgres') {
    it('migrates once when two instances start together', async () => {
      const db = await fresh();
      const stores = await Promise.all([open(db), open(db), open(db)]);
      for (const s of stores) cleanups.push(() => s.close());
      // Any of the openings may win the race, so sorting by length puts the one that migrated
      // first.
      expect(stores.map((s) => s.migrated).sort((x, y) => y.length - x.length)).toEqual([
        MIGRATIONS.map((m) => m.version),
        [],
        [],
      ]);
    });
  }
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'storage'), () => storeSuite(engine));
}
