/*
 * Compares each column of a write set's table with its cell and gathers the failures into one
 * text, so the caller learns of all of them at once. An empty text at the end means the insert may
 * go on; otherwise one exception carries the whole list.
 */
import { type WriteSet } from './companions';
import { type Value } from './value';

/** A write set refused before it reached SQLite. */
export class InvalidDataException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDataException';
  }
}

/** Checks a write set before an insert; throws `InvalidDataException` listing every failed column. */
export function validateForInsert<F extends object>(writeSet: WriteSet<F>): void {
  let failures = '';
  const cells = writeSet.cells as Record<string, Value<unknown>>;
  for (const column of writeSet.table.columns) {
    const cell = cells[column.field] as Value<unknown>;
    let failure: string | null = null;
    if (!cell.present) {
      if (column.required) failure = "This value was required, but isn't present";
    } else if (column.exactLength !== undefined && typeof cell.value === 'string') {
      // Counts UTF-16 code units: with `exactLength` 3, "US" is too short and "USDT" too long. A
      // present null never gets here, as only strings are measured.
      const length = cell.value.length;
      if (length < column.exactLength) failure = `Must at least be ${column.exactLength} characters long.`;
      else if (length > column.exactLength)
        failure = `Must at most be ${column.exactLength} characters long.`;
    }
    if (failure !== null) failures += `• ${column.field}: ${failure}\n`;
  }
  if (failures !== '') {
    throw new InvalidDataException(
      `Sorry, ${writeSet.toString()} cannot be used for that because: \n${failures}`,
    );
  }
}
