// The lengths the service accepts, field by field. The table is the app's own file, so that the
// app's forms and the service's checks can never disagree: both read these very numbers.

import table from '../../../app/src/domain/field-limits.json' with { type: 'json' };

export type LimitedField = keyof typeof table;

/** The longest text (UTF-16 units) or list (items) accepted for a field. */
export function maxOf(field: LimitedField): number {
  return table[field].max;
}

/** The shortest accepted; 0 where the table gives none. */
export function minOf(field: LimitedField): number {
  const entry: { min?: number; max: number } = table[field];
  return entry.min ?? 0;
}

export const LIMITED_FIELDS = Object.keys(table) as LimitedField[];
