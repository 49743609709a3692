/*
 * Checks how amounts travel between typed text, integer minor units and displayed text. The
 * fraction digits of the currency link the two directions: parsing scales up by that power of ten
 * and formatting scales down, so both must agree on the count. Parsing answers bad input with
 * null, whereas formatting throws on an amount that is not a safe integer. Table rows fix the edge
 * cases, and generated amounts check the round trip and the exact digits. Expected Arabic text can
 * carry invisible direction marks, which some checks strip and others compare.
 */
import fc from 'fast-check';

import { travelCurrencies } from '../currencies';
import { minorToText, Money } from '../money';

/** Strips bidirectional marks that the Arabic currency pattern carries. */
const noMarks = (s: string) => s.replace(/[\u200e\u200f\u061c]/g, '');

describe('Money.fractionDigitsOf', () => {
  // The code is matched without regard to case, and an unknown or empty code counts as having two
  // digits.
  it.each([
    ['JPY', 0],
    ['jpy', 0],
    ['KWD', 3],
    ['BHD', 3],
    ['OMR', 3],
    ['JOD', 3],
    ['tnd', 3],
    ['SAR', 2],
    ['USD', 2],
    ['XYZ', 2],
    ['', 2],
  ])('%s → %i', (code, digits) => {
    expect(Money.fractionDigitsOf(code)).toBe(digits);
  });

  // The menus offer these codes; a wrong entry would store amounts off by a power of ten. Intl's
  // display digits follow ISO 4217 except where it rounds for display (PKR and IDR show none).
  const displayOnly: Readonly<Record<string, number>> = { PKR: 2, IDR: 2 };
  it.each(travelCurrencies)('%s has its ISO 4217 fraction digits', (code) => {
    const intl = new Intl.NumberFormat('en', { style: 'currency', currency: code }).resolvedOptions();
    // The override wins over Intl, so PKR is expected to have 2 digits whatever the ICU data
    // displays.
    expect(Money.fractionDigitsOf(code)).toBe(displayOnly[code] ?? intl.maximumFractionDigits);
  });
});

describe('Money._symbolFor', () => {
  // Signs such as $ and € appear in any of these locales, but the Arabic symbols need an Arabic
  // locale: AED is 'د.إ' in 'ar' and stays 'AED' in 'en'. A currency without a symbol shows its
  // code in upper case.
  it.each([
    ['SAR', 'ar', 'ر.س'],
    ['sar', 'ar', 'ر.س'],
    ['SAR', 'ar-SA', 'ر.س'],
    ['SAR', 'en', 'SAR'],
    ['SAR', undefined, 'SAR'],
    ['USD', 'ar', '$'],
    ['EUR', 'en', '€'],
    ['GBP', 'ar', '£'],
    ['JPY', 'en', '¥'],
    ['AED', 'ar', 'د.إ'],
    ['AED', 'en', 'AED'],
    ['EGP', 'ar', 'ج.م'],
    ['EGP', 'en', 'EGP'],
    ['chf', 'ar', 'CHF'],
    ['SAR', 'AR', 'SAR'], // the locale test is "begins with ar"
  ])('%s in %s → %s', (code, locale, symbol) => {
    expect(Money._symbolFor(code, locale)).toBe(symbol);
  });
});

