// One small SQL interface over the two engines. Statements are written once with `?` placeholders
// and every value travels as a bound parameter.

import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

export type Param = string | number | null;

export interface Sql {
  all<T>(sql: string, params?: Param[]): Promise<T[]>;
  get<T>(sql: string, params?: Param[]): Promise<T | undefined>;
  /** Runs a statement; answers the number of rows it changed. */
  run(sql: string, params?: Param[]): Promise<number>;
  /** Holds writers of the same key apart, across instances, until the transaction ends. */
  lock(key: string): Promise<void>;
}

export interface Database {
  readonly engine: 'sqlite' | 'postgres';
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T>;
  /** Runs reads that need no transaction of their own. */
  read<T>(fn: (q: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

type Statement = BetterSqlite3.Statement<Param[], unknown>;

class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  private readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, Statement>();
  // better-sqlite3 has one connection: transactions of concurrent requests must not interleave on it.
  private tail: Promise<unknown> = Promise.resolve();
  private readonly sql: Sql;

  constructor(file: string) {
    if (file !== ':memory:') createPrivately(file);
    this.db = new BetterSqlite3(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    // Several processes may share the file; a writer waits for the lock instead of failing.
    this.db.pragma('busy_timeout = 5000');
    const stmt = (sql: string): Statement => {
      let s = this.statements.get(sql);
      if (!s) {
        s = this.db.prepare<Param[], unknown>(sql);
        this.statements.set(sql, s);
      }
      return s;
    };
    this.sql = {
      all: async <T>(sql: string, params: Param[] = []) => stmt(sql).all(...params) as T[],
      get: async <T>(sql: string, params: Param[] = []) => stmt(sql).get(...params) as T | undefined,
      run: async (sql: string, params: Param[] = []) => stmt(sql).run(...params).changes,
      // BEGIN IMMEDIATE already holds every other writer off.
      lock: async () => {},
    };
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.catch(() => undefined);
    return result;
  }

  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    return this.serial(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.sql);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    });
  }

  read<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    return this.serial(() => fn(this.sql));
  }

  async close(): Promise<void> {
    await this.serial(async () => this.db.close());
  }
}

const INT8_OID = 20;

function numbered(sql: string): string {
  let i = 0;
  return sql.replace(/\?/g, () => `$${++i}`);
}

function pgSql(client: pg.ClientBase | pg.Pool): Sql {
  const query = async <T>(sql: string, params: Param[]) =>
    client.query(numbered(sql), params) as unknown as pg.QueryResult<T & pg.QueryResultRow>;
  return {
    all: async <T>(sql: string, params: Param[] = []) => (await query<T>(sql, params)).rows,
    get: async <T>(sql: string, params: Param[] = []) => (await query<T>(sql, params)).rows[0],
    run: async (sql: string, params: Param[] = []) => (await query(sql, params)).rowCount ?? 0,
    lock: async (key: string) => {
      await query('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
    },
  };
}

class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  private readonly pool: pg.Pool;

  constructor(url: string, schema: string, onError: (err: Error) => void) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: 10,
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

  async tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        const result = await fn(pgSql(client));
        await client.query('COMMIT');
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
    return fn(pgSql(this.pool));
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

export function openPostgres(url: string, schema: string, onError: (err: Error) => void): Database {
  return new PostgresDatabase(url, schema, onError);
}
