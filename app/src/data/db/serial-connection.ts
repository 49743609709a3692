import {
  DatabaseClosedError,
  type SqlConnection,
  type SqlExecutor,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
  type TransactionOptions,
} from './sql-driver';

/**
 * What an adapter has to offer: one library connection, used by one caller at a time. Methods may
 * answer synchronously (better-sqlite3) or with a promise (expo-sqlite).
 */
export interface RawSqlConnection {
  run(sql: string, params: readonly SqlValue[]): SqlRunResult | Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  exec(sql: string): void | Promise<void>;
  close(): void | Promise<void>;
}

const NO_PARAMS: readonly SqlValue[] = [];

/** Executor handed to exclusive work; refuses statements once that work has ended. */
class HeldExecutor implements SqlExecutor {
  private ended = false;

  constructor(private readonly raw: RawSqlConnection) {}

  end(): void {
    this.ended = true;
  }

  private check(): void {
    if (this.ended) throw new Error('Statement issued after its exclusive work had ended');
  }

  async run(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRunResult> {
    this.check();
    return this.raw.run(sql, params);
  }

  async all(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRow[]> {
    this.check();
    return this.raw.all(sql, params);
  }

  async exec(sql: string): Promise<void> {
    this.check();
    await this.raw.exec(sql);
  }
}

/**
 * Gives a raw connection the port's ordering: one queue, each statement or exclusive work runs
 * when everything issued before it has finished. Both adapters share it so that they order alike.
 */
export class SerialConnection implements SqlConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly raw: RawSqlConnection) {}

  private enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    const result = this.tail.then(task);
    // The queue moves on whatever the outcome; the caller sees the failure through `result`.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  run(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRunResult> {
    return this.enqueue(() => this.raw.run(sql, params));
  }

  all(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRow[]> {
    return this.enqueue(() => this.raw.all(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(() => this.raw.exec(sql));
  }

  exclusive<T>(work: (executor: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const executor = new HeldExecutor(this.raw);
      try {
        return await work(executor);
      } finally {
        executor.end();
      }
    });
  }

  transaction<T>(work: (executor: SqlExecutor) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.enqueue(async () => {
      const executor = new HeldExecutor(this.raw);
      await this.raw.exec('BEGIN');
      let result: T;
      try {
        result = await work(executor);
        executor.end();
        await this.raw.exec('COMMIT');
      } catch (error) {
        executor.end();
        try {
          await this.raw.exec('ROLLBACK');
        } catch {
          // SQLite may already have rolled back on its own; the work's failure is what matters.
        }
        throw error;
      }
      options?.afterCommit?.();
      return result;
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const done = this.enqueue(() => this.raw.close());
    this.closed = true;
    return done;
  }
}
