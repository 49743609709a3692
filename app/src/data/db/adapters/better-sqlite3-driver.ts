import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { JOURNAL_PRAGMAS } from '../journal';
import { type RawSqlConnection, SerialConnection } from '../serial-connection';
import {
  type DatabaseLocation,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from '../sql-driver';

// Statements are prepared once per text; the store issues a small fixed set of texts.
const STATEMENT_CACHE_LIMIT = 256;

/**
 * better-sqlite3 runs on the calling thread: a long run of statements (a pulled page's
 * transaction) would hold back all other work, the next page's answer too, which would then wait
 * to be read and decompressed until the page had committed. After this long of statements (with
 * no pause between them as long), one lets pending I/O run before it answers, as the other
 * platforms' background thread would let it run all along.
 */
const YIELD_AFTER_MS = 4;
// Taken once, before a test may fake the timers.
const yieldToIo: (resume: () => void) => void = setImmediate;

class BetterSqlite3Connection implements RawSqlConnection {
  private readonly statements = new Map<string, Database.Statement>();
  /** When the current run of statements began, and when its last statement ended. */
  private runStart = 0;
  private lastEnd = -Infinity;

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  run(sql: string, params: readonly SqlValue[]): SqlRunResult | Promise<SqlRunResult> {
    this.begin();
    const info = this.prepare(sql).run(params as unknown[]);
    return this.answer({ changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) });
  }

  all(sql: string, params: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]> {
    this.begin();
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(params as unknown[]);
      return this.answer([]);
    }
    return this.answer(statement.all(params as unknown[]) as SqlRow[]);
  }

  private begin(): void {
    const now = performance.now();
    if (now - this.lastEnd > YIELD_AFTER_MS) this.runStart = now;
  }

  /** The statement's answer, after pending I/O once the run has gone on long enough. */
  private answer<T>(value: T): T | Promise<T> {
    const now = performance.now();
    this.lastEnd = now;
    if (now - this.runStart < YIELD_AFTER_MS) return value;
    return new Promise((resolve) =>
      yieldToIo(() => {
        this.runStart = this.lastEnd = performance.now();
        resolve(value);
      }),
    );
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}

/** Node (tests, tools): better-sqlite3 on a file path, journal as `JOURNAL_PRAGMAS`. Runs on the calling thread. */
export const betterSqlite3Driver: SqlDriver = {
  async open({ directory, fileName }: DatabaseLocation): Promise<SqlConnection> {
    mkdirSync(directory, { recursive: true });
    const db = new Database(join(directory, fileName));
    try {
      db.exec(JOURNAL_PRAGMAS);
    } catch (error) {
      db.close();
      throw error;
    }
    return new SerialConnection(new BetterSqlite3Connection(db));
  },
};

/** Opens a raw better-sqlite3 handle on the same location, for tests that prepare or inspect a file. */
export function openBetterSqlite3(location: DatabaseLocation): Database.Database {
  mkdirSync(location.directory, { recursive: true });
  return new Database(join(location.directory, location.fileName));
}
