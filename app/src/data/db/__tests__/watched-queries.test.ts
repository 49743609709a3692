/*
 * Runs watched queries against a database in a temporary directory and checks when they deliver,
 * fail, stop and end. Tests listen through a collector, write through db, wait for a delivery,
 * then compare the values received with the number of times the query read. A wait covers only
 * values that arrive after it began, so it has to start before the delivery it is meant to catch.
 */
import { betterSqlite3Driver } from '../adapters/better-sqlite3-driver';
import { type AppDatabase } from '../app-database';
import { type StreamListener } from '../query-stream';
import { type WatchedQuery } from '../query-watcher';
import { DatabaseClosedError, type SqlExecutor, type SqlRow } from '../sql-driver';
import { probeDriver } from '../../testing/driver-probes';
import { makeDatabase, makeTempDir } from '../../testing/store-fixtures';

let dir: ReturnType<typeof makeTempDir>;
let db: AppDatabase;

const T0 = '2025-01-01T00:00:00.000Z';

beforeEach(() => {
  dir = makeTempDir();
  db = makeDatabase(dir.path);
});

afterEach(async () => {
  await db.close();
  dir.dispose();
});

function insertTrip(id: string): Promise<unknown> {
  return db.execute(
    'INSERT INTO trips (id, name, start_date, end_date, base_currency, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, id, T0, T0, 'SAR', T0, T0],
    ['trips'],
  );
}

/** Trip ids in row order; `runs` counts how often the query ran. */
function tripIds(pause?: () => Promise<void>): WatchedQuery<string[], SqlRow[]> & { runs: number } {
  // The methods count through the query constant rather than this, so the counter stays right even
  // if read is called detached from its object.
  const query = {
    key: 'trip ids',
    tables: ['trips'],
    runs: 0,
    // Counting happens at the read, so a run abandoned later, while its rows are being mapped, is
    // still included in runs.
    read: (ex: SqlExecutor) => {
      query.runs++;
      return ex.all('SELECT id FROM trips ORDER BY rowid');
    },
    // The pause falls between reading the rows and building the result, which lets a test commit a
    // write while a run holds rows that are already out of date.
    map: async (rows: SqlRow[]) => {
      await pause?.();
      return rows.map((r) => String(r.id));
    },
  };
  return query;
}

/** A listener that keeps what it receives. */
function collector<T>(): StreamListener<T> & {
  values: T[];
  errors: unknown[];
  ended: boolean;
  next_: () => Promise<T>;
} {
  // Resolvers of the next_ calls that are still waiting for a value.
  const waiting: ((v: T) => void)[] = [];
  const c = {
    values: [] as T[],
    errors: [] as unknown[],
    ended: false,
    next: (v: T) => {
      c.values.push(v);
      // splice(0) empties the list before the resolvers are called, so one value settles every
      // waiter present and a later next_ waits for a later value.
      waiting.splice(0).forEach((w) => w(v));
    },
    error: (e: unknown) => c.errors.push(e),
    done: () => {
      c.ended = true;
    },
    next_: () => new Promise<T>((resolve) => waiting.push(resolve)),
  };
  return c;
}

