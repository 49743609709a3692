// Conversion between currencies at a rate: the base amount of an expense, and the rate as it is
// typed and shown.
import { Money } from './money';
import { normaliseNumberText } from './number-text';
import { roundHalfAwayFromZero } from './rounding';

const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An amount of the expense currency in minor units of the base currency:
 * round(amount × rate × 10^(d_base − d_expense)), halves away from zero.
 */
export function baseAmountOf(
  amountMinor: number,
  rate: number,
  expenseCurrency: string,
  baseCurrency: string,
): number {
  const shift = Money.fractionDigitsOf(baseCurrency) - Money.fractionDigitsOf(expenseCurrency);
  const converted = amountMinor * rate;
  // Dividing by a power of ten is exact where multiplying by its inverse (0.01) is not.
  const scaled = shift >= 0 ? converted * 10 ** shift : converted / 10 ** -shift;
  return roundHalfAwayFromZero(scaled);
}

/** A typed rate: a positive number, Arabic digits and separators read as typed; null otherwise. */
export function parseRateText(text: string): number | null {
  const t = normaliseNumberText(text);
  if (!REAL.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) && value > 0 ? value : null;
}

const rateFormats = new Map<string, Intl.NumberFormat>();

/** A rate with four decimals ("3.7500"), or five significant digits below 0.01, ungrouped. */
export function formatRate(rate: number, locale: string): string {
  const small = rate < 0.01;
  const key = `${locale}|${small}`;
  let format = rateFormats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(
      locale,
      small
        ? { maximumSignificantDigits: 5, useGrouping: false }
        : { minimumFractionDigits: 4, maximumFractionDigits: 4, useGrouping: false },
    );
    rateFormats.set(key, format);
  }
  return format.format(rate);
}
