import { normaliseNumberText } from './number-text';
import { roundHalfAwayFromZero } from './rounding';

/** Fraction digits per currency (ISO 4217); any other code has 2. */
const FRACTION_DIGITS: Readonly<Record<string, number>> = {
  JPY: 0,
  KRW: 0,
  KWD: 3,
  BHD: 3,
  OMR: 3,
  JOD: 3,
  TND: 3,
};

/** Currency symbols: [Arabic locale, other or no locale]; any other code shows itself. */
const SYMBOLS: Readonly<Record<string, readonly [string, string]>> = {
  SAR: ['ر.س', 'SAR'],
  USD: ['$', '$'],
  EUR: ['€', '€'],
  GBP: ['£', '£'],
  JPY: ['¥', '¥'],
  AED: ['د.إ', 'AED'],
  EGP: ['ج.م', 'EGP'],
  TRY: ['₺', '₺'],
};

/** A code that Intl formats with its code as symbol; stands in for codes Intl refuses. */
const TEMPLATE_CODE = 'CHF';

/** Number read by `parseToMinor`: optional sign, digits, optional fraction, optional exponent. */
const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** White space that may sit between the number and the currency part in a locale's pattern. */
const SPACE_PATTERN = /\s+/g;

const formatters = new Map<string, Intl.NumberFormat>();

function formatterFor(locale: string | undefined, currency: string, digits: number): Intl.NumberFormat {
  const cacheKey = `${locale ?? ''}|${currency}|${digits}`;
  let f = formatters.get(cacheKey);
  if (f === undefined) {
    const options: Intl.NumberFormatOptions = {
      style: 'currency',
      currency,
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    };
    try {
      f = new Intl.NumberFormat(locale, options);
    } catch (e) {
      // A malformed locale tag: use the formatter's default locale rather than fail.
      if (!(e instanceof RangeError) || locale === undefined) throw e;
      f = new Intl.NumberFormat(undefined, options);
    }
    formatters.set(cacheKey, f);
  }
  return f;
}

const intlCurrencies = new Map<string, boolean>();

/** Whether Intl accepts `code` (upper case) as a currency. */
function isIntlCurrency(code: string): boolean {
  let ok = intlCurrencies.get(code);
  if (ok === undefined) {
    ok = /^[A-Z]{3}$/.test(code);
    if (ok) {
      try {
        new Intl.NumberFormat('en', { style: 'currency', currency: code });
      } catch {
        ok = false;
      }
    }
    intlCurrencies.set(code, ok);
  }
  return ok;
}

/** The exact decimal text of amountMinor / 10^digits ("-1234.50"), for an exact Intl rendering. */
function decimalText(amountMinor: number, digits: number): string {
  const negative = amountMinor < 0;
  const abs = String(Math.abs(amountMinor));
  if (digits === 0) return (negative ? '-' : '') + abs;
  const padded = abs.padStart(digits + 1, '0');
  return `${negative ? '-' : ''}${padded.slice(0, -digits)}.${padded.slice(-digits)}`;
}

/** Money in minor units: fraction digits, parsing and display text. Stateless. */
export class Money {
  private constructor() {}

  /** Fraction digits of a currency (upper-cased before lookup); 2 for any unlisted code. */
  static fractionDigitsOf(currency: string): number {
    return FRACTION_DIGITS[currency.toUpperCase()] ?? 2;
  }

  /**
   * Display text of `amountMinor` (a safe integer) minor units of `currency`, in `locale`'s
   * currency pattern (the default locale when none is given), with exactly the currency's
   * fraction digits and the table's symbol; without the symbol when `showCurrency` is false.
   * Bidirectional marks that the locale's pattern carries (e.g. for "ar") are kept.
   */
  static format(amountMinor: number, currency: string, locale?: string | null, showCurrency = true): string {
    if (!Number.isSafeInteger(amountMinor)) {
      throw new RangeError(`amountMinor must be a safe integer, got ${amountMinor}`);
    }
    const code = currency.toUpperCase();
    const digits = Money.fractionDigitsOf(code);
    const loc = locale ?? undefined;
    const symbol = showCurrency ? Money._symbolFor(code, loc) : '';
    const intlCode = isIntlCurrency(code) ? code : TEMPLATE_CODE;
    const parts = formatterFor(loc, intlCode, digits).formatToParts(
      decimalText(amountMinor, digits) as Intl.StringNumericLiteral,
    );

    const texts = parts.map((p) => (p.type === 'currency' ? symbol : p.value));
    if (!showCurrency) {
      // Drop the gap that separated the (now empty) symbol from the number.
      parts.forEach((p, i) => {
        if (p.type !== 'currency') return;
        for (const j of [i - 1, i + 1]) {
          const neighbour = parts[j];
          if (neighbour?.type === 'literal') texts[j] = (texts[j] ?? '').replace(SPACE_PATTERN, '');
        }
      });
    }
    return texts.join('').trim();
  }

  /** `format` without the symbol, for places that show the currency in a separate text. */
  static formatPlain(amountMinor: number, currency: string, locale?: string | null): string {
    return Money.format(amountMinor, currency, locale, false);
  }

  /**
   * Minor units of `currency` for typed text, or null when the text is not an acceptable amount:
   * read through `normaliseNumberText` (Arabic digits and separators, every comma a decimal
   * point, no grouping separators but the Arabic one); optional sign, digits,
   * optional fraction and exponent; finite and not below 0; scaled by 10^fraction digits and
   * rounded half away from zero; null also when the result is not a safe integer.
   */
  static parseToMinor(text: string, currency: string): number | null {
    const normalised = normaliseNumberText(text);
    if (normalised === '' || !DECIMAL_PATTERN.test(normalised)) return null;
    const value = Number(normalised);
    if (!Number.isFinite(value) || value < 0) return null;
    const minor = roundHalfAwayFromZero(value * 10 ** Money.fractionDigitsOf(currency));
    return Number.isSafeInteger(minor) ? minor : null;
  }

  /** The symbol of the table (code upper-cased; Arabic column when locale starts with "ar"). */
  static _symbolFor(currency: string, locale?: string | null): string {
    const code = currency.toUpperCase();
    const entry = SYMBOLS[code];
    if (entry === undefined) return code;
    return locale != null && locale.startsWith('ar') ? entry[0] : entry[1];
  }
}

/**
 * Plain decimal text of an amount, without grouping or symbol: 12345 SAR gives "123.45",
 * 12345 KWD "12.345", 1500 JPY "1500".
 */
export function minorToText(minor: number, currency: string): string {
  const d = Money.fractionDigitsOf(currency);
  if (d === 0) return String(minor);
  const divisor = d === 3 ? 1000 : 100;
  const quotient = Math.trunc(minor / divisor);
  const remainder = Math.abs(minor % divisor);
  return `${quotient}.${String(remainder).padStart(d, '0')}`;
}
