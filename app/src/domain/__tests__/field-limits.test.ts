/*
 * Pins sample limits to literal values, then checks that the whole table is well formed.
 */
import { fieldLimit, limitedFields, maxLengthOf } from '../field-limits';

describe('field limits', () => {
  // The service enforces these; a form that lets more through would keep a record it refuses.
  it.each<[string, number, number]>([
    ['trip.name', 0, 200],
    ['participant.displayName', 0, 200],
    ['expense.description', 0, 2000],
    ['planItem.location', 0, 500],
    ['expense.receiptPath', 0, 1024],
    ['account.displayName', 1, 100],
    ['account.email', 0, 254],
    ['account.password', 8, 1024],
    ['trip.participants', 0, 500],
  ])('%s: %i to %i', (field, min, max) => {
    // The cast is needed because the table types its field names as plain strings.
    expect(fieldLimit(field as never)).toEqual({ min, max });
  });

  it('gives every field a whole maximum above its minimum', () => {
    for (const field of limitedFields) {
      const { min, max } = fieldLimit(field);
      // Pairing the field's name with the verdict makes a failure show which field broke.
      expect([field, Number.isSafeInteger(max) && max > 0 && min >= 0 && min <= max]).toEqual([field, true]);
      expect(maxLengthOf(field)).toBe(max);
    }
  });
});
