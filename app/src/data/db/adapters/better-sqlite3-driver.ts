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

class BetterSqlite3Connection implements RawSqlConnection {
  private readonly statements = new Map<string, Database.Statement>();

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

  run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const info = this.prepare(sql).run(params as unknown[]);
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  all(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(params as unknown[]);
      return [];
    }
    return statement.all(params as unknown[]) as SqlRow[];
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
