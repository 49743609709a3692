import { ArgumentError } from '../errors';
import { ExpenseSplit } from '../models/expense';
import { roundHalfAwayFromZero } from '../rounding';

function split(participantId: string, amountMinor: number): ExpenseSplit {
  return new ExpenseSplit({ participantId, amountMinor });
}

function allSafeIntegers(values: Iterable<number>): boolean {
  for (const v of values) if (!Number.isSafeInteger(v)) return false;
  return true;
}

/**
 * Divides one expense's amount (integer minor units of the trip's base currency) among the
 * travellers of the split. Every method keeps the input order, returns one
 * `ExpenseSplit` per input traveller (including shares of 0) and returns shares that sum exactly
 * to the total. All operations are static and pure.
 *
 * Caller preconditions (enforced by the expense editor): at least one traveller, a
 * positive total, share counts and percentages not negative, share counts summing to more than 0.
 * Inputs outside them still give a list summing to the total (an empty input gives []).
 */
export class SplitCalculator {
  private constructor() {}

  /**
   * Equal parts: base = total / n truncated, and the remainder goes one minor unit each to the
   * first travellers. Exact for every safe-integer total (no floating-point division).
   */
  static equal(participantIds: readonly string[], totalMinor: number): ExpenseSplit[] {
    const n = participantIds.length;
    if (n === 0) return [];
    const remainder = totalMinor % n; // exact; same sign as the total
    const base = (totalMinor - remainder) / n; // exact: an integer multiple of n divided by n
    const extra = Math.abs(remainder);
    const step = remainder < 0 ? -1 : 1;
    return participantIds.map((id, i) => split(id, (i < extra ? base + step : base) || 0));
  }

  /**
   * By whole-number share counts: every entry but the last gets (total × count) / S truncated
   * toward zero (S = sum of counts); the last gets what remains. The products are computed with
   * BigInt, so the result stays exact even when total × count exceeds 2^53.
   */
  static shares(sharesById: ReadonlyMap<string, number>, totalMinor: number): ExpenseSplit[] {
    const entries = [...sharesById];
    if (entries.length === 0) return [];
    const amounts: number[] = [];
    if (Number.isSafeInteger(totalMinor) && allSafeIntegers(sharesById.values())) {
      const total = BigInt(totalMinor);
      const sum = entries.reduce((acc, [, c]) => acc + BigInt(c), 0n);
      let given = 0n;
      for (let i = 0; i < entries.length - 1; i++) {
        const count = BigInt(entries[i]![1]);
        const amount = sum === 0n ? 0n : (total * count) / sum; // BigInt division truncates toward 0
        amounts.push(Number(amount));
        given += amount;
      }
      amounts.push(Number(total - given));
    } else {
      // Fractional share counts are outside the contract; keep the sum exact all the same.
      const sum = entries.reduce((acc, [, c]) => acc + c, 0);
      let given = 0;
      for (let i = 0; i < entries.length - 1; i++) {
        const raw = sum === 0 ? 0 : Math.trunc((totalMinor * entries[i]![1]) / sum);
        const amount = Number.isFinite(raw) ? raw : 0;
        amounts.push(amount);
        given += amount;
      }
      amounts.push(totalMinor - given);
    }
    return entries.map(([id], i) => split(id, amounts[i]! || 0));
  }

  /**
   * By percentage: every entry but the last gets (total × percentage) ÷ 100 in double precision,
   * rounded half away from zero; the last gets what remains, so it absorbs a sum of percentages
   * that is not exactly 100.
   *
   * Guard against overshoot: a share is capped at what the total has left after the earlier
   * shares, so when the rounded shares would overshoot the total (percentages summing above 100)
   * no traveller — in particular the last — gets a negative share; the later travellers get less
   * (down to 0) instead. Results are unchanged whenever no overshoot happens. A NaN or negative percentage counts as 0.
   */
  static percentage(percentById: ReadonlyMap<string, number>, totalMinor: number): ExpenseSplit[] {
    const entries = [...percentById];
    if (entries.length === 0) return [];
    // Work on the magnitude; rounding half away from zero is symmetric, so a negative total
    // (outside the contract) gives the mirror image.
    const sign = totalMinor < 0 ? -1 : 1;
    const total = Math.abs(totalMinor);
    const amounts: number[] = [];
    let left = total;
    for (let i = 0; i < entries.length - 1; i++) {
      const percent = entries[i]![1];
      const raw = percent > 0 ? roundHalfAwayFromZero((total * percent) / 100) : 0;
      const amount = raw > 0 ? Math.min(raw, left) : 0; // NaN (0 × ∞) counts as 0
      amounts.push(amount);
      left -= amount;
    }
    amounts.push(left);
    return entries.map(([id], i) => split(id, sign * amounts[i]! || 0));
  }

  /**
   * Exact amounts, returned unchanged in the map's order; fails with an `ArgumentError` "exact
   * splits must sum to {total}, got {sum}" when they do not sum to the total (summed exactly).
   */
  static exact(amountById: ReadonlyMap<string, number>, totalMinor: number): ExpenseSplit[] {
    const entries = [...amountById];
    let sumText: string;
    let totalText: string;
    if (Number.isSafeInteger(totalMinor) && allSafeIntegers(amountById.values())) {
      const sum = entries.reduce((acc, [, a]) => acc + BigInt(a), 0n);
      sumText = sum.toString();
      totalText = BigInt(totalMinor).toString();
    } else {
      sumText = String(entries.reduce((acc, [, a]) => acc + a, 0));
      totalText = String(totalMinor);
    }
    if (sumText !== totalText) {
      throw new ArgumentError(`exact splits must sum to ${totalText}, got ${sumText}`);
    }
    return entries.map(([id, amount]) => split(id, amount));
  }
}
