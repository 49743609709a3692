import { type QuerySource } from './query-watcher';
import { recordKeyColumn } from './row-changes';
import { type SqlExecutor, type SqlRow, type SqlValue } from './sql-driver';
import { type TableInfo } from './tables';

/** One row of a watched list: the item, the record it stands for, and its ORDER BY values. */
export interface ListRow<Item> {
  readonly key: string;
  /** The values of the list's ORDER BY terms, in order; the last must be unique (rowid). */
  readonly order: readonly SqlValue[];
  readonly item: Item;
}

/**
 * A watched list of records. Reading with keys returns the rows of just those records that
 * belong to the list (none for a record deleted or moved out of it); the watcher removes the
 * records it asked for from the last list and merges what came back in by `order`.
 */
export interface WatchedList<Item, R = unknown> {
  /** Listeners of the same key share one list: the statement text and its bound values. */
  readonly key: string;
  /** Tables the list reads; their record keys (see `recordKeyColumn`) must be the list's keys. */
  readonly tables: readonly string[];
  /** Whether each ORDER BY term is descending, in the order of `ListRow.order`. */
  readonly descending: readonly boolean[];
  /** Reads every row of the list (`keys` null, in ORDER BY order) or the rows of the records `keys`. */
  readonly read: (executor: SqlExecutor, keys: readonly string[] | null) => Promise<R>;
  /** The rows from what was read, in the order read; runs after the connection is free again. */
  readonly map: (read: R) => ListRow<Item>[];
}

const TYPE_RANK = { object: 0, number: 1, string: 2 } as const;

function rank(v: SqlValue): number {
  if (v instanceof Uint8Array) return 3;
  return TYPE_RANK[typeof v as 'object' | 'number' | 'string'];
}

// JavaScript compares UTF-16 code units; SQLite's BINARY collation compares UTF-8 bytes, which
// orders like code points. The two differ only where a surrogate meets a unit at U+E000 or above.
function codePointOrder(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  if (unit >= 0xe000) return unit - 0x800;
  return unit;
}

function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointOrder(x) - codePointOrder(y);
  }
  return a.length - b.length;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return (a[i] as number) - (b[i] as number);
  return a.length - b.length;
}

/** Two values as SQLite's ORDER BY compares them: NULL, then numbers, then text, then blobs. */
export function compareSqlValues(a: SqlValue, b: SqlValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number') return a - (b as number);
  if (typeof a === 'string') return compareText(a, b as string);
  if (a instanceof Uint8Array) return compareBytes(a, b as Uint8Array);
  return 0;
}

function comparator(descending: readonly boolean[]): (a: ListRow<unknown>, b: ListRow<unknown>) => number {
  return (a, b) => {
    for (let i = 0; i < descending.length; i++) {
      const c = compareSqlValues(a.order[i] as SqlValue, b.order[i] as SqlValue);
      if (c !== 0) return descending[i] ? -c : c;
    }
    return 0;
  };
}

/** `previous` without the rows of `keys`, with `fresh` merged in by order. Leaves both as they were. */
export function patchRows<Item>(
  previous: readonly ListRow<Item>[],
  fresh: readonly ListRow<Item>[],
  keys: ReadonlySet<string>,
  descending: readonly boolean[],
): ListRow<Item>[] {
  const compare = comparator(descending);
  const incoming = [...fresh].sort(compare);
  const out: ListRow<Item>[] = [];
  let j = 0;
  for (const row of previous) {
    if (keys.has(row.key)) continue;
    while (j < incoming.length && compare(incoming[j] as ListRow<Item>, row) < 0)
      out.push(incoming[j++] as ListRow<Item>);
    out.push(row);
  }
  while (j < incoming.length) out.push(incoming[j++] as ListRow<Item>);
  return out;
}

/** A watched list as the watcher runs it. */
export function listSource<Item, R>(list: WatchedList<Item, R>): QuerySource<Item[], ListRow<Item>[]> {
  return {
    key: list.key,
    tables: list.tables,
    patchable: true,
    read: (executor, keys) => list.read(executor, keys === null ? null : [...keys]),
    build: (read, previous, keys) => {
      const rows = list.map(read as R);
      return previous === null || keys === null ? rows : patchRows(previous, rows, keys, list.descending);
    },
    view: (rows) => rows.map((r) => r.item),
  };
}

const CHUNK = 256;

/**
 * Keys cut into IN lists of a few fixed lengths (1, 4, 16, 64, 256; the last key repeated to
 * fill), so that statements stay few distinct texts and far below SQLite's bound-value limit.
 */
export function keyChunks(keys: readonly string[]): { placeholders: string; keys: string[] }[] {
  const out: { placeholders: string; keys: string[] }[] = [];
  for (let i = 0; i < keys.length; i += CHUNK) {
    const chunk = keys.slice(i, i + CHUNK);
    let size = 1;
    while (size < chunk.length) size *= 4;
    const last = chunk[chunk.length - 1] as string;
    while (chunk.length < size) chunk.push(last);
    out.push({ placeholders: chunk.map(() => '?').join(', '), keys: chunk });
  }
  return out;
}

/** An ORDER BY term on a column of the table. */
export interface OrderTerm {
  readonly column: string;
  readonly descending: boolean;
}

export interface TableListOptions<Item> {
  readonly table: TableInfo;
  /** A fixed fragment with placeholders, or null for every row of the table. */
  readonly where: string | null;
  readonly params: readonly SqlValue[];
  /** The list's order; rowid breaks ties, so that equal values come in the table's order. */
  readonly orderBy: readonly OrderTerm[];
  readonly item: (row: SqlRow) => Item;
}

/** A watched list of one table's rows, one row per record. */
export function tableList<Item>(options: TableListOptions<Item>): WatchedList<Item, SqlRow[]> {
  const { table, where, params, orderBy, item } = options;
  const keyColumn = recordKeyColumn(table);
  if (keyColumn === null || table.primaryKey.length !== 1)
    throw new Error(`"${table.name}" has no single-column key to list its rows by`);
  const select = `SELECT ${table.columnList}, rowid AS "list_rowid" FROM "${table.name}"`;
  const terms = [...orderBy.map((t) => `"${t.column}" ${t.descending ? 'DESC' : 'ASC'}`), 'rowid ASC'];
  const full = `${select}${where === null ? '' : ` WHERE ${where}`} ORDER BY ${terms.join(', ')}`;
  const keyed = `${select} WHERE ${where === null ? '' : `(${where}) AND `}"${keyColumn}" IN `;
  return {
    key: `${full}\u0000${JSON.stringify(params)}`,
    tables: [table.name],
    descending: [...orderBy.map((t) => t.descending), false],
    read: async (executor, keys) => {
      if (keys === null) return executor.all(full, params);
      const rows: SqlRow[] = [];
      for (const chunk of keyChunks(keys))
        rows.push(...(await executor.all(`${keyed}(${chunk.placeholders})`, [...params, ...chunk.keys])));
      return rows;
    },
    map: (rows) =>
      rows.map((r) => ({
        key: String(r[keyColumn]),
        order: [...orderBy.map((t) => r[t.column] as SqlValue), r.list_rowid as SqlValue],
        item: item(r),
      })),
  };
}
