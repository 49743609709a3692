import { encodeColumn } from './column-codec';
import { fullWriteSet, type WriteSet } from './companions';
import { type DocumentsDirectory } from './documents-directory';
import { migration, SCHEMA_VERSION } from './migration';
import { type QueryStream } from './query-stream';
import { QueryWatcher, type WatchedQuery } from './query-watcher';
import { noteDeletion, recordKeyColumn, RowChanges } from './row-changes';
import {
  DatabaseClosedError,
  type SqlConnection,
  type SqlDriver,
  type SqlExecutor,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from './sql-driver';
import {
  cascadeClosure,
  type ColumnDeclaration,
  ExpenseSplits,
  Expenses,
  Participants,
  PlanItems,
  type TableDeclaration,
  type TableInfo,
  Tombstones,
  Trips,
} from './tables';
import { validateForInsert } from './validation';
import { type WatchedList, listSource } from './watched-list';

/** How an insert meets an existing row with the same primary key. */
export type InsertMode =
  /** A plain insert: an existing key fails with SQLite's constraint error. */
  | 'insert'
  /** ON CONFLICT (primary key) DO UPDATE SET every written column: the row keeps its place. */
  | 'upsert'
  /** INSERT OR REPLACE: the old row is deleted and the new one written at the end. */
  | 'replace';

/** Reads and writes of the store. Writes name the tables they touch so watchers can re-run. */
export interface StoreExecutor {
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** One writing statement; `writes` are the tables it changes (cascades included). */
  execute(sql: string, params: readonly SqlValue[], writes: readonly string[]): Promise<SqlRunResult>;
  /** Validates the write set, then inserts its present cells. */
  insert<F extends object>(writeSet: WriteSet<F>, mode?: InsertMode): Promise<SqlRunResult>;
  /**
   * Inserts whole records of one table (every column, as a full write set would), in order, with
   * multi-row statements; answers the rows changed. Validated as `insert` validates. A failing row
   * fails the call; on the database itself nothing of the call remains then, inside a transaction
   * roll it back.
   */
  insertAll<F extends object>(
    table: TableDeclaration<F>,
    records: readonly F[],
    mode?: InsertMode,
  ): Promise<number>;
  /** DELETE FROM the table WHERE `where` (a fixed fragment with placeholders); the cascades are notified too. */
  deleteWhere(table: TableInfo, where: string, params: readonly SqlValue[]): Promise<number>;
}

export interface AppDatabaseOptions {
  readonly driver: SqlDriver;
  readonly documentsDirectory: DocumentsDirectory;
}

const insertSqlCache = new Map<string, string>();

function insertSql<F extends object>(
  writeSet: WriteSet<F>,
  mode: InsertMode,
): { sql: string; params: SqlValue[] } {
  const { table } = writeSet;
  const cells = writeSet.cells as Record<string, { present: boolean; value: unknown }>;
  const params: SqlValue[] = [];
  let mask = '';
  for (const column of table.columns) {
    const cell = cells[column.field];
    if (cell?.present) {
      mask += '1';
      params.push(encodeColumn(column, cell.value));
    } else {
      mask += '0';
    }
  }
  const cacheKey = `${table.name}|${mode}|${mask}`;
  let sql = insertSqlCache.get(cacheKey);
  if (sql === undefined) {
    const written = table.columns.filter((_, i) => mask[i] === '1').map((c) => `"${c.name}"`);
    const verb = mode === 'replace' ? 'INSERT OR REPLACE INTO' : 'INSERT INTO';
    sql =
      written.length === 0
        ? `${verb} "${table.name}" DEFAULT VALUES`
        : `${verb} "${table.name}" (${written.join(', ')}) VALUES (${written.map(() => '?').join(', ')})`;
    if (mode === 'upsert' && written.length > 0) {
      const key = table.primaryKey.map((k) => `"${k}"`).join(', ');
      sql += ` ON CONFLICT(${key}) DO UPDATE SET ${written.map((c) => `${c} = excluded.${c}`).join(', ')}`;
    }
    insertSqlCache.set(cacheKey, sql);
  }
  return { sql, params };
}

/**
 * Bound values per statement at most: SQLite's historic default limit, the lowest of the builds
 * the platforms ship.
 */
export const MAX_BOUND_VALUES = 999;

/**
 * Rows per multi-row statement, largest first: powers of two up to what the limit allows for the
 * table, so that a table has a few statement texts (each prepared once) whatever the row count.
 */
function rowChunks(rows: number, columns: number): number[] {
  let size = 1;
  while (size * 2 * Math.max(columns, 1) <= MAX_BOUND_VALUES) size *= 2;
  const out: number[] = [];
  let left = rows;
  for (; size >= 1; size /= 2) {
    while (left >= size) {
      out.push(size);
      left -= size;
    }
  }
  return out;
}

const insertAllSqlCache = new Map<string, string>();

/** The statement writing every column of `rows` rows. */
function insertAllSql(table: TableInfo, mode: InsertMode, rows: number): string {
  const cacheKey = `${table.name}|${mode}|${rows}`;
  let sql = insertAllSqlCache.get(cacheKey);
  if (sql === undefined) {
    const tuple = `(${table.columns.map(() => '?').join(', ')})`;
    const verb = mode === 'replace' ? 'INSERT OR REPLACE INTO' : 'INSERT INTO';
    sql = `${verb} "${table.name}" (${table.columnList}) VALUES ${Array.from({ length: rows }, () => tuple).join(', ')}`;
    if (mode === 'upsert') {
      const key = table.primaryKey.map((k) => `"${k}"`).join(', ');
      const set = table.columns.map((c) => `"${c.name}" = excluded."${c.name}"`).join(', ');
      sql += ` ON CONFLICT(${key}) DO UPDATE SET ${set}`;
    }
    insertAllSqlCache.set(cacheKey, sql);
  }
  return sql;
}

/** `validateForInsert` of a full write set: only text lengths can fail, and then it throws. */
function validateRecord<F extends object>(table: TableDeclaration<F>, record: F): void {
  const { columns } = table;
  for (let c = 0; c < columns.length; c++) {
    const column = columns[c] as ColumnDeclaration;
    if (column.exactLength === undefined) continue;
    const value = (record as Record<string, unknown>)[column.field];
    if (typeof value === 'string' && value.length !== column.exactLength)
      validateForInsert(fullWriteSet(table, record));
  }
}

/** The record key an insert writes, when its write set holds it. */
function insertedKey<F extends object>(writeSet: WriteSet<F>): string | null {
  const keyColumn = recordKeyColumn(writeSet.table);
  const declaration = writeSet.table.columns.find((c) => c.name === keyColumn);
  if (declaration === undefined) return null;
  const cell = (writeSet.cells as Record<string, { present: boolean; value: unknown }>)[declaration.field];
  const value = cell?.present ? cell.value : null;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/** Statements on an executor that holds the connection; records what they wrote. */
class HeldStoreExecutor implements StoreExecutor {
  readonly changes = new RowChanges();

  constructor(private readonly executor: SqlExecutor) {}

  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.executor.all(sql, params);
  }

  // Free text: which rows it wrote is unknown, so watchers of these tables re-read them whole.
  async execute(sql: string, params: readonly SqlValue[], writes: readonly string[]): Promise<SqlRunResult> {
    const result = await this.executor.run(sql, params);
    if (result.changes > 0) for (const t of writes) this.changes.everyRow(t);
    return result;
  }

  async insert<F extends object>(writeSet: WriteSet<F>, mode: InsertMode = 'insert'): Promise<SqlRunResult> {
    validateForInsert(writeSet);
    const { sql, params } = insertSql(writeSet, mode);
    const { table } = writeSet;
    const key = insertedKey(writeSet);
    if (key === null) {
      // A replace deletes the old row, and that deletion cascades.
      return this.execute(sql, params, mode === 'replace' ? cascadeClosure(table.name) : [table.name]);
    }
    const result = await this.executor.run(sql, params);
    if (result.changes > 0) {
      if (mode === 'replace') noteDeletion(this.changes, table, [key]);
      else this.changes.rows(table.name, [key]);
    }
    return result;
  }

  async insertAll<F extends object>(
    table: TableDeclaration<F>,
    records: readonly F[],
    mode: InsertMode = 'insert',
  ): Promise<number> {
    const { columns } = table;
    const keyColumn = recordKeyColumn(table);
    const keyField = columns.find((c) => c.name === keyColumn)?.field;
    const keys: string[] = [];
    let changed = 0;
    let at = 0;
    const width = columns.length;
    for (const rows of rowChunks(records.length, width)) {
      // Indexed loops into a list of its final size: a pulled page binds some 10,000 values, and
      // an iterator's result or a growing list for each would be that much more garbage.
      const params = new Array<SqlValue>(rows * width);
      let p = 0;
      for (let i = at; i < at + rows; i++) {
        const record = records[i] as F;
        validateRecord(table, record);
        const fields = record as Record<string, unknown>;
        for (let c = 0; c < width; c++) {
          const column = columns[c] as ColumnDeclaration;
          params[p++] = encodeColumn(column, fields[column.field] ?? null);
        }
        const key = keyField === undefined ? null : fields[keyField];
        if (typeof key === 'string' || typeof key === 'number') keys.push(String(key));
      }
      at += rows;
      changed += (await this.executor.run(insertAllSql(table, mode, rows), params)).changes;
    }
    if (changed > 0) {
      if (keys.length < records.length)
        for (const t of mode === 'replace' ? cascadeClosure(table.name) : [table.name])
          this.changes.everyRow(t);
      else if (mode === 'replace') noteDeletion(this.changes, table, keys);
      else this.changes.rows(table.name, keys);
    }
    return changed;
  }

  async deleteWhere(table: TableInfo, where: string, params: readonly SqlValue[]): Promise<number> {
    const keyColumn = recordKeyColumn(table);
    if (keyColumn === null) {
      const result = await this.execute(
        `DELETE FROM "${table.name}" WHERE ${where}`,
        params,
        cascadeClosure(table.name),
      );
      return result.changes;
    }
    // RETURNING tells which records lost rows, so watchers re-read only those.
    const rows = await this.executor.all(
      `DELETE FROM "${table.name}" WHERE ${where} RETURNING "${keyColumn}"`,
      params,
    );
    if (rows.length > 0)
      noteDeletion(
        this.changes,
        table,
        rows.map((r) => String(r[keyColumn])),
      );
    return rows.length;
  }
}

/**
 * The device's database: the file "wayfold.sqlite" in the documents directory, opened on the
 * first statement. Every statement goes to one connection in order of issue.
 */
export class AppDatabase implements StoreExecutor {
  static readonly fileName = 'wayfold.sqlite';

  readonly schemaVersion = SCHEMA_VERSION;
  readonly migration = migration;

  readonly trips = Trips;
  readonly participants = Participants;
  readonly expenses = Expenses;
  readonly expenseSplits = ExpenseSplits;
  readonly planItems = PlanItems;
  readonly tombstones = Tombstones;

  private opening: Promise<SqlConnection> | null = null;
  private closed = false;
  private readonly watcher = new QueryWatcher((work) => this.read(work));

  constructor(private readonly options: AppDatabaseOptions) {}

  // ----- opening ---------------------------------------------------------------------------------

  private connection(): Promise<SqlConnection> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    if (this.opening === null) {
      const opening = this._open();
      this.opening = opening;
      // A failed open fails the statement that caused it; the next statement tries again.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  /**
   * Opens the file (upgrading its schema) now instead of at the first statement. A failure is left
   * to that statement, which opens again and fails with it.
   */
  openAhead(): void {
    this.connection().catch(() => undefined);
  }

  private async _open(): Promise<SqlConnection> {
    const directory = await this.options.documentsDirectory.path();
    const connection = await this.options.driver.open({ directory, fileName: AppDatabase.fileName });
    try {
      // Before anything else, so that the cascades act and child rows need a parent.
      await connection.exec('PRAGMA foreign_keys = ON');
      const rows = await connection.all('PRAGMA user_version');
      const from = Number(rows[0]?.user_version ?? 0);
      if (from !== SCHEMA_VERSION) {
        await connection.transaction(async (executor) => {
          if (from === 0) await this.migration.onCreate(executor);
          else await this.migration.onUpgrade(executor, from, SCHEMA_VERSION);
          // A constant of this module, never outside input.
          await executor.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        });
      }
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await connection.close();
      throw new DatabaseClosedError();
    }
    return connection;
  }

  // ----- statements ------------------------------------------------------------------------------

  /** Holds the connection for several reads that must see the same state. */
  async read<T>(work: (executor: SqlExecutor) => Promise<T>): Promise<T> {
    const connection = await this.connection();
    return connection.exclusive(work);
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const connection = await this.connection();
    return connection.all(sql, params);
  }

  execute(sql: string, params: readonly SqlValue[], writes: readonly string[]): Promise<SqlRunResult> {
    return this.writeAlone((executor) => executor.execute(sql, params, writes));
  }

  insert<F extends object>(writeSet: WriteSet<F>, mode: InsertMode = 'insert'): Promise<SqlRunResult> {
    return this.writeAlone((executor) => executor.insert(writeSet, mode));
  }

  insertAll<F extends object>(
    table: TableDeclaration<F>,
    records: readonly F[],
    mode: InsertMode = 'insert',
  ): Promise<number> {
    // Several statements: all of them or none.
    return this.transaction((executor) => executor.insertAll(table, records, mode));
  }

  deleteWhere(table: TableInfo, where: string, params: readonly SqlValue[]): Promise<number> {
    return this.writeAlone((executor) => executor.deleteWhere(table, where, params));
  }

  /**
   * Runs `work` in one transaction; watchers see its writes only after the commit. Work issues
   * its statements on the executor it is given: statements on the database itself wait for the
   * transaction to end, so awaiting one inside would never finish.
   */
  async transaction<T>(work: (executor: StoreExecutor) => Promise<T>): Promise<T> {
    const connection = await this.connection();
    let held: HeldStoreExecutor | null = null;
    return connection.transaction(
      (executor) => {
        held = new HeldStoreExecutor(executor);
        return work(held);
      },
      { afterCommit: () => this.notify(held) },
    );
  }

  private async writeAlone<T>(work: (executor: StoreExecutor) => Promise<T>): Promise<T> {
    const connection = await this.connection();
    return connection.exclusive(async (executor) => {
      const held = new HeldStoreExecutor(executor);
      const result = await work(held);
      this.notify(held);
      return result;
    });
  }

  private notify(held: HeldStoreExecutor | null): void {
    if (held !== null && !held.changes.isEmpty) this.watcher.rowsWritten(held.changes);
  }

  // ----- watched queries -------------------------------------------------------------------------

  /**
   * A watched query: runs when first listened to, then again after every committed write to one of
   * `tables`. Listeners with the same key share it.
   */
  watch<T, R>(query: WatchedQuery<T, R>): QueryStream<T> {
    return this.watcher.stream(query);
  }

  /**
   * A watched list whose records can be re-read one by one: after a write that names the rows it
   * touched, only those records are read again and patched into the last list.
   */
  watchList<Item, R>(list: WatchedList<Item, R>): QueryStream<Item[]> {
    return this.watcher.stream(listSource(list));
  }

  /** A watched list's items once, without watching. */
  async onceList<Item, R>(list: WatchedList<Item, R>): Promise<Item[]> {
    return list.map(await this.read((executor) => list.read(executor, null))).map((r) => r.item);
  }

  /** Runs a watched query's read and map once, without watching. */
  async once<T, R>(query: Pick<WatchedQuery<T, R>, 'read' | 'map'>): Promise<T> {
    return query.map(await this.read(query.read));
  }

  // ----- closing ---------------------------------------------------------------------------------

  /** Ends every watched query, lets issued statements finish and closes the connection. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.watcher.close();
    const opening = this.opening;
    this.opening = null;
    if (opening === null) return;
    const connection = await opening.catch(() => null);
    await connection?.close();
  }
}
