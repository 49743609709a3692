/*
 * Runs the expense repository against a real SQLite database in a fresh temporary directory for
 * each test. Saves and deletes go through the repository, and results are read back through its
 * lists, watched queries and tombstones, or by direct SQL where the repository would hide the
 * rows. A probe around the driver records the statements sent and can make chosen ones fail, which
 * is how query counts and rollback are checked. The fixtures' defaults matter: `makeExpense()`
 * gives expense e-1 of trip-1, "Dinner", split 4500 each between p-a and p-b.
 */
import { Instant } from '../../../domain/instant';
import { type Expense } from '../../../domain/models/expense';
import { betterSqlite3Driver, openBetterSqlite3 } from '../../db/adapters/better-sqlite3-driver';
import { type AppDatabase } from '../../db/app-database';
import { instantToSql } from '../../db/instant-column';
import { firstValue } from '../../db/query-stream';
import { probeDriver } from '../../testing/driver-probes';
import {
  databaseLocation,
  makeDatabase,
  makeExpense,
  makeParticipant,
  makePlanItem,
  makeTempDir,
  makeTrip,
  splits,
  failureMatching,
} from '../../testing/store-fixtures';
import { ExpenseRepository } from '../expense-repository';
import { ParticipantRepository } from '../participant-repository';
import { PlanItemRepository } from '../plan-item-repository';
import { TripRepository } from '../trip-repository';

let dir: ReturnType<typeof makeTempDir>;
let db: AppDatabase;
let expenses: ExpenseRepository;
let probe: ReturnType<typeof probeDriver>;

beforeEach(async () => {
  dir = makeTempDir();
  // The probe has to wrap the driver before the database is built, or the statements would pass it
  // by.
  probe = probeDriver(betterSqlite3Driver);
  db = makeDatabase(dir.path, probe.driver);
  expenses = new ExpenseRepository(db);
  const trips = new TripRepository(db);
  // Expenses refer to a trip by foreign key, so the trips are stored first. The second one shows
  // that lists and watches stay within their own trip.
  await trips.upsert(makeTrip());
  await trips.upsert(makeTrip({ id: 'trip-2' }));
  await new ParticipantRepository(db).upsertAll([
    makeParticipant({ id: 'p-a' }),
    makeParticipant({ id: 'p-b' }),
  ]);
});

afterEach(async () => {
  // The database file lies in the temporary directory, so it is closed before the directory is
  // removed.
  await db.close();
  dir.dispose();
});

/**
 * An absent expense gives undefined, which equals no list of pairs, so a missing row fails the
 * comparison instead of passing as "no splits".
 */
const splitPairs = (e: Expense | undefined) => e?.splits.map((s) => [s.participantId, s.amountMinor]);

