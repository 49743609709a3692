/*
 * Checks rounding to the nearest integer with exact halves moving away from zero, so that x and -x
 * round to mirrored results. The table holds values where floating-point shortcuts fail, and the
 * generated cases check the general rules.
 */
import fc from 'fast-check';

import { roundHalfAwayFromZero } from '../rounding';

describe('roundHalfAwayFromZero', () => {
  // Taking Math.floor(x + 0.5) would fail here: 0.49999999999999994 + 0.5 is already 1 in floating
  // point, and Math.round(-2.5) gives -2 where -3 is wanted.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999999999999998, 1],
    [0.49999999999999994, 0],
    [-0.49999999999999994, 0],
    [2.4, 2],
    [-2.6, -3],
    [0, 0],
    [-0.2, 0],
    [4503599627370495.5, 4503599627370496],
    [-4503599627370495.5, -4503599627370496],
    [9007199254740991, 9007199254740991],
  ])('%p → %p', (x, r) => {
    // Object.is tells 0 from -0, so -0.2 must give plain 0.
    expect(Object.is(roundHalfAwayFromZero(x), r)).toBe(true);
  });

  it('is symmetric, within a half of its input, and an integer', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }), (x) => {
        const r = roundHalfAwayFromZero(x);
        return (
          Object.is(roundHalfAwayFromZero(-x), r === 0 ? 0 : -r) &&
          Math.abs(r - x) <= 0.5 &&
          Number.isInteger(r)
        );
      }),
    );
  });

  it('rounds exact halves away from zero', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), (n) => {
        const r = roundHalfAwayFromZero(n + 0.5);
        // For n = 2 the input 2.5 goes up to 3, which is n + 1; for n = -3 the input -2.5 goes
        // down to -3, which is n itself.
        return r === (n + 0.5 > 0 ? n + 1 : n);
      }),
    );
  });
});
