/**
 * Save-to-emit latency of the store on a large trip (10,000 expenses, 30,000 splits, file
 * database), against the same SQL statements run directly on better-sqlite3 with the whole list
 * read again (raw); then the same at 50,000 expenses, and the peak resident memory.
 * Run: npm run bench:store
 */
import { performance } from 'node:perf_hooks';

import type Database from 'better-sqlite3';

import { Instant } from '../src/domain/instant';
import { type Expense, ExpenseSplit } from '../src/domain/models/expense';
import { openBetterSqlite3 } from '../src/data/db/adapters/better-sqlite3-driver';
import { instantToSql } from '../src/data/db/instant-column';
import { Expenses, Participants, Tombstones, Trips } from '../src/data/db/tables';
import { ExpenseRepository } from '../src/data/repositories/expense-repository';
import { databaseLocation, makeDatabase, makeTempDir } from '../src/data/testing/store-fixtures';

/** Trip sizes measured and the runs per round at each; the first gives the headline line. */
const SIZES = [
  { expenses: 10_000, runs: Number(process.env.BENCH_RUNS ?? 25) },
  { expenses: 50_000, runs: Number(process.env.BENCH_RUNS_LARGE ?? 7) },
];
/**
 * Each split is 1,000 minor units, so three of them add up to the 3,000 that every seeded expense
 * costs.
 */
const SPLITS_PER_EXPENSE = 3;
/**
 * These runs are executed and checked but not timed into the result. Each call of a measuring
 * function warms up again, because it opens its own connection.
 */
const WARMUP = 5;
const TRIP = 'bench-trip';
/**
 * There must be at least as many people as splits per expense, so that one expense never names the
 * same participant twice. The `% 4` in `seed` is this list's length.
 */
const PEOPLE = ['p0', 'p1', 'p2', 'p3'];

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values, and an empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Fills a database whose tables already exist, since preparing the inserts fails without them. The
 * values are bound by position, so a change to a table's column list must be matched in the
 * placeholders and in the `run` arguments here.
 */
