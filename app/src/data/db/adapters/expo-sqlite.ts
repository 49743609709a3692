import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';

import { type RawSqlConnection, SerialConnection } from '../serial-connection';
import {
  type DatabaseLocation,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from '../sql-driver';

// Only the asynchronous API: it runs on expo-sqlite's background thread on Android and in its
// worker on the web, where the synchronous API would need cross-origin isolation.
class ExpoSqliteConnection implements RawSqlConnection {
  constructor(private readonly db: SQLiteDatabase) {}

  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.db.runAsync(sql, params as SQLiteBindValue[]);
  }

  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, params as SQLiteBindValue[]);
  }

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}

/** expo-sqlite as it comes; each platform's `expoSqliteDriver` is built on it. */
export const expoSqlite: SqlDriver = {
  async open({ directory, fileName }: DatabaseLocation): Promise<SqlConnection> {
    return new SerialConnection(new ExpoSqliteConnection(await openDatabaseAsync(fileName, {}, directory)));
  },
};
