/*
 * Exercises the store-backed atoms directly through the Jotai store, without React. A fresh
 * directory, a probed driver and a container are set up before each test; the probe records SQL
 * statements and can be told to fail some. The tests mostly seed two trips through the
 * repositories, wait for an atom state with `until`, write again and look at what the atom holds
 * next. The last group does the same for totals and settlement, which are derived from a trip's
 * expense and participant lists.
 */
import { type Atom } from 'jotai';

import { Instant } from '../../domain/instant';
import { betterSqlite3Driver } from '../../data/db/adapters/better-sqlite3-driver';
import { DatabaseClosedError } from '../../data/db/sql-driver';
import { fixedDocumentsDirectory } from '../../data/db/documents-directory';
import { probeDriver } from '../../data/testing/driver-probes';
import {
  makeExpense,
  makeParticipant,
  makeTempDir,
  makeTrip,
  splits,
} from '../../data/testing/store-fixtures';
import { type AppContainer, createAppStore } from '../app-container';
import { type AsyncValue } from '../async-value';
import {
  databaseProvider,
  expenseRepoProvider,
  expensesProvider,
  participantRepoProvider,
  participantsProvider,
  tripByIdProvider,
  tripRepoProvider,
  tripsProvider,
} from '../store-providers';
import { tripSettlementProvider, tripTotalsProvider } from '../trip-aggregates';

let dir: ReturnType<typeof makeTempDir>;
let probe: ReturnType<typeof probeDriver>;
let app: AppContainer;

beforeEach(() => {
  dir = makeTempDir();
  // A new probe for each test starts with no recorded statements and no failure condition left
  // from another test.
  probe = probeDriver(betterSqlite3Driver);
  app = createAppStore({ driver: probe.driver, documentsDirectory: fixedDocumentsDirectory(dir.path) });
});

afterEach(async () => {
  await app.dispose();
  dir.dispose();
});

/** Resolves with the provider's first state that passes `test`, watching it through `store.sub`. */
function until<T>(
  provider: Atom<AsyncValue<T>>,
  test: (state: AsyncValue<T>) => boolean,
): Promise<AsyncValue<T>> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      const state = app.store.get(provider);
      if (!test(state)) return false;
      resolve(state);
      return true;
    };
    // A state that already passes resolves here without a subscription. Otherwise each change
    // reads the atom again and the first pass unsubscribes. The promise never rejects, so a state
    // that does not come shows up as a test timeout.
    if (check()) return;
    const unsubscribe = app.store.sub(provider, () => {
      if (check()) unsubscribe();
    });
  });
}

/**
 * Stricter than `hasValue`: an error state that still holds its last value does not pass.
 */
const hasData = <T>(s: AsyncValue<T>) => s.status === 'data';

/**
 * Writes the trips before the participants whose tripId names them. Trip-1 ends up with p-a and
 * p-b and trip-2 with q-a, so the tests can tell the two apart.
 */
async function seedTrips(): Promise<void> {
  const trips = app.store.get(tripRepoProvider);
  await trips.upsert(makeTrip());
  await trips.upsert(makeTrip({ id: 'trip-2', name: 'Oslo' }));
  await app.store
    .get(participantRepoProvider)
    .upsertAll([
      makeParticipant({ id: 'p-a' }),
      makeParticipant({ id: 'p-b', displayName: 'Badr' }),
      makeParticipant({ id: 'q-a', tripId: 'trip-2' }),
    ]);
}

describe('store providers', () => {
  it('create one database and repositories over it, opened only by the first statement', async () => {
    const database = app.store.get(databaseProvider);
    expect(app.store.get(databaseProvider)).toBe(database);
    expect(app.store.get(expenseRepoProvider)).toBe(app.store.get(expenseRepoProvider));
    expect(probe.statements).toEqual([]);
    await app.store.get(tripRepoProvider).listAll();
    expect(probe.statements[0]).toBe('PRAGMA foreign_keys = ON');
  });

  it('are loading on the first read outside React, then hold the list', async () => {
    await seedTrips();
    expect(app.store.get(tripsProvider)).toMatchObject({ status: 'loading', hasValue: false });
    const state = await until(tripsProvider, hasData);
    expect(state.value?.map((t) => t.id)).toEqual(['trip-1', 'trip-2']);
  });

  it('give one instance per trip id, kept while nobody watches it', async () => {
    await seedTrips();
    expect(expensesProvider('trip-1')).toBe(expensesProvider('trip-1'));
    expect(expensesProvider('trip-1')).not.toBe(expensesProvider('trip-2'));
    const first = await until(participantsProvider('trip-1'), hasData);
    // Nobody is subscribed now; the last value is there at once.
    expect(app.store.get(participantsProvider('trip-1'))).toBe(first);

    // Two readers of one trip's expenses share one query.
    const unsubscribe = [
      app.store.sub(expensesProvider('trip-1'), () => undefined),
      app.store.sub(expensesProvider('trip-1'), () => undefined),
    ];
    await until(expensesProvider('trip-1'), hasData);
    // The probe has also recorded the seeding and the participants query, so the filter counts
    // just the SELECTs on expenses.
    expect(
      probe.statements.filter((sql) => sql.startsWith('SELECT') && sql.includes('FROM "expenses"')),
    ).toHaveLength(1);
    unsubscribe.forEach((u) => u());
  });

  it('re-emit after a write and leave other trips untouched', async () => {
    await seedTrips();
    await until(expensesProvider('trip-1'), hasData);
    const otherBefore = (await until(expensesProvider('trip-2'), hasData)).value;
    await app.store.get(expenseRepoProvider).save(makeExpense());
    // Waiting for one expense matters: the empty list loaded above would satisfy `hasData` at
    // once, before the write had reached the atom.
    const state = await until(expensesProvider('trip-1'), (s) => s.value?.length === 1);
    expect(state.value?.[0]?.splits).toHaveLength(2);
    // Compares contents, not identity, so a repeated query for trip-2 that yields the same rows is
    // accepted.
    expect(app.store.get(expensesProvider('trip-2')).value).toEqual(otherBefore);
  });

  it('show the edited trip by id', async () => {
    await seedTrips();
    await until(tripByIdProvider('trip-1'), (s) => s.value?.name === 'Lisbon');
    await app.store
      .get(tripRepoProvider)
      .upsert(makeTrip({ name: 'Porto', updatedAt: Instant.utc(2025, 4, 1) }));
    await expect(until(tripByIdProvider('trip-1'), (s) => s.value?.name === 'Porto')).resolves.toBeTruthy();
    // An unknown id first loads like any other, then settles on data with a null value. A missing
    // trip is therefore a result, not an error.
    expect(app.store.get(tripByIdProvider('nope')).hasValue).toBe(false);
    await expect(until(tripByIdProvider('nope'), hasData)).resolves.toMatchObject({ value: null });
  });

  it('close the database when the container is disposed', async () => {
    // The repository is fetched before the disposal so that the later call goes to the database
    // that was closed. `afterEach` disposes the same container again, so `dispose` has to accept a
    // second call.
    const trips = app.store.get(tripRepoProvider);
    await trips.listAll();
    await app.dispose();
    await expect(trips.listAll()).rejects.toBeInstanceOf(DatabaseClosedError);
  });
});

