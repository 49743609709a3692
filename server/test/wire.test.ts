// Instants and amounts as text on the wire.

import { describe, expect, it } from 'vitest';
import { isMinorAmount } from '../src/wire/formats.js';
import { formatInstant, parseInstant } from '../src/wire/instant.js';

describe('instants', () => {
  // A text without an offset is read as UTC. 05:30-03:30 adds three and a half hours, giving
  // 09:00. A seventh fraction digit is cut, not rounded: .1234567 becomes .123456. Output has
  // three fraction digits, or six when the microseconds need them.
  it.each([
    ['2025-03-01T09:00:00.000Z', '2025-03-01T09:00:00.000Z'],
    ['2025-03-01T12:00:00+03:00', '2025-03-01T09:00:00.000Z'],
    ['2025-03-01T12:00:00+0300', '2025-03-01T09:00:00.000Z'],
    ['2025-03-01T05:30-03:30', '2025-03-01T09:00:00.000Z'],
    ['2025-03-01T09:00:00', '2025-03-01T09:00:00.000Z'],
    ['2025-03-01 09:00:00.5z', '2025-03-01T09:00:00.500Z'],
    ['2025-03-01', '2025-03-01T00:00:00.000Z'],
    ['2024-02-29T23:59:59.999999Z', '2024-02-29T23:59:59.999999Z'],
    ['2025-03-01T00:00:00.000001Z', '2025-03-01T00:00:00.000001Z'],
    ['2025-03-01T00:00:00.1234567Z', '2025-03-01T00:00:00.123456Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
    ['2025-03-01T00:30:00+01:00', '2025-02-28T23:30:00.000Z'],
  ])('reads %s as %s', (text, utc) => {
    const micros = parseInstant(text);
    expect(micros).toBeTypeOf('number');
    expect(formatInstant(micros as number)).toBe(utc);
  });

  // Safe integers hold microseconds for only about 285 years either side of 1970, so 1600 and 2300
  // fall outside. 2025-02-29 is refused and not rolled over to March.
  it.each([
    '',
    '2025-3-1',
    '01/03/2025',
    '2025-02-29',
    '2025-13-01',
    '2025-04-31T00:00:00Z',
    '2025-03-01T24:00:00Z',
    '2025-03-01T10:60:00Z',
    '2025-03-01T10:00:60Z',
    '2025-03-01T10:00:00+24:00',
    '2025-03-01T10:00:00 Z',
    '2025-03-01T10:00:00.Z',
    '2025-03-01T10Z',
    ' 2025-03-01',
    '1600-01-01T00:00:00Z',
    '0050-01-01T00:00:00Z',
    '2300-01-01T00:00:00Z',
  ])('refuses %j', (text) => {
    expect(parseInstant(text)).toBeUndefined();
  });

  // Splitting -1 into milliseconds has to round down: millisecond -1 plus 999 microseconds.
  // Rounding toward zero would leave a negative remainder.
  it('writes microseconds before the epoch with the right digits', () => {
    expect(formatInstant(-1)).toBe('1969-12-31T23:59:59.999999Z');
    expect(formatInstant(-1000)).toBe('1969-12-31T23:59:59.999Z');
    expect(formatInstant(0)).toBe('1970-01-01T00:00:00.000Z');
  });
});

describe('amounts', () => {
  it.each(['0', '-0', '125', '-125', '9007199254740991', '-9007199254740991'])('takes %s', (text) => {
    expect(isMinorAmount(text)).toBe(true);
  });

  // 9007199254740992 is 2 to the power 53, the first whole number past the safe range; beyond it
  // neighbouring integers become the same number.
  it.each(['125.0', '1e3', ' 125', '+125', '9007199254740992', '-9007199254740992', ''])(
    'refuses %j',
    (text) => {
      expect(isMinorAmount(text)).toBe(false);
    },
  );
});