/**
 * Gives runs 20 ms to finish where there is no delivery to await, as when a test expects silence
 * or an error.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('watched queries', () => {
  it('emit the full result on listening and again after every committed write to a table they read', async () => {
    const listener = collector<string[]>();
    db.watch(tripIds()).listen(listener);
    await listener.next_();
    await insertTrip('a');
    await listener.next_();
    // Both statements touch trips but commit together, so the expected values hold ['a', 'b'] once
    // and show no state from between them.
    await db.transaction(async (ex) => {
      await ex.execute(
        'INSERT INTO trips (id, name, start_date, end_date, base_currency, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ['b', 'b', T0, T0, 'SAR', T0, T0],
        ['trips'],
      );
      await ex.execute('UPDATE trips SET name = ? WHERE id = ?', ['B', 'b'], ['trips']);
    });
    await listener.next_();
    expect(listener.values).toEqual([[], ['a'], ['a', 'b']]);
  });

  it('do not run again for writes to other tables, nor for a transaction that rolled back', async () => {
    const query = tripIds();
    const listener = collector<string[]>();
    db.watch(query).listen(listener);
    await listener.next_();
    await db.execute('CREATE TABLE other (x)', [], []);
    await db.execute('INSERT INTO other VALUES (1)', [], ['other']);
    // The insert does run before the throw. With the rollback, the count must stay at the 1 run
    // made on listening.
    await expect(
      db.transaction(async (ex) => {
        await ex.execute(
          'INSERT INTO trips (id, name, start_date, end_date, base_currency, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          ['a', 'a', T0, T0, 'SAR', T0, T0],
          ['trips'],
        );
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    await settle();
    expect(query.runs).toBe(1);
    expect(listener.values).toEqual([[]]);
  });

  it('share one query among listeners of the same key, and give a joining listener the last result at once', async () => {
    const query = tripIds();
    const first = collector<string[]>();
    db.watch(query).listen(first);
    await first.next_();
    const second = collector<string[]>();
    // A separate query object with an equal key: sharing goes by the key, not by object identity.
    db.watch(tripIds()).listen(second);
    // Nothing is awaited between listen and this check, so the last result has to be delivered
    // synchronously.
    expect(second.values).toEqual([[]]);
    await insertTrip('a');
    await first.next_();
    await settle();
    expect(second.values).toEqual([[], ['a']]);
    // One run on listening and one after the insert; the joining listener adds none.
    expect(query.runs).toBe(2);
  });

  it('abandon a run that a write overtook and deliver only the fresh result', async () => {
    let holding = false;
    let paused = (): void => undefined;
    let release = (): void => undefined;
    // Holds just one run. The first passes because holding is still false, and the held run clears
    // the flag before it waits, so the run that follows is not held too.
    const query = tripIds(async () => {
      if (!holding) return;
      holding = false;
      // The test resumes from isPaused in a later microtask, by which time the next line has
      // stored the resolver in release.
      paused();
      await new Promise<void>((resolve) => (release = resolve));
    });
    const listener = collector<string[]>();
    db.watch(query).listen(listener);
    await listener.next_();

    // The resolver must be in place before holding is set, or the held run would call the empty
    // default and the test would wait forever.
    const isPaused = new Promise<void>((resolve) => (paused = resolve));
    holding = true;
    await insertTrip('a'); // starts a run, which pauses while building the result of ['a']
    await isPaused;
    await insertTrip('b'); // the connection is free: this commits while that run is in progress
    release();
    await listener.next_();
    await settle();
    expect(listener.values).toEqual([[], ['a', 'b']]);
    // One run on listening, the held one after 'a' and the fresh one after 'b'. The held one
    // counts although its ['a'] was never delivered.
    expect(query.runs).toBe(3);
  });

  it('deliver a failed run as an error event and go on after the next write', async () => {
    const probe = probeDriver(betterSqlite3Driver);
    // The database from beforeEach is closed before the same directory is opened through the
    // probe. Assigning the new one to db leaves its closing to afterEach.
    await db.close();
    db = makeDatabase(dir.path, probe.driver);
    const listener = collector<string[]>();
    db.watch(tripIds()).listen(listener);
    await listener.next_();

    // Matches the watched read only, so the insert below still commits and the failure hits the
    // run it causes.
    probe.failWhen((sql) => sql.startsWith('SELECT id FROM trips'));
    await insertTrip('a');
    await settle();
    expect(listener.errors).toEqual([new Error('injected failure: SELECT id FROM trips ORDER BY rowid')]);

    probe.failWhen(null);
    await insertTrip('b');
    // Trip 'a' was committed although the run after it failed, so the next good result holds both.
    expect(await listener.next_()).toEqual(['a', 'b']);
  });

  it('end on close, and statements after it fail', async () => {
    const listener = collector<string[]>();
    db.watch(tripIds()).listen(listener);
    await listener.next_();
    // afterEach closes this database once more, so close has to accept a second call.
    await db.close();
    expect(listener.ended).toBe(true);
    await expect(db.select('SELECT 1')).rejects.toBeInstanceOf(DatabaseClosedError);
  });

  it('stop running once the last listener has left', async () => {
    const query = tripIds();
    const listener = collector<string[]>();
    const subscription = db.watch(query).listen(listener);
    await listener.next_();
    // The one counted run is the one made on listening; with no listener left, the insert must not
    // cause another.
    subscription.cancel();
    await insertTrip('a');
    await settle();
    expect(query.runs).toBe(1);
  });
});
