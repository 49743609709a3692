// One small SQL interface over the two engines. Statements are written once with `?` placeholders
// and every value travels as a bound parameter.

import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

/** Bytes travel as a BLOB on SQLite and as bytea on PostgreSQL. */
export type Param = string | number | null | Buffer;

export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  all<T>(sql: string, params?: Param[]): Promise<T[]>;
  get<T>(sql: string, params?: Param[]): Promise<T | undefined>;
  /** Runs a statement; answers the number of rows it changed. */
  run(sql: string, params?: Param[]): Promise<number>;
  /** Holds writers of the same key apart, across instances, until the transaction ends. */
  lock(key: string): Promise<void>;
  /** Like `lock`, but holders of the shared turn do not wait for each other, only for `lock`. */
  lockShared(key: string): Promise<void>;
  /**
   * `lock` or `lockShared` for each key, taken in one order whatever the order given; a key asked
   * for both ways is taken alone.
   */
  lockAll(keys: readonly { key: string; shared: boolean }[]): Promise<void>;
}

export interface TxOptions<T> {
  /**
   * Whether the writes of `fn` stay for the result it answered. When not (a refusal decided inside
   * the transaction), they are undone and the result is still the answer.
   */
  keep?: (result: T) => boolean;
}

export interface CommitStats {
  /** Transactions committed. */
  commits: number;
  /** `tx` calls those commits held: more than `commits` where commits are grouped. */
  members: number;
}

export interface Database {
  readonly engine: 'sqlite' | 'postgres';
  /**
   * Runs `fn` in a transaction: its writes are durable when the promise resolves, and undone when
   * it throws. On SQLite concurrent calls share one commit, each in a savepoint of its own.
   */
  tx<T>(fn: (q: Sql) => Promise<T>, options?: TxOptions<T>): Promise<T>;
  /** Runs reads that need no transaction of their own; they see committed data only. */
  read<T>(fn: (q: Sql) => Promise<T>): Promise<T>;
  commitStats(): CommitStats;
  close(): Promise<void>;
}

type Statement = BetterSqlite3.Statement<Param[], unknown>;

/** The synchronous level in WAL mode: a commit survives the process being killed at any moment. */
export const SQLITE_SYNCHRONOUS = 'NORMAL';

/** At most this many requests share one commit, so that none waits long behind the others. */
const MAX_GROUP = 128;

