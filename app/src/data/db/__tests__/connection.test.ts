/*
 * Checks the ordering and isolation that one SQLite connection promises: statements run as issued,
 * a transaction keeps others out until it ends, and close lets earlier work finish. Each test gets
 * its own directory and a `log` table whose NOT NULL column gives an easy way to make a statement
 * fail. The last two groups check that long work yields to the event loop and that commits reach a
 * second connection.
 */
import { betterSqlite3Driver } from '../adapters/better-sqlite3-driver';
import { DatabaseClosedError, type SqlConnection } from '../sql-driver';
import { makeTempDir, failureMatching } from '../../testing/store-fixtures';

let dir: ReturnType<typeof makeTempDir>;
let connection: SqlConnection;

beforeEach(async () => {
  dir = makeTempDir();
  connection = await betterSqlite3Driver.open({ directory: dir.path, fileName: 'c.sqlite' });
  await connection.exec('CREATE TABLE log (n INTEGER NOT NULL)');
});

afterEach(async () => {
  // Runs after the test that closes the connection itself too, so `close` has to accept a second
  // call.
  await connection.close();
  dir.dispose();
});

/**
 * The promise's executor runs at once, so `open` already holds the real resolver when it is
 * returned.
 */
function gate(): { wait: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

const count = async (c: SqlConnection = connection): Promise<unknown> =>
  (await c.all('SELECT count(*) AS n FROM log'))[0]?.n;

describe('one connection', () => {
  it('runs statements in the order they were issued', async () => {
    // None of the inserts is awaited before the read is issued, so the result shows the
    // connection's own queueing.
    const issued = [1, 2, 3, 4, 5].map((n) => connection.run('INSERT INTO log VALUES (?)', [n]));
    const read = connection.all('SELECT n FROM log ORDER BY rowid');
    await Promise.all(issued);
    expect(await read).toEqual([1, 2, 3, 4, 5].map((n) => ({ n })));
  });

  it('makes statements issued during a transaction wait until it has committed', async () => {
    const hold = gate();
    const tx = connection.transaction(async (ex) => {
      await ex.run('INSERT INTO log VALUES (1)');
      await hold.wait;
      await ex.run('INSERT INTO log VALUES (2)');
    });
    // Issued while the transaction is held open. Without the wait it would count 0 or 1 rows
    // instead of 2.
    const outside = count();
    hold.open();
    await tx;
    expect(await outside).toBe(2);
  });

  it('rolls a failed transaction back and hands its failure to the caller', async () => {
    await expect(
      connection.transaction(async (ex) => {
        // This insert succeeds, so the count of 0 afterwards can only come from the rollback.
        await ex.run('INSERT INTO log VALUES (1)');
        await ex.run('INSERT INTO log VALUES (NULL)');
      }),
    ).rejects.toEqual(failureMatching(/NOT NULL/));
    expect(await count()).toBe(0);
    // The connection goes on after the failure.
    await connection.run('INSERT INTO log VALUES (3)');
    expect(await count()).toBe(1);
  });

  it('refuses statements on the executor of a finished transaction', async () => {
    // Keeps the executor beyond its callback, where using it must fail instead of running outside
    // the transaction.
    let leaked: Parameters<Parameters<SqlConnection['transaction']>[0]>[0] | null = null;
    await connection.transaction(async (ex) => {
      leaked = ex;
    });
    await expect(leaked!.run('INSERT INTO log VALUES (1)')).rejects.toThrow(
      /after its exclusive work had ended/,
    );
  });

  it('finishes what was issued before close and refuses what comes after', async () => {
    const before = connection.run('INSERT INTO log VALUES (1)');
    const closing = connection.close();
    await expect(before).resolves.toMatchObject({ changes: 1 });
    await closing;
    await expect(connection.all('SELECT 1')).rejects.toBeInstanceOf(DatabaseClosedError);
  });
});

describe('on the calling thread', () => {
  it('lets pending I/O run during a long run of statements, still in their order', async () => {
    let ioRan = false;
    setImmediate(() => (ioRan = true));
    const seen = await connection.transaction(async (ex) => {
      const end = performance.now() + 50;
      // Awaiting settled promises alone would never reach `setImmediate`, so the connection must
      // give way to the event loop within these 50 ms.
      for (let n = 0; performance.now() < end; n++) await ex.run('INSERT INTO log VALUES (?)', [n]);
      return ioRan;
    });
    expect(seen).toBe(true);
    const rows = await connection.all('SELECT n FROM log ORDER BY rowid');
    expect(rows.map((r) => r.n)).toEqual(rows.map((_, i) => i));
  });
});

describe('the journal', () => {
  it('is a write-ahead log synced at every commit, whose commits the next connection reads', async () => {
    expect(await connection.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // 2 = FULL: a commit survives a power cut, as with the rollback journal.
    expect(await connection.all('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    await connection.transaction(async (ex) => {
      await ex.run('INSERT INTO log VALUES (1)');
    });
    // Opened while the first connection is still open, so the row is not made visible by a close.
    const other = await betterSqlite3Driver.open({ directory: dir.path, fileName: 'c.sqlite' });
    try {
      expect(await count(other)).toBe(1);
    } finally {
      await other.close();
    }
  });
});
