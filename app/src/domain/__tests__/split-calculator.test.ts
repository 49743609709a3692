/*
 * Pins down how a whole number of minor units is divided among travellers, first with hand-worked
 * cases for each way of splitting and then with fast-check properties over random input. Plain
 * number arrays become participant ids or maps, go through the calculator, and come back as bare
 * amounts to compare. The methods differ in where the rounding remainder goes: equal splits hand
 * it out one unit at a time from the front, shares and percentages leave it to the last
 * participant, and exact amounts must already add up. Totals run up to 2^53 − 1, so several checks
 * add in BigInt, where a lost unit cannot be rounded away.
 */
import fc from 'fast-check';

import { ArgumentError } from '../errors';
import { type ExpenseSplit } from '../models/expense';
import { SplitCalculator } from '../splits/split-calculator';

const ids = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);
/**
 * Keys follow the same p0, p1, … scheme as ids(), and a Map iterates in insertion order, so ids(n)
 * doubles as the expected output order. That order matters because the last entry absorbs the
 * remainder.
 */
const mapOf = (values: readonly number[]) => new Map(values.map((v, i) => [`p${i}`, v] as const));
const amounts = (splits: readonly ExpenseSplit[]) => splits.map((s) => s.amountMinor);
/**
 * Adds in doubles, so the result is exact only while every partial sum stays within the
 * safe-integer range.
 */
const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);

describe('SplitCalculator.equal', () => {
  it.each([
    [100, 3, [34, 33, 33]],
    [2, 3, [1, 1, 0]],
    [7, 1, [7]],
    [10, 4, [3, 3, 2, 2]],
    [9, 3, [3, 3, 3]],
    [9007199254740991, 2, [4503599627370496, 4503599627370495]],
    [9007199254740991, 10, [900719925474100, ...Array<number>(9).fill(900719925474099)]],
  ])('%p among %p → %p', (total, n, expected) => {
    // For 10 among 4 the quotient is 2 with 2 units left over, so the first two travellers get 3
    // and the others 2.
    const result = SplitCalculator.equal(ids(n), total);
    expect(amounts(result)).toEqual(expected);
    expect(result.map((s) => s.participantId)).toEqual(ids(n));
  });

  it('is exact for huge totals where a floating-point quotient would round up', () => {
    // 2^53 − 1 over 7: the double quotient rounds up to an integer, truncation would overshoot.
    const total = Number.MAX_SAFE_INTEGER;
    const result = amounts(SplitCalculator.equal(ids(7), total));
    expect(BigInt(sum(result.slice(1))) + BigInt(result[0]!)).toBe(BigInt(total));
    expect(Math.max(...result) - Math.min(...result)).toBeLessThanOrEqual(1);
    expect(result.every((a) => a >= 0)).toBe(true);
  });
});

describe('SplitCalculator.shares', () => {
  it.each([
    [100, [1, 1, 1], [33, 33, 34]],
    [100, [1, 1, 1, 0], [33, 33, 33, 1]],
    [100, [2, 1], [66, 34]],
    [100, [0, 1, 0], [0, 100, 0]],
    [7, [5], [7]],
    [1, [1, 1, 1], [0, 0, 1]],
    // total × share count exceeds 2^53: exact BigInt products
    [9007199254740991, [3, 5], [3377699720527871, 5629499534213120]],
  ])('%p with shares %p → %p', (total, shares, expected) => {
    // Each share but the last is floored and the last takes what remains: 100 with [2, 1] gives
    // floor(200 / 3) = 66, then 34. The remainder goes by position, so in [1, 1, 1, 0] the last
    // traveller receives 1 despite holding no share.
    const result = SplitCalculator.shares(mapOf(shares), total);
    expect(amounts(result)).toEqual(expected);
    expect(BigInt(sum(amounts(result)))).toBe(BigInt(total));
    expect(result.map((s) => s.participantId)).toEqual(ids(shares.length));
  });

  it('computes (total × count) / S exactly for huge values', () => {
    const total = 9007199254740991;
    const shares = [1000000007, 999999999, 1];
    // The sum of the three counts above, written out as a BigInt; change it together with them.
    const S = 2000000007n;
    const result = amounts(SplitCalculator.shares(mapOf(shares), total));
    // BigInt division drops the fraction, which for non-negative values is the floor expected of
    // every share before the last.
    expect(BigInt(result[0]!)).toBe((BigInt(total) * 1000000007n) / S);
    expect(BigInt(result[1]!)).toBe((BigInt(total) * 999999999n) / S);
    expect(BigInt(result[0]!) + BigInt(result[1]!) + BigInt(result[2]!)).toBe(BigInt(total));
    expect(result[2]!).toBeGreaterThanOrEqual(0);
  });
});

