import { ALL_TABLES, cascadeClosure, type TableInfo } from './tables';

/**
 * What committed writes touched, table by table: the record keys of the rows written, or "every
 * row" where the write could not tell which (a statement of free text, a cascade reaching
 * grandchildren). Watched lists re-read only the records named here; "every row" re-reads all.
 */
export class RowChanges {
  // null: any row of the table may have changed.
  private readonly byTable = new Map<string, Set<string> | null>();

  get isEmpty(): boolean {
    return this.byTable.size === 0;
  }

  tables(): IterableIterator<string> {
    return this.byTable.keys();
  }

  /** The keys written in `table`; null when any row may have changed; undefined when none was written. */
  keysOf(table: string): ReadonlySet<string> | null | undefined {
    return this.byTable.get(table);
  }

  everyRow(table: string): void {
    this.byTable.set(table, null);
  }

  rows(table: string, keys: Iterable<string>): void {
    let set = this.byTable.get(table);
    if (set === null) return;
    if (set === undefined) {
      set = new Set();
      this.byTable.set(table, set);
    }
    for (const k of keys) set.add(k);
  }

  addAll(other: RowChanges): void {
    for (const [table, keys] of other.byTable) {
      if (keys === null) this.everyRow(table);
      else this.rows(table, keys);
    }
  }
}

const REFERENCE = /^REFERENCES (\w+) \((\w+)\) ON DELETE CASCADE$/;

/**
 * The column that names the record a row belongs to: the single-column primary key, else the
 * column whose deletion cascade ties the row to its record (an expense split to its expense).
 * Null when the table has neither.
 */
export function recordKeyColumn(table: TableInfo): string | null {
  if (table.primaryKey.length === 1) return table.primaryKey[0] as string;
  const tie = table.columns.find((c) => c.constraint !== undefined && REFERENCE.test(c.constraint));
  return tie?.name ?? null;
}

/** Whether `child`'s record key is a cascading reference to `parent`'s record key. */
function keyedByParent(child: TableInfo, parent: TableInfo): boolean {
  const keyColumn = recordKeyColumn(child);
  const declaration = child.columns.find((c) => c.name === keyColumn);
  const m = declaration?.constraint === undefined ? null : REFERENCE.exec(declaration.constraint);
  return m !== null && m[1] === parent.name && m[2] === recordKeyColumn(parent);
}

/**
 * Notes the deletion of the records `keys` of `table` and what its cascades reach: a child table
 * keyed by this table's key loses rows of those same records; any other table reached is
 * "every row".
 */
export function noteDeletion(changes: RowChanges, table: TableInfo, keys: readonly string[]): void {
  changes.rows(table.name, keys);
  for (const name of cascadeClosure(table.name)) {
    if (name === table.name) continue;
    const child = ALL_TABLES.find((t) => t.name === name);
    if (child !== undefined && keyedByParent(child, table)) changes.rows(name, keys);
    else changes.everyRow(name);
  }
}
