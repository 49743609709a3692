/**
 * Rounds to the nearest integer, halves away from zero: 2.5 → 3, -2.5 → -3 (Math.round would give
 * -2). NaN and ±Infinity pass through; the result is never -0.
 */
export function roundHalfAwayFromZero(x: number): number {
  // Math.round is exact (round half up on the mathematical value), so mirroring it for negative
  // inputs gives halves away from zero without the x + 0.5 precision trap.
  const r = x < 0 ? -Math.round(-x) : Math.round(x);
  return r === 0 ? 0 : r;
}