describe('SplitCalculator.percentage', () => {
  it.each([
    [1000, [33.3, 33.3, 33.4], [333, 333, 334]],
    [1000, [50, 49.6], [500, 500]],
    [5, [50, 50], [3, 2]],
    [1000, [0, 100], [0, 1000]],
    [1000, [100, 0], [1000, 0]],
    [300, [33.33, 33.33, 33.34], [100, 100, 100]],
    // Overshoot (sum 100.4): the rounded shares 1 + 1 would exceed the total of 1; the second is
    // capped at what is left and the last gets 0 instead of −1 (plain rounding would give 1, 1, −1).
    [1, [50.2, 50.2, 0], [1, 0, 0]],
    [3, [50.2, 50.2], [2, 1]],
    [2, [50.2, 50.2, 0], [1, 1, 0]],
    [1, [100.4, 0], [1, 0]],
  ])('%p with %p → %p', (total, percents, expected) => {
    // Shares before the last are rounded with halves going up, and the last gets the rest whatever
    // its own percentage says: 5 at [50, 50] gives 2.5 → 3, then 2, and 1000 at [50, 49.6] gives
    // 500 and 500, not 496.
    const result = SplitCalculator.percentage(mapOf(percents), total);
    expect(amounts(result)).toEqual(expected);
    expect(sum(amounts(result))).toBe(total);
  });
});

describe('SplitCalculator.exact', () => {
  it('returns the amounts unchanged when they sum to the total', () => {
    expect(amounts(SplitCalculator.exact(mapOf([400, 600]), 1000))).toEqual([400, 600]);
    expect(amounts(SplitCalculator.exact(mapOf([0, 1000, 0]), 1000))).toEqual([0, 1000, 0]);
  });

  it('fails with an argument error naming the total and the sum', () => {
    expect(() => SplitCalculator.exact(mapOf([400, 500]), 1000)).toThrow(
      new ArgumentError('exact splits must sum to 1000, got 900'),
    );
    // Jest compares a thrown error with an error object by message, not by class, so the class
    // needs these separate assertions.
    expect(() => SplitCalculator.exact(mapOf([400, 500]), 1000)).toThrow(RangeError);
    expect(() => SplitCalculator.exact(mapOf([400, 500]), 1000)).toThrow(ArgumentError);
  });

  it('sums exactly where floating-point addition would hide a difference', () => {
    // Both the exact and the rounded sum differ from the total, so a throw alone would not tell
    // them apart; the figure in the message does.
    const big = Number.MAX_SAFE_INTEGER;
    // In doubles big + 2 rounds to 2^53 (ties to even), so the floating-point sum of
    // [big, 2, −2, −1] is big − 2; the exact sum is big − 1.
    expect(() => SplitCalculator.exact(mapOf([big, 2, -2, -1]), big)).toThrow(
      `exact splits must sum to ${big}, got ${big - 1}`,
    );
  });
});