describe('Money.parseToMinor', () => {
  // A comma is read as the decimal point, and a half minor unit rounds up: 0.125 SAR is 12.5
  // halalas and gives 13. Rounding also absorbs binary error: 1.15 * 100 is 114.99999999999999 in
  // floating point, and cutting it off would give 114. Negative amounts are refused, but '-0'
  // gives plain 0, which toBe tells apart from -0.
  it.each([
    ['12,5', 'SAR', 1250],
    [' 7 ', 'KWD', 7000],
    ['2.5', 'JPY', 3],
    ['1.4', 'JPY', 1],
    ['0', 'SAR', 0],
    ['-0', 'SAR', 0],
    ['+3', 'SAR', 300],
    ['.5', 'USD', 50],
    ['5.', 'USD', 500],
    ['1e3', 'USD', 100000],
    ['0.125', 'SAR', 13],
    ['0.29', 'SAR', 29],
    ['1.15', 'SAR', 115],
    ['1.2345', 'KWD', 1235],
    ['90071992547409.91', 'SAR', 9007199254740991],
    ['1,2.5', 'USD', null],
    ['', 'USD', null],
    ['   ', 'USD', null],
    ['abc', 'USD', null],
    ['12abc', 'USD', null],
    ['-1', 'USD', null],
    ['-0.01', 'USD', null],
    ['1e400', 'USD', null],
    ['Infinity', 'USD', null],
    ['NaN', 'USD', null],
    ['0x10', 'USD', null],
    ['1 000', 'USD', null],
    ['1e20', 'USD', null], // not a safe integer of minor units
    ['100000000000000', 'SAR', null],
  ])('%j in %s → %p', (text, code, minor) => {
    expect(Money.parseToMinor(text, code)).toBe(minor);
  });

  it('reads back what formatPlain writes in English', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e12 }), fc.constantFrom('SAR', 'JPY', 'KWD'), (minor, code) => {
        // The grouping commas have to go first, because the parser takes a comma for a decimal
        // point: '1,234.56' would then hold two of them and give null.
        const text = Money.formatPlain(minor, code, 'en').replace(/,/g, '');
        return Money.parseToMinor(text, code) === minor;
      }),
    );
  });
});