describe('trip aggregates', () => {
  it('total a trip without expenses as 0 and settle it with zero balances and no transfers', async () => {
    await seedTrips();
    expect((await until(tripTotalsProvider('trip-1'), hasData)).value?.totalMinor).toBe(0);
    const settlement = (await until(tripSettlementProvider('trip-1'), hasData)).value;
    expect(settlement?.balances.map((b) => [b.participantId, b.paidMinor, b.owedMinor])).toEqual([
      ['p-a', 0, 0],
      ['p-b', 0, 0],
    ]);
    expect(settlement?.transfers).toEqual([]);
  });

  it('follow a saved expense without any refresh, and leave other trips as they were', async () => {
    await seedTrips();
    await until(tripSettlementProvider('trip-1'), hasData);
    const otherTotals = (await until(tripTotalsProvider('trip-2'), hasData)).value;
    // The expense of 9000 is paid by p-a, whose own share is 3000, and p-b owes the other 6000.
    // That leaves one transfer of 6000 from p-b to p-a.
    await app.store
      .get(expenseRepoProvider)
      .save(makeExpense({ baseAmountMinor: 9000, splits: splits(['p-a', 3000], ['p-b', 6000]) }));
    // The total was 0 before the write, so the predicate names the new amount to skip the old
    // state.
    const totals = await until(tripTotalsProvider('trip-1'), (s) => s.value?.totalMinor === 9000);
    expect(totals.status).toBe('data');
    const settlement = (
      await until(tripSettlementProvider('trip-1'), (s) => (s.value?.transfers.length ?? 0) > 0)
    ).value;
    expect(settlement?.transfers.map((t) => [t.fromParticipantId, t.toParticipantId, t.amountMinor])).toEqual(
      [['p-b', 'p-a', 6000]],
    );
    expect(app.store.get(tripTotalsProvider('trip-2')).value).toEqual(otherTotals);
  });

  it('stay loading while either list has no value yet', async () => {
    await seedTrips();
    // Set after the seeding, so the failure meets the first read of the participants and that atom
    // never gets a value.
    probe.failWhen((sql) => sql.includes('FROM "participants"'));
    const participants = await until(participantsProvider('trip-1'), (s) => s.status === 'error');
    expect(participants.hasValue).toBe(false);
    await until(expensesProvider('trip-1'), hasData);
    // The expenses have arrived but the participants have none to offer, so the settlement reports
    // loading and not the participants' error. The next test covers a failure that follows a
    // loaded list.
    expect(app.store.get(tripSettlementProvider('trip-1'))).toMatchObject({
      status: 'loading',
      hasValue: false,
    });
  });

  it('carry over a participant failure that comes after a list, with the error and the last value', async () => {
    await seedTrips();
    await until(tripSettlementProvider('trip-1'), hasData);
    // The condition matches reads of the table. The write below still succeeds, and it is the
    // re-read it triggers that fails.
    probe.failWhen((sql) => sql.includes('FROM "participants"'));
    await app.store
      .get(participantRepoProvider)
      .upsertAll([makeParticipant({ id: 'p-c', displayName: 'Chadi' })]);
    const state = await until(tripSettlementProvider('trip-1'), (s) => s.status === 'error');
    const participants = app.store.get(participantsProvider('trip-1'));
    expect(participants).toMatchObject({ status: 'error', hasValue: true });
    // Requires the very same error object, passed on without wrapping.
    expect(state.error).toBe(participants.error);
    expect(String(state.error)).toContain('injected failure');
    // Although p-c was stored, the list could not be read again, so the balances still come from
    // the last good list with p-a and p-b.
    expect(state.value?.balances.map((b) => b.participantId)).toEqual(['p-a', 'p-b']);
  });
});
