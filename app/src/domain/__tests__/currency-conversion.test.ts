/*
 * Pins down how amounts convert between currencies with different numbers of decimals, and how
 * rates are read and shown.
 */
import { baseAmountOf, formatRate, parseRateText } from '../currency-conversion';

// 7 JPY at 0.025 is 0.175 SAR, or 17.5 minor units, which rounds up to 18. KWD has three decimals,
// so 5 KWD is 5000.
describe('baseAmountOf', () => {
  it.each([
    [1000, 'JPY', 0.025, 2500, 'SAR'],
    [7, 'JPY', 0.025, 18, 'SAR'],
    [1000, 'USD', 3.75, 3750, 'SAR'],
    [1250, 'SAR', 1, 1250, 'SAR'],
    [1000, 'SAR', 0.5, 5000, 'KWD'],
    [1001, 'SAR', 40, 400, 'JPY'],
    [3, 'USD', 0.5, 2, 'SAR'],
  ])('%d minor units of %s at %d give %d minor units of %s', (amount, from, rate, base, to) => {
    expect(baseAmountOf(amount, rate, from, to)).toBe(base);
  });
});

describe('parseRateText', () => {
  it.each([
    ['3.75', 3.75],
    ['٣٫٧٥', 3.75],
    ['0,5', 0.5],
    ['0', null],
    ['-2', null],
    ['', null],
    ['abc', null],
  ])('a typed rate %j reads as %p', (text, rate) => {
    expect(parseRateText(text)).toBe(rate);
  });
});

// Small rates keep five significant digits, larger ones four decimals.
describe('formatRate', () => {
  it.each([
    [3.75, 'en', '3.7500'],
    [0.004567891, 'en', '0.0045679'],
    [1234.5, 'en', '1234.5000'],
  ])('%d in %s reads %s', (rate, locale, text) => {
    expect(formatRate(rate, locale)).toBe(text);
  });
});