describe('Money.format', () => {
  it('groups thousands with two fraction digits and the SAR symbol in English', () => {
    // ICU separates a letter symbol from the number with a no-break space (U+00A0).
    expect(Money.format(123456, 'SAR', 'en')).toBe('SAR\u00a01,234.56');
    // The minus sign stands before the symbol, not between symbol and number, and a lower-case
    // code formats like an upper-case one.
    expect(Money.format(-123456, 'sar', 'en')).toBe('-SAR\u00a01,234.56');
    expect(Money.format(100000000, 'USD', 'en')).toBe('$1,000,000.00');
    expect(Money.format(5, 'EUR', 'en')).toBe('€0.05');
  });

  it('shows the Arabic symbol with an Arabic locale', () => {
    const text = Money.format(123456, 'SAR', 'ar');
    expect(text).toContain('ر.س');
    expect(text).not.toContain('SAR');
    // Digits may be Latin or Arabic-Indic depending on the ICU data; check the structure.
    const digits = noMarks(text)
      .replace(/[٠-٩]/g, (c) => String(c.charCodeAt(0) - 0x0660))
      .replace(/[٬]/g, ',')
      .replace(/[٫]/g, '.');
    expect(digits).toMatch(/1,234\.56/);
    expect(Money.format(123456, 'SAR', 'ar-SA')).toContain('ر.س');
  });

  it('matches the output verified on Node 20 / ICU 78 for "ar"', () => {
    // The pattern accepts ICU major versions 74 to 99. On any other the test ends here without
    // comparing anything.
    if (!/^(7[4-9]|[89]\d)/.test(process.versions.icu ?? '')) return; // other ICU data may differ
    expect(Money.format(123456, 'SAR', 'ar')).toBe('\u200f1,234.56\u00a0ر.س\u200f');
    // The direction marks are part of the expected text. A negative amount has a left-to-right
    // mark before its minus sign, and formatPlain drops the symbol and its no-break space but
    // keeps the marks.
    expect(Money.format(-500, 'AED', 'ar')).toBe('\u200f\u200e-5.00\u00a0د.إ\u200f');
    expect(Money.formatPlain(-500, 'AED', 'ar')).toBe('\u200f\u200e-5.00\u200f');
  });

  it.each([
    ['CHF', 'en', 'CHF'],
    ['CHF', 'ar', 'CHF'],
    ['xyz', 'en', 'XYZ'],
    ['BTC1', 'en', 'BTC1'], // not a code Intl accepts
    ['AED', 'en', 'AED'],
    ['EGP', 'ar', 'ج.م'],
  ])('shows %s in %s with the symbol %s', (code, locale, symbol) => {
    const text = Money.format(250000, code, locale);
    expect(text).toContain(symbol);
    // What remains after removing marks and symbol must be the number alone. trim also removes the
    // no-break space that stood beside the symbol.
    expect(noMarks(text).replace(symbol, '').trim()).toMatch(/^(2,500\.00|٢٬٥٠٠٫٠٠)$/);
  });

  it('formatPlain of 100 JPY shows 100 without symbol or fraction', () => {
    expect(Money.formatPlain(100, 'JPY', 'en')).toBe('100');
    expect(noMarks(Money.formatPlain(100, 'JPY', 'ar'))).toMatch(/^(100|١٠٠)$/);
    // Passing false as the fourth argument hides the symbol and gives the same text as
    // formatPlain.
    expect(Money.format(100, 'JPY', 'en', false)).toBe('100');
  });

  // The sign must survive when the whole part is zero, as in -0.01, and the largest safe integers
  // must come out with every digit intact.
  it.each([
    [1234567, 'KWD', '1,234.567'],
    [-1234567, 'KWD', '-1,234.567'],
    [0, 'SAR', '0.00'],
    [-1, 'SAR', '-0.01'],
    [9007199254740991, 'SAR', '90,071,992,547,409.91'],
    [-9007199254740991, 'JPY', '-9,007,199,254,740,991'],
  ])('formatPlain(%p, %s, en) = %s (exact, no leftover white space)', (minor, code, text) => {
    expect(Money.formatPlain(minor, code, 'en')).toBe(text);
  });

  it('leaves no white space around the number when the symbol is hidden', () => {
    for (const locale of ['en', 'ar', undefined]) {
      for (const code of ['SAR', 'USD', 'KWD', 'JPY', 'AED', 'CHF', 'BTC1']) {
        const text = noMarks(Money.formatPlain(-123456, code, locale));
        expect(text).toBe(text.trim());
        // The \s class matches the no-break space too, so a gap left behind by the hidden symbol
        // would fail here.
        expect(text).not.toMatch(/\s/);
        expect(text).not.toContain(code);
      }
    }
  });

  it('uses the default locale when none or a malformed one is given', () => {
    expect(Money.format(123456, 'SAR')).toBe(Money.format(123456, 'SAR', undefined));
    // Intl throws a RangeError for a malformed locale tag, so reaching the default locale depends
    // on Money.format dealing with that case.
    expect(Money.format(123456, 'SAR', 'not a tag!')).toBe(Money.format(123456, 'SAR'));
    expect(Money.format(123456, 'SAR', null)).toContain('SAR');
  });

  it('refuses amounts that are not safe integers', () => {
    expect(() => Money.format(1.5, 'SAR', 'en')).toThrow(RangeError);
    // 2 ** 53 is the first integer past the safe range. From there on neighbouring integers share
    // one double, so the amount could already be wrong.
    expect(() => Money.format(2 ** 53, 'SAR', 'en')).toThrow(RangeError);
  });

  it('always shows exactly the fraction digits of the currency', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
        fc.constantFrom('SAR', 'JPY', 'KWD', 'USD'),
        (minor, code) => {
          const text = Money.formatPlain(minor, code, 'en');
          const d = Money.fractionDigitsOf(code);
          // BigInt compares the digits without rounding and ignores leading zeros: 5 SAR minor
          // units print as '0.05', which strips to '005' and reads as 5n.
          const expected = BigInt(minor) < 0n ? -BigInt(minor) : BigInt(minor);
          const digitsOnly = text.replace(/[-,.]/g, '');
          const fraction = text.includes('.') ? text.split('.')[1]!.length : 0;
          // The comparison minor < 0 binds tighter than ===, so the last part says that a minus
          // sign appears exactly when the amount is negative.
          return fraction === d && BigInt(digitsOnly) === expected && text.startsWith('-') === minor < 0;
        },
      ),
    );
  });
});

describe('minorToText', () => {
  // This text has no grouping and no symbol, and always a dot before the fraction. Small amounts
  // are padded with zeros, so 7 OMR minor units give '0.007', and a currency without fraction
  // digits gets no dot.
  it.each([
    [12345, 'SAR', '123.45'],
    [5, 'SAR', '0.05'],
    [12345, 'KWD', '12.345'],
    [1500, 'JPY', '1500'],
    [100, 'usd', '1.00'],
    [7, 'OMR', '0.007'],
    [0, 'EUR', '0.00'],
  ])('%d %s gives %s', (minor, currency, text) => {
    expect(minorToText(minor, currency)).toBe(text);
  });
});
