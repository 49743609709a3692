// The lengths the service accepts, field by field, from the one table both sides read
// (field-limits.json). Texts count UTF-16 code units, as the service does; lists count items.
import table from './field-limits.json';

export type LimitedField = keyof typeof table;

export interface FieldLimit {
  readonly min: number;
  readonly max: number;
}

/** The limit of a field; `min` is 0 where the table gives none. */
export function fieldLimit(field: LimitedField): FieldLimit {
  const entry: { min?: number; max: number } = table[field];
  return { min: entry.min ?? 0, max: entry.max };
}

/** The longest text (or list) the service accepts for a field. */
export function maxLengthOf(field: LimitedField): number {
  return table[field].max;
}

/** Every field of the table. */
export const limitedFields = Object.keys(table) as LimitedField[];