interface Job<T = unknown> {
  fn: (q: Sql) => Promise<T>;
  keep?: (result: T) => boolean;
  resolve: (value: T) => void;
  reject: (err: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const closedError = (): Error => new Error('The database is closed.');

class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  private readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, Statement>();
  private readonly sql: Sql;
  // better-sqlite3 has one connection. Reads and write groups take turns on it: a read never runs
  // while a group is open, so it cannot see writes that are not committed yet, and a group does not
  // open while a read runs. Reads that come while a group is open wait for it to end.
  private readonly reads: Job[] = [];
  private readonly writes: Job[] = [];
  private draining: Promise<void> | undefined;
  private groupOpen = false;
  private activeReads = 0;
  private readsDone: (() => void) | undefined;
  private closed = false;
  private readonly stats: CommitStats = { commits: 0, members: 0 };

  constructor(file: string) {
    if (file !== ':memory:') createPrivately(file);
    this.db = new BetterSqlite3(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${SQLITE_SYNCHRONOUS}`);
    this.db.pragma('foreign_keys = ON');
    // Several processes may share the file; a writer waits for the lock instead of failing.
    this.db.pragma('busy_timeout = 5000');
    const stmt = (sql: string): Statement => this.statement(sql);
    this.sql = {
      engine: 'sqlite',
      all: async <T>(sql: string, params: Param[] = []) => stmt(sql).all(...params) as T[],
      get: async <T>(sql: string, params: Param[] = []) => stmt(sql).get(...params) as T | undefined,
      run: async (sql: string, params: Param[] = []) => stmt(sql).run(...params).changes,
      // BEGIN IMMEDIATE already holds every other writer off.
      lock: async () => {},
      lockShared: async () => {},
      lockAll: async () => {},
    };
  }

  private statement(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare<Param[], unknown>(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** Transaction control, prepared once like every other statement. */
  private exec(
    sql: 'BEGIN IMMEDIATE' | 'SAVEPOINT job' | 'RELEASE job' | 'ROLLBACK TO job' | 'COMMIT' | 'ROLLBACK',
  ): void {
    this.statement(sql).run();
  }

  tx<T>(fn: (q: Sql) => Promise<T>, options: TxOptions<T> = {}): Promise<T> {
    return this.enqueue(this.writes, fn, options.keep);
  }

  read<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(closedError());
    return this.groupOpen ? this.enqueue(this.reads, fn) : this.readNow(fn);
  }

  private async readNow<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    this.activeReads += 1;
    try {
      return await fn(this.sql);
    } finally {
      this.activeReads -= 1;
      if (this.activeReads === 0) this.readsDone?.();
    }
  }

  commitStats(): CommitStats {
    return { ...this.stats };
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.draining;
    if (this.db.open) this.db.close();
  }

  private enqueue<T>(queue: Job[], fn: (q: Sql) => Promise<T>, keep?: (result: T) => boolean): Promise<T> {
    if (this.closed) return Promise.reject(closedError());
    return new Promise<T>((resolve, reject) => {
      queue.push({ fn, keep, resolve, reject } as Job);
      this.draining ??= this.drain();
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.reads.length > 0 || this.writes.length > 0) {
        for (const job of this.reads.splice(0)) this.readNow(job.fn).then(job.resolve, job.reject);
        // A turn of the event loop before each group: requests that arrived meanwhile join it, and
        // a steady stream of writes cannot starve timers and I/O.
        await new Promise((r) => setImmediate(r));
        while (this.activeReads > 0) await new Promise<void>((r) => (this.readsDone = r));
        this.readsDone = undefined;
        if (this.writes.length > 0) {
          this.groupOpen = true;
          try {
            await this.commitGroup(this.writes.splice(0, MAX_GROUP));
          } finally {
            this.groupOpen = false;
          }
        }
      }
    } finally {
      // Cleared in the same turn as the queues were found empty, so a job queued next starts a drain.
      this.draining = undefined;
    }
  }

  /**
   * Runs the jobs in one transaction, each in a savepoint, and settles them after the COMMIT: a
   * job that fails undoes its own writes only, and when the COMMIT fails every job fails.
   */
  private async commitGroup(group: Job[]): Promise<void> {
    const outcomes: Outcome[] = [];
    // The jobs whose writes are in the open transaction.
    let inThisTx: number[] = [];
    const lose = (err: unknown): void => {
      for (const i of inThisTx) outcomes[i] = { ok: false, error: err };
      inThisTx = [];
    };
    for (const [i, job] of group.entries()) {
      if (!this.db.inTransaction) {
        try {
          this.exec('BEGIN IMMEDIATE');
        } catch (err) {
          outcomes[i] = { ok: false, error: err };
          continue;
        }
      }
      try {
        this.exec('SAVEPOINT job');
        const value = await job.fn(this.sql);
        if (job.keep && !job.keep(value)) this.exec('ROLLBACK TO job');
        this.exec('RELEASE job');
        outcomes[i] = { ok: true, value };
        inThisTx.push(i);
      } catch (err) {
        outcomes[i] = { ok: false, error: err };
        if (this.db.inTransaction) {
          try {
            this.exec('ROLLBACK TO job');
            this.exec('RELEASE job');
          } catch (undoErr) {
            // The savepoint is gone with the transaction; nothing in it can be kept.
            lose(undoErr);
            this.rollback();
          }
        } else {
          // Some failures (a full disk, an I/O error) make SQLite roll the whole transaction back:
          // the writes of the jobs before this one went with it.
          lose(err);
        }
      }
    }
    if (this.db.inTransaction) {
      try {
        this.exec('COMMIT');
        this.stats.commits += 1;
        this.stats.members += inThisTx.length;
      } catch (err) {
        lose(err);
        this.rollback();
      }
    }
    for (const [i, job] of group.entries()) {
      const o = outcomes[i] ?? { ok: false, error: new Error('job did not run') };
      if (o.ok) job.resolve(o.value);
      else job.reject(o.error);
    }
  }

  private rollback(): void {
    try {
      if (this.db.inTransaction) this.exec('ROLLBACK');
    } catch {
      // The transaction is already gone.
    }
  }
}

const INT8_OID = 20;

/** Connections a PostgreSQL store opens at most. */
export const DEFAULT_POOL_SIZE = 10;

function numbered(sql: string): string {
  let i = 0;
  return sql.replace(/\?/g, () => `$${++i}`);
}

/** `schema` scopes the advisory locks: they are database-wide, and ids repeat across schemas. */
function pgSql(client: pg.ClientBase | pg.Pool, schema: string): Sql {
  const scoped = (key: string): string => `${schema}:${key}`;
  const query = async <T>(sql: string, params: Param[]) =>
    client.query(numbered(sql), params) as unknown as pg.QueryResult<T & pg.QueryResultRow>;
  return {
    engine: 'postgres',
    all: async <T>(sql: string, params: Param[] = []) => (await query<T>(sql, params)).rows,
    get: async <T>(sql: string, params: Param[] = []) => (await query<T>(sql, params)).rows[0],
    run: async (sql: string, params: Param[] = []) => (await query(sql, params)).rowCount ?? 0,
    lock: async (key: string) => {
      await query('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [scoped(key)]);
    },
    lockShared: async (key: string) => {
      await query('SELECT pg_advisory_xact_lock_shared(hashtextextended(?, 0))', [scoped(key)]);
    },
    lockAll: async (keys) => {
      const alone = new Map<string, boolean>();
      for (const { key, shared } of keys) alone.set(scoped(key), alone.get(scoped(key)) === true || !shared);
      if (alone.size === 0) return;
      // Volatile output expressions are computed after the sort, so the locks go in key order.
      await client.query(
        `SELECT CASE WHEN a THEN pg_advisory_xact_lock(hashtextextended(k, 0))
                ELSE pg_advisory_xact_lock_shared(hashtextextended(k, 0)) END
         FROM unnest($1::text[], $2::boolean[]) AS t (k, a) ORDER BY k`,
        [[...alone.keys()], [...alone.values()]],
      );
    },
  };
}

class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  private readonly pool: pg.Pool;
  private readonly stats: CommitStats = { commits: 0, members: 0 };

  constructor(
    url: string,
    private readonly schema: string,
    onError: (err: Error) => void,
    poolSize = DEFAULT_POOL_SIZE,
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      // Only safe integers are stored, so 64-bit columns read as plain numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
      ...(schema !== 'public' ? { options: `-c search_path=${schema}` } : {}),
    });
    // An idle connection that breaks must not take the process down.
    this.pool.on('error', onError);
  }

  async tx<T>(fn: (q: Sql) => Promise<T>, options: TxOptions<T> = {}): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        const result = await fn(pgSql(client, this.schema));
        if (options.keep && !options.keep(result)) {
          await client.query('ROLLBACK');
          return result;
        }
        await client.query('COMMIT');
        this.stats.commits += 1;
        this.stats.members += 1;
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((rollbackErr: Error) => {
          broken = rollbackErr;
        });
        throw err;
      }
    } finally {
      // A connection that could not roll back is dropped rather than handed to the next request.
      client.release(broken);
    }
  }

  read<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    return fn(pgSql(this.pool, this.schema));
  }

  commitStats(): CommitStats {
    return { ...this.stats };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * Makes the database's folder (0700, each missing level) and file (0600) when they are missing;
 * SQLite gives its -wal and -shm files the mode of the database file. Existing ones are left as
 * they are. Opening for writing also refuses, up front, a file this process may not write.
 */
function createPrivately(file: string): void {
  // Not mkdirSync's recursive mode: on Node 20 it never returns for a parent that refuses with
  // ENOENT (anything under /proc), so each missing level is made, and may fail, on its own.
  const missing: string[] = [];
  for (let dir = resolve(dirname(file)); !existsSync(dir); dir = dirname(dir)) {
    missing.unshift(dir);
    if (dirname(dir) === dir) break;
  }
  for (const dir of missing) mkdirSync(dir, { mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
}

export function openSqlite(file: string): Database {
  try {
    return new SqliteDatabase(file);
  } catch (err) {
    throw new Error(`Cannot open the SQLite database ${file}: ${(err as Error).message}`, { cause: err });
  }
}

/**
 * A connection of its own that only reads, beside the one that writes (an HTTP worker's, while the
 * primary process writes): in WAL mode it sees every committed write, never one in flight. Each
 * read is one statement, so that it sees one committed state.
 */
class SqliteReader implements Database {
  readonly engine = 'sqlite';
  private readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, Statement>();
  private readonly sql: Sql;

  constructor(file: string) {
    this.db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    this.db.pragma('busy_timeout = 5000');
    const stmt = (sql: string): Statement => {
      let s = this.statements.get(sql);
      if (!s) {
        s = this.db.prepare<Param[], unknown>(sql);
        this.statements.set(sql, s);
      }
      return s;
    };
    const readOnly = (): never => {
      throw new Error('This connection only reads.');
    };
    this.sql = {
      engine: 'sqlite',
      all: async <T>(sql: string, params: Param[] = []) => stmt(sql).all(...params) as T[],
      get: async <T>(sql: string, params: Param[] = []) => stmt(sql).get(...params) as T | undefined,
      run: async () => readOnly(),
      lock: async () => readOnly(),
      lockShared: async () => readOnly(),
      lockAll: async () => readOnly(),
    };
  }

  tx<T>(): Promise<T> {
    return Promise.reject(new Error('This connection only reads.'));
  }

  read<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    return fn(this.sql);
  }

  commitStats(): CommitStats {
    return { commits: 0, members: 0 };
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

/** A read-only connection to an SQLite file another connection writes (see `SqliteReader`). */
export function openSqliteReader(file: string): Database {
  return new SqliteReader(file);
}

export function openPostgres(
  url: string,
  schema: string,
  onError: (err: Error) => void,
  poolSize = DEFAULT_POOL_SIZE,
): Database {
  return new PostgresDatabase(url, schema, onError, poolSize);
}