describe('SplitCalculator properties', () => {
  const total = fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER });
  // Keeps small totals frequent, including ones below the number of travellers, where some shares
  // must be 0.
  const smallTotal = fc.integer({ min: 1, max: 1000 });
  // The invariants common to the three computed splits: ids in input order, an exact BigInt sum,
  // and amounts that are non-negative safe integers.
  const check = (splits: readonly ExpenseSplit[], n: number, t: number) => {
    expect(splits.map((s) => s.participantId)).toEqual(ids(n));
    expect(splits.reduce((acc, s) => acc + BigInt(s.amountMinor), 0n)).toBe(BigInt(t));
    for (const s of splits) {
      expect(Number.isSafeInteger(s.amountMinor)).toBe(true);
      expect(s.amountMinor).toBeGreaterThanOrEqual(0);
    }
  };

  it('equal: one entry per traveller in order, summing to the total, differing by at most 1', () => {
    fc.assert(
      fc.property(fc.oneof(total, smallTotal), fc.integer({ min: 1, max: 40 }), (t, n) => {
        const result = SplitCalculator.equal(ids(n), t);
        check(result, n, t);
        const a = amounts(result);
        expect(Math.max(...a) - Math.min(...a)).toBeLessThanOrEqual(1);
        // non-increasing: the extra units go to the first travellers
        a.forEach((x, i) => i === 0 || expect(x).toBeLessThanOrEqual(a[i - 1]!));
      }),
    );
  });

  it('shares: one entry per traveller in order, summing to the total, proportional', () => {
    fc.assert(
      fc.property(
        fc.oneof(total, smallTotal),
        fc
          .array(fc.integer({ min: 0, max: 1_000_000 }), { minLength: 1, maxLength: 12 })
          .filter((s) => sum(s) > 0),
        (t, shares) => {
          const result = SplitCalculator.shares(mapOf(shares), t);
          check(result, shares.length, t);
          // The filter on the generator keeps this divisor above 0. At most 12 counts of up to
          // 1,000,000 are added, so the double sum is exact.
          const S = BigInt(sum(shares));
          amounts(result)
            .slice(0, -1)
            .forEach((a, i) => expect(BigInt(a)).toBe((BigInt(t) * BigInt(shares[i]!)) / S));
        },
      ),
    );
  });

  it('percentage: one entry per traveller in order, summing to the total, never negative', () => {
    const percents = fc.array(fc.double({ min: 0, max: 100, noNaN: true }), { minLength: 1, maxLength: 8 });
    // Percentages summing to 100 ± 0.5, as the expense editor accepts them.
    const nearHundred = percents.map((ps) => {
      const s = sum(ps);
      // Scales the list to sum to about 100.4, so that overshoot can occur: [20, 30] becomes
      // [40.16, 60.24]. An all-zero list cannot be scaled, so its first entry becomes 100.
      return s === 0 ? ps.map((_, i) => (i === 0 ? 100 : 0)) : ps.map((p) => (p * 100.4) / s);
    });
    fc.assert(
      fc.property(fc.oneof(total, smallTotal), fc.oneof(percents, nearHundred), (t, ps) => {
        check(SplitCalculator.percentage(mapOf(ps), t), ps.length, t);
      }),
    );
  });

  it('percentage: agrees with plain rounding whenever the rounded shares do not overshoot', () => {
    fc.assert(
      fc.property(
        smallTotal,
        fc.array(fc.double({ min: 0, max: 60, noNaN: true }), { minLength: 1, maxLength: 5 }),
        (t, ps) => {
          // An independent model of the rule without the cap. A one-entry list leaves this empty,
          // so the expected result is just the whole total.
          const rounded = ps.slice(0, -1).map((p) => {
            const x = (t * p) / 100;
            // Math.round sends halves upwards, so the negative branch mirrors the value to round
            // halves away from zero; the generated inputs only reach the other branch.
            return x < 0 ? -Math.round(-x) : Math.round(x);
          });
          if (sum(rounded) > t) return; // the overshoot case, handled by the cap instead
          expect(amounts(SplitCalculator.percentage(mapOf(ps), t))).toEqual([...rounded, t - sum(rounded)]);
        },
      ),
    );
  });

  it('exact: returns the input when it sums to the total, else throws', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 1e9 }), { minLength: 1, maxLength: 10 }),
        fc.integer({ min: -3, max: 3 }),
        (xs, delta) => {
          // A delta of 0 is the matching case and any other must throw. The target may be
          // negative: [0] with −3 is still reported as a sum mismatch, got 0.
          const t = sum(xs) + delta;
          if (delta === 0) expect(amounts(SplitCalculator.exact(mapOf(xs), t))).toEqual(xs);
          else
            expect(() => SplitCalculator.exact(mapOf(xs), t)).toThrow(
              `exact splits must sum to ${t}, got ${sum(xs)}`,
            );
        },
      ),
    );
  });
});
