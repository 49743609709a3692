/*
 * Checks that numbers typed with Arabic or Persian digits end up as the plain text a number parser
 * expects. normaliseNumberText converts digits and separators but keeps letters, so that the
 * parser can still refuse them. The second suite runs the same kinds of text through
 * Money.parseToMinor, and numberTextOnly filters typed text without converting its digits.
 */
import { Money } from '../money';
import { normaliseNumberText, numberTextOnly } from '../number-text';

describe('normaliseNumberText', () => {
  // The two Arabic separators that look like commas differ: the thousands separator '٬'
  // disappears, while the Arabic comma '،' becomes a dot, so '١٢،٥' reads as 12.5 and not 125.
  it.each([
    ['Latin text is unchanged', '1234.50', '1234.50'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Eastern Arabic-Persian digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['the Arabic decimal separator', '١٢٫٥', '12.5'],
    ['the Arabic thousands separator is dropped', '١٬٢٣٤٫٥٠', '1234.50'],
    ['the Arabic comma is a decimal comma', '١٢،٥', '12.5'],
    ['the Latin comma is a decimal comma', '12,5', '12.5'],
    ['digits of both kinds mixed', '1٢۳', '123'],
    ['marks of copied Arabic text and white space', ' \u061c١٢٣٫٤٥\u200f ', '123.45'],
    ['isolates around a number', '\u2067٥\u2069', '5'],
    ['letters stay, for the parser to refuse', '١٢abc', '12abc'],
    ['a sign stays', '-٣', '-3'],
    ['nothing', '', ''],
  ])('%s: %j gives %j', (_case, typed, plain) => {
    expect(normaliseNumberText(typed)).toBe(plain);
  });
});

describe('typed amounts in Arabic', () => {
  // Refusals still apply after conversion: '١٫٢٫٣' turns into 1.2.3 and '٫' into a lone dot, and
  // neither is a number.
  it.each([
    ['١٢٠', 'SAR', 12000],
    ['١٢٠٫٥', 'SAR', 12050],
    ['۱۲۰٫۷۵', 'USD', 12075],
    ['١٬٥٠٠', 'SAR', 150000],
    ['٧٫١٢٣', 'KWD', 7123],
    ['٢٫٥', 'JPY', 3],
    ['١٢،٥', 'SAR', 1250],
    ['١٫٢٫٣', 'SAR', null],
    ['٫', 'SAR', null],
    ['-١', 'SAR', null],
  ])('%j in %s → %p', (text, currency, minor) => {
    expect(Money.parseToMinor(text, currency)).toBe(minor);
  });

  it('keeps only what a number can hold, as typed', () => {
    // The last dot comes from inside the symbol 'ر.س': its letters are dropped, but a dot is a
    // character that a number can hold.
    expect(numberTextOnly('SAR ١٬٢٠٠٫٥٠ ر.س')).toBe('١٬٢٠٠٫٥٠.');
    // The minus sign is dropped as well, along with the letter.
    expect(numberTextOnly('12a,5-')).toBe('12,5');
    expect(numberTextOnly('۳۰۰،۵')).toBe('۳۰۰،۵');
  });
});