describe('ExpenseRepository', () => {
  it('writes an expense with its splits and reads every field back', async () => {
    const expense = makeExpense({
      fxRate: 0.2667,
      location: '38.71,-9.14',
      receiptPath: 'receipts/e-1.jpg',
      spentAt: Instant.local(2025, 6, 2, 21, 15, 0, 0, 123),
    });
    await expenses.save(expense);
    const [back] = await expenses.listForTrip('trip-1');
    // The instants are left out of the structural match, where `expect.anything()` just requires
    // them to be present. `spentAt` is then compared by its own `equals`, down to the 123 in its
    // last argument.
    expect(back).toMatchObject({
      ...expense,
      spentAt: expect.anything(),
      createdAt: expect.anything(),
      updatedAt: expect.anything(),
    });
    expect(back?.spentAt.equals(expense.spentAt)).toBe(true);
    expect(splitPairs(back)).toEqual([
      ['p-a', 4500],
      ['p-b', 4500],
    ]);
  });

  it('keeps the kind: a payment reads back as a payment, and saving it as an expense turns it back', async () => {
    await expenses.save(
      makeExpense({ kind: 'payment', splitMethod: 'exact', splits: splits(['p-b', 9000]) }),
    );
    expect((await expenses.listForTrip('trip-1'))[0]).toMatchObject({ kind: 'payment', isPayment: true });
    await expenses.save(makeExpense());
    expect((await expenses.listForTrip('trip-1'))[0]).toMatchObject({ kind: 'expense', isPayment: false });
  });

  it.each([
    ['fewer splits', splits(['p-a', 9000])],
    ['no splits', []],
  ])('replaces the splits of an existing expense saved with %s', async (_, next) => {
    await expenses.save(makeExpense());
    // Both saves use the same id, so the second is an update. With one split of 9000, the earlier
    // 4500 for p-b must be gone, not merged in; with none, both must go.
    await expenses.save(makeExpense({ splits: next }));
    const [back] = await expenses.listForTrip('trip-1');
    expect(splitPairs(back)).toEqual(next.map((s) => [s.participantId, s.amountMinor]));
  });

  it.each([
    [
      'splits naming one participant twice',
      makeExpense({ description: 'edited', splits: splits(['p-a', 1], ['p-a', 2]) }),
      /UNIQUE/,
    ],
    ['a trip that does not exist', makeExpense({ description: 'edited', tripId: 'nope' }), /FOREIGN KEY/],
  ])('fails a save with %s and leaves the earlier expense and splits unchanged', async (_, bad, message) => {
    // The good expense is stored first so that the failing save is an update. Its description
    // "edited" would show up in the reads below if any part of that save outlived the error.
    await expenses.save(makeExpense());
    await expect(expenses.save(bad)).rejects.toEqual(failureMatching(message));
    const [back] = await expenses.listForTrip('trip-1');
    expect(back?.description).toBe('Dinner');
    expect(splitPairs(back)).toEqual([
      ['p-a', 4500],
      ['p-b', 4500],
    ]);
  });

  it('reads unknown category and split method keys as miscellaneous and equal', async () => {
    await expenses.save(makeExpense({ category: 'transport', splitMethod: 'shares' }));
    // Direct SQL puts in keys that the typed model would not accept. "Food" with a capital counts
    // as unknown too, so it falls back to miscellaneous.
    await db.execute('UPDATE expenses SET category = ?, split_method = ?', ['Food', 'thirds'], ['expenses']);
    const [back] = await expenses.listForTrip('trip-1');
    expect([back?.category, back?.splitMethod]).toEqual(['miscellaneous', 'equal']);
  });

  it('lists a trip without expenses as empty, without querying the splits', async () => {
    // Drops the statements recorded during setup, so that the check below sees those of this list
    // call alone.
    probe.statements.length = 0;
    expect(await expenses.listForTrip('trip-1')).toEqual([]);
    expect(probe.statements.some((sql) => sql.includes('expense_splits'))).toBe(false);
  });

  it('lists latest spent_at first, equal texts in the order stored, an expense without split rows with none', async () => {
    const at = (day: number) => Instant.utc(2025, 6, day);
    // Saved in the order day 3, 1, 5, 3, and expected back as 5, 3, 3, 1. The two on day 3 have
    // equal times, so the one saved first stays first.
    await expenses.save(makeExpense({ id: 'first-on-3', spentAt: at(3) }));
    await expenses.save(makeExpense({ id: 'on-1', spentAt: at(1), splits: [] }));
    await expenses.save(makeExpense({ id: 'on-5', spentAt: at(5) }));
    await expenses.save(makeExpense({ id: 'second-on-3', spentAt: at(3) }));
    const list = await expenses.listForTrip('trip-1');
    expect(list.map((e) => e.id)).toEqual(['on-5', 'first-on-3', 'second-on-3', 'on-1']);
    expect(list[3]?.splits).toEqual([]);
  });

  it('re-emits the watched list after a save, never showing an expense without its latest splits', async () => {
    await expenses.save(makeExpense());
    const lists: Expense[][] = [];
    const otherLists: Expense[][] = [];
    const sub = expenses.watchForTrip('trip-1').listen({ next: (l) => lists.push(l) });
    const otherSub = expenses.watchForTrip('trip-2').listen({ next: (l) => otherLists.push(l) });
    await firstValue(expenses.watchForTrip('trip-1'));
    await expenses.save(makeExpense({ splits: splits(['p-a', 3000], ['p-b', 6000]) }));
    await expenses.save(makeExpense({ id: 'e-2' }));
    // Gives emissions still on their way time to arrive before the lists are examined.
    await new Promise((r) => setTimeout(r, 30));
    expect(lists.at(-1)?.map((e) => e.id)).toEqual(['e-1', 'e-2']);
    // The old splits (4500 + 4500) and the new ones (3000 + 6000) both add up to 9000. A list
    // emitted halfway through the save would give another sum, such as 0 with the splits removed
    // or 7500 with one old and one new.
    for (const list of lists) {
      const total = list.find((e) => e.id === 'e-1')?.splits.reduce((sum, s) => sum + s.amountMinor, 0);
      expect(total).toBe(9000);
    }
    // `every` is true for an empty array, so the watcher must first be shown to have emitted at
    // all.
    expect(otherLists.length).toBeGreaterThan(0);
    expect(otherLists.every((l) => l.length === 0)).toBe(true);

    await expenses.save(makeExpense({ id: 'e-9', tripId: 'trip-2' }));
    expect((await firstValue(expenses.watchForTrip('trip-2'))).map((e) => e.id)).toEqual(['e-9']);
    sub.cancel();
    otherSub.cancel();
  });

  it('deletes an expense with its splits; a plan item linked to it keeps the link', async () => {
    await expenses.save(makeExpense());
    const planItems = new PlanItemRepository(db);
    await planItems.upsert(makePlanItem({ linkedExpenseId: 'e-1' }));
    await expenses.delete('e-1', Instant.utc(2025, 7, 1));
    // Deleting an unknown id must neither throw nor leave a tombstone; the list of tombstones
    // below holds e-1 alone.
    await expenses.delete('missing');
    expect(await expenses.listForTrip('trip-1')).toEqual([]);
    // The splits are read straight from their table, because the expense list could not reveal
    // orphaned rows.
    expect(await db.select('SELECT * FROM expense_splits')).toEqual([]);
    expect((await planItems.listForTrip('trip-1'))[0]?.linkedExpenseId).toBe('e-1');
    const tombstones = await expenses.listTombstones();
    expect(tombstones.map((t) => [t.kind, t.recordId, t.tripId])).toEqual([['expense', 'e-1', 'trip-1']]);
  });

  it('writes the tombstone with the delete in one transaction', async () => {
    await expenses.save(makeExpense());
    // Failing the tombstone's insert shows that the two writes stand or fall together: the expense
    // must still be listed afterwards.
    probe.failWhen((sql) => sql.startsWith('INSERT INTO "tombstones"'));
    await expect(expenses.delete('e-1')).rejects.toThrow('injected failure');
    probe.failWhen(null);
    expect(await expenses.listForTrip('trip-1')).toHaveLength(1);
    expect(await expenses.findTombstone('e-1')).toBeNull();
  });

  it('clears an older tombstone on save, and deletes without one for the service', async () => {
    await expenses.save(makeExpense());
    await expenses.delete('e-1', Instant.utc(2025, 7, 1));
    // Saving the id again, with an update time one day after the deletion, brings the expense
    // back, so its tombstone has to go.
    await expenses.save(makeExpense({ updatedAt: Instant.utc(2025, 7, 2) }));
    expect(await expenses.findTombstone('e-1')).toBeNull();
    await expenses.deleteWithoutTombstone('e-1');
    expect(await expenses.listForTrip('trip-1')).toEqual([]);
    expect(await expenses.listTombstones()).toEqual([]);
  });

  it('lists a trip with more expenses than SQLite binds values in one statement, with one split query', async () => {
    // A split query that bound one id per expense would need 33,000 values and fail.
    const count = 33_000; // above SQLite's default limit of 32,766 bound values
    // Fills the tables through a separate connection to the same file, bypassing both the
    // repository and the probe.
    const handle = openBetterSqlite3(databaseLocation(dir.path));
    const at = instantToSql(Instant.utc(2025, 6, 1));
    const insertExpense = handle.prepare(
      `INSERT INTO expenses VALUES (?, 'trip-1', 'p-a', 'food', '', ?, 'EUR', 2, 2, 1, 'equal', NULL, NULL, ?, ?, 'expense', NULL, NULL)`,
    );
    const insertSplit = handle.prepare("INSERT INTO expense_splits VALUES (?, 'p-b', 2)");
    // One transaction for all 66,000 inserts; otherwise SQLite would commit after each one, which
    // is far slower.
    handle.transaction(() => {
      for (let i = 0; i < count; i++) {
        insertExpense.run(`x${i}`, at, at, at);
        insertSplit.run(`x${i}`);
      }
    })();
    handle.close();

    probe.statements.length = 0;
    const list = await expenses.listForTrip('trip-1');
    expect(list).toHaveLength(count);
    expect(list.every((e) => e.splits.length === 1 && e.splits[0]?.participantId === 'p-b')).toBe(true);
    // Exactly one statement may touch the splits, which also rules out fetching them in batches of
    // ids or per expense.
    expect(probe.statements.filter((sql) => sql.includes('expense_splits'))).toHaveLength(1);
  });
});