function seed(raw: Database.Database, expenses: number): void {
  const now = instantToSql(Instant.now());
  const insertTrip = raw.prepare(
    `INSERT INTO "trips" (${Trips.columnList}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertParticipant = raw.prepare(
    `INSERT INTO "participants" (${Participants.columnList}) VALUES (?, ?, ?, ?, ?)`,
  );
  const insertExpense = raw.prepare(
    `INSERT INTO "expenses" (${Expenses.columnList}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSplit = raw.prepare(
    'INSERT INTO "expense_splits" ("expense_id", "participant_id", "amount_minor") VALUES (?, ?, ?)',
  );
  // Everything goes in under one commit, and each row is inserted after the rows it refers to:
  // trip, people, expense, then its splits.
  raw.transaction(() => {
    const start = instantToSql(Instant.local(2025, 6, 1));
    insertTrip.run(TRIP, 'Bench', 'Everywhere', start, start, 'EUR', 0, 'active', now, now);
    PEOPLE.forEach((p, i) => insertParticipant.run(p, TRIP, `Person ${i}`, null, null));
    for (let i = 0; i < expenses; i++) {
      // Expense 5000 falls on day 1 at 08:20 (5000 % 20 = 0, 5000 % 24 = 8, 5000 % 60 = 20). The
      // pattern repeats every 120 expenses, so many share the same time and the order among equals
      // matters when the list is read.
      const spentAt = instantToSql(Instant.local(2025, 6, 1 + (i % 20), i % 24, i % 60));
      insertExpense.run(
        `e${i}`,
        TRIP,
        PEOPLE[i % 4],
        'food',
        `Expense ${i}`,
        spentAt,
        'EUR',
        3000,
        3000,
        1,
        'equal',
        null,
        null,
        now,
        now,
      );
      // The payer is the first to share, then the next two people, wrapping round: expense 3 is
      // paid by p3 and split among p3, p0 and p1.
      for (let s = 0; s < SPLITS_PER_EXPENSE; s++) insertSplit.run(`e${i}`, PEOPLE[(i + s) % 4], 1000);
    }
  })();
}

/**
 * The run number in the description makes each save a real change, and it is also the mark by
 * which `measureLayer` recognises the saved expense in the emitted list.
 */
function editedExpense(base: Expense, run: number): Expense {
  return base.copyWith({ description: `run ${run}`, updatedAt: Instant.now() });
}

async function measureLayer(
  directory: string,
  target: Expense,
  expenses: number,
  runs: number,
): Promise<{ times: number[]; checked: boolean }> {
  const db = makeDatabase(directory);
  const repo = new ExpenseRepository(db);
  // The subscription lives through all runs while this callback is swapped, so each run waits on
  // its own promise.
  let onList: ((list: Expense[]) => void) | null = null;
  let lastList: Expense[] = [];
  const first = new Promise<void>((resolve) => {
    onList = () => resolve();
  });
  const subscription = repo.watchForTrip(TRIP).listen({
    next: (list) => {
      lastList = list;
      onList?.(list);
    },
    error: (error) => {
      throw error;
    },
  });
  // The list's initial emission is consumed here; otherwise it could be taken for the answer to
  // the first save.
  await first;
  const times: number[] = [];
  let checked = true;
  for (let run = 0; run < WARMUP + runs; run++) {
    const edited = editedExpense(target, run);
    // Armed before the save starts, so a list emitted while `save` is still pending is not missed.
    const emitted = new Promise<void>((resolve) => {
      onList = () => resolve();
    });
    const t0 = performance.now();
    await repo.save(edited);
    await emitted;
    const t1 = performance.now();
    if (run >= WARMUP) times.push(t1 - t0);
    // The check comes after the clock has stopped, so searching the list costs the measurement
    // nothing. One failed run keeps `checked` false for good.
    const seen = lastList.find((e) => e.id === target.id);
    checked &&=
      lastList.length === expenses &&
      seen?.description === `run ${run}` &&
      seen.splits.length === SPLITS_PER_EXPENSE;
  }
  subscription.cancel();
  await db.close();
  return { times, checked };
}

/**
 * The baseline for `measureLayer`: statements are prepared once outside the clock, and each run
 * times one write transaction plus a full read of the trip into plain rows, with no `Expense`
 * objects built.
 */
function measureRaw(directory: string, target: Expense, expenses: number, runs: number): number[] {
  const raw = openBetterSqlite3(databaseLocation(directory));
  // SQLite keeps this setting per connection, so it has to be set on this one too.
  raw.pragma('foreign_keys = ON');
  // The result is not used; the lookup is there for its share of the time.
  const lookupTombstone = raw.prepare(
    `SELECT ${Tombstones.columnList} FROM "tombstones" WHERE "kind" = ? AND "record_id" = ?`,
  );
  // On a conflict the existing row is updated in place, so it keeps its rowid, which the list
  // query uses to order expenses with equal times.
  const upsert = raw.prepare(
    `INSERT INTO "expenses" (${Expenses.columnList}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ` +
      `ON CONFLICT("id") DO UPDATE SET ${Expenses.columns.map((c) => `"${c.name}" = excluded."${c.name}"`).join(', ')}`,
  );
  const deleteSplits = raw.prepare('DELETE FROM "expense_splits" WHERE "expense_id" = ?');
  const insertSplit = raw.prepare(
    'INSERT INTO "expense_splits" ("expense_id", "participant_id", "amount_minor") VALUES (?, ?, ?)',
  );
  const selectExpenses = raw.prepare(
    `SELECT ${Expenses.columnList} FROM "expenses" WHERE "trip_id" = ? ORDER BY "spent_at" DESC, rowid ASC`,
  );
  const selectSplits = raw.prepare(
    'SELECT "expense_id", "participant_id", "amount_minor" FROM "expense_splits" ' +
      'WHERE "expense_id" IN (SELECT "id" FROM "expenses" WHERE "trip_id" = ?)',
  );
  const times: number[] = [];
  for (let run = 0; run < WARMUP + runs; run++) {
    const e = editedExpense(target, run);
    const t0 = performance.now();
    raw.exec('BEGIN');
    lookupTombstone.all('expense', e.id);
    upsert.run(
      e.id,
      e.tripId,
      e.payerParticipantId,
      e.category,
      e.description,
      instantToSql(e.spentAt),
      e.originalCurrency,
      e.originalAmountMinor,
      e.baseAmountMinor,
      e.fxRate,
      e.splitMethod,
      e.location,
      e.receiptPath,
      instantToSql(e.createdAt),
      instantToSql(e.updatedAt),
    );
    deleteSplits.run(e.id);
    for (const s of e.splits) insertSplit.run(e.id, s.participantId, s.amountMinor);
    raw.exec('COMMIT');
    const rows = selectExpenses.all(TRIP);
    const splitRows = selectSplits.all(TRIP);
    const t1 = performance.now();
    // Three splits replace three, so the counts stay constant: 10,000 expenses must always read
    // back with 30,000 splits.
    if (rows.length !== expenses || splitRows.length !== expenses * SPLITS_PER_EXPENSE)
      throw new Error('raw read wrong');
    if (run >= WARMUP) times.push(t1 - t0);
  }
  raw.close();
  return times;
}

/** The process's peak resident set so far, in MB. */
function peakResidentMb(): number {
  // Node reports `maxRSS` in kilobytes, hence the single division.
  return Math.round(process.resourceUsage().maxRSS / 1024);
}

async function measureSize(expenses: number, runs: number): Promise<{ layerMs: number; rawMs: number }> {
  const dir = makeTempDir();
  try {
    // The layer creates the schema, then the trip is filled in one raw transaction (fast).
    const creator = makeDatabase(dir.path);
    // A statement has to go through the layer before the raw connection opens the file, because
    // `seed` needs the tables.
    await creator.select('SELECT 1');
    await creator.close();
    const raw = openBetterSqlite3(databaseLocation(dir.path));
    seed(raw, expenses);
    raw.close();

    // Every size must be above 5,000 for this id to exist: 10,000 expenses are numbered e0 to
    // e9999.
    const target = (await (async () => {
      const db = makeDatabase(dir.path);
      const list = await new ExpenseRepository(db).listForTrip(TRIP);
      await db.close();
      return list.find((e) => e.id === 'e5000');
    })()) as Expense;
    const withSplits = target.copyWith({
      splits: PEOPLE.slice(0, SPLITS_PER_EXPENSE).map(
        (p) => new ExpenseSplit({ participantId: p, amountMinor: 1000 }),
      ),
    });

    // Alternate layer and raw rounds so that both see the same file and cache state.
    const layerTimes: number[] = [];
    const rawTimes: number[] = [];
    let checked = true;
    // With the default 25 runs this gives 75 timings a side, and with 7 it gives 21.
    for (let round = 0; round < 3; round++) {
      const layer = await measureLayer(dir.path, withSplits, expenses, runs);
      layerTimes.push(...layer.times);
      checked &&= layer.checked;
      rawTimes.push(...measureRaw(dir.path, withSplits, expenses, runs));
    }
    // Thrown before any figure is printed, so a time is reported only if every save, warm-up
    // included, showed up in the watched list.
    if (!checked) throw new Error('the watched list did not show the saved expense');
    console.log(
      `expenses ${expenses}, splits ${expenses * SPLITS_PER_EXPENSE}, runs ${layerTimes.length} per side (medians)`,
    );
    return { layerMs: median(layerTimes), rawMs: median(rawTimes) };
  } finally {
    dir.dispose();
  }
}

/**
 * A ratio above 1 means the layer is slower: 3 ms against a raw 2 ms prints 1.50.
 */
function figures({ layerMs, rawMs }: { layerMs: number; rawMs: number }): string {
  return `${layerMs.toFixed(2)} ms, raw ${rawMs.toFixed(2)} ms, ratio ${(layerMs / rawMs).toFixed(2)}`;
}

async function main(): Promise<void> {
  const [headline, ...larger] = SIZES;
  if (headline === undefined) return;
  console.log(`store save-to-emit: ${figures(await measureSize(headline.expenses, headline.runs))}`);
  console.log(`peak resident ${peakResidentMb()} MB`);
  // Sizes run one after another in ascending order. The peak never falls, so a larger size run
  // first would hide the memory figure of a smaller one.
  for (const size of larger) {
    const result = await measureSize(size.expenses, size.runs);
    console.log(`store save-to-emit at ${size.expenses} expenses: ${figures(result)}`);
    // The process's peak so far, the largest trip's included.
    console.log(`peak resident ${peakResidentMb()} MB`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
