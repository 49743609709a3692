/**
 * The port between the store and an SQLite library. One adapter per platform: expo-sqlite in the
 * app (Android and web), better-sqlite3 in Node.
 */

/** A value bound to, or read from, an SQL statement. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/** Statements with bound values; every call is asynchronous. */
export interface SqlExecutor {
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns all its rows. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a script of statements without bound values (schema statements, pragmas). */
  exec(sql: string): Promise<void>;
}

/**
 * One connection. Statements run one at a time in the order they were issued. `exclusive` and
 * `transaction` hold the connection for their work: statements issued on the connection
 * meanwhile wait until the work has ended, and the work issues its own on the executor it is given
 * (issuing on the connection from inside would wait for itself).
 */
export interface SqlConnection extends SqlExecutor {
  /** Holds the connection for `work` without opening a transaction (consistent multi-statement reads). */
  exclusive<T>(work: (executor: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs `work` inside BEGIN … COMMIT; any failure rolls back and reaches the caller.
   * `afterCommit` runs once the commit has succeeded, before any later statement.
   */
  transaction<T>(work: (executor: SqlExecutor) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Runs what was issued before, then closes; later statements fail with `DatabaseClosedError`. */
  close(): Promise<void>;
}

export interface TransactionOptions {
  readonly afterCommit?: () => void;
}

/** Where a database file lies. */
export interface DatabaseLocation {
  /** The directory holding the file (a path or a file: URI, as the platform gives it). */
  readonly directory: string;
  readonly fileName: string;
}

/** Opens connections; one per platform. */
export interface SqlDriver {
  open(location: DatabaseLocation): Promise<SqlConnection>;
}

export class DatabaseClosedError extends Error {
  constructor() {
    super('The database is closed');
    this.name = 'DatabaseClosedError';
  }
}

/**
 * A driver whose connections go through `setUp` as soon as they are open, before the store
 * issues anything; a failing set-up closes the connection and fails the open.
 */
export function withSetUp(driver: SqlDriver, setUp: (executor: SqlExecutor) => Promise<void>): SqlDriver {
  return {
    async open(location) {
      const connection = await driver.open(location);
      try {
        await setUp(connection);
      } catch (error) {
        await connection.close().catch(() => undefined);
        throw error;
      }
      return connection;
    },
  };
}
