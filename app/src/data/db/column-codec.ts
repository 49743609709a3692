import { Instant } from '../../domain/instant';

import { instantFromSql, instantToSql } from './instant-column';
import { type SqlRow, type SqlValue } from './sql-driver';
import { type ColumnDeclaration } from './tables';

/** A result row that does not fit its table's declaration. */
export class RowMappingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowMappingError';
  }
}

/** The value bound for a record value of the column's kind. */
export function encodeColumn(column: ColumnDeclaration, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (column.kind) {
    case 'instant':
      return instantToSql(value as Instant);
    case 'boolean':
      return value ? 1 : 0;
    default:
      return value as SqlValue;
  }
}

// Readers of one column of a result row, by name, with the type mapping of the store. Rows are
// read by hand-written decoders built from these (the generic loop was the hot spot of big lists).

function notNull(table: string, name: string): RowMappingError {
  return new RowMappingError(`Column "${name}" of "${table}" is NOT NULL but read as null`);
}

export function readText(row: SqlRow, table: string, name: string): string {
  const v = row[name];
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) throw notNull(table, name);
  return String(v);
}

export function readTextOrNull(row: SqlRow, name: string): string | null {
  const v = row[name];
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : String(v);
}

export function readNumber(row: SqlRow, table: string, name: string): number {
  const v = row[name];
  if (typeof v === 'number') return v;
  if (v === null || v === undefined) throw notNull(table, name);
  throw new RowMappingError(`Column "${name}" of "${table}" holds a non-number`);
}

export function readNumberOrNull(row: SqlRow, table: string, name: string): number | null {
  const v = row[name];
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return v;
  throw new RowMappingError(`Column "${name}" of "${table}" holds a non-number`);
}

export function readInstant(row: SqlRow, table: string, name: string): Instant {
  return instantFromSql(readText(row, table, name));
}

export function readInstantOrNull(row: SqlRow, name: string): Instant | null {
  const v = readTextOrNull(row, name);
  return v === null ? null : instantFromSql(v);
}

/** 0 reads as false, any other value as true. */
export function readBoolean(row: SqlRow, table: string, name: string): boolean {
  const v = row[name];
  if (v === null || v === undefined) throw notNull(table, name);
  return v !== 0;
}

/** Text of a field value in the text forms of rows and write sets. */
export function fieldText(value: unknown): string {
  return value instanceof Instant ? value.toIsoString() : String(value);
}

/** Field equality of rows: instants by moment and nature, everything else by `===`. */
export function fieldEquals(a: unknown, b: unknown): boolean {
  if (a instanceof Instant && b instanceof Instant) return a.equals(b);
  return a === b;
}
